/**
 * What a sale's amount may be, on the terminal and on the station alike: a text of whole SAR
 * and at most two decimals, above 0 and at most `MAX_AMOUNT`. The terminal refuses at Print
 * what the station would refuse on upload, so no offline invoice is made that can never sync.
 */

/** The most one sale may come to, in SAR: far above any fill, far below where a double loses its halalas. */
export const MAX_AMOUNT = 1_000_000;

/** What an amount must be, as the refusals say it. */
export const AMOUNT_RULE = `a number greater than 0 and at most ${MAX_AMOUNT}, with at most two decimals`;

/** Whole SAR and at most two decimals, no sign and no exponent: "50.0", "115", "12.25". */
const MONEY_PATTERN = /^\d{1,7}(\.\d{1,2})?$/;

/** The amount an amount text holds, or undefined when it is not one. */
export function moneyAmount(text: string): number | undefined {
  if (!MONEY_PATTERN.test(text)) return undefined;
  const v = Number(text);
  return v > 0 && v <= MAX_AMOUNT ? v : undefined;
}

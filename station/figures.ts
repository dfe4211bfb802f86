/**
 * What an invoice's texts must say before the station keeps them: money as the app writes an
 * amount, figures that agree with the amount the way the app works them out, and a time that
 * reads as a date and time. The app writes every figure in the shortest decimal form, so a
 * text that only parses (an exponent, "NaN", 308 digits) is no figure of a sale.
 */
import { DECIMAL_PATTERN } from "../src/util/number_text";

export { AMOUNT_RULE, MAX_AMOUNT, moneyAmount } from "../src/util/money";

/** A finite decimal (the shortest form of a real reads as one), or undefined. */
export function decimal(text: string): number | undefined {
  if (text.length > 40 || !DECIMAL_PATTERN.test(text)) return undefined;
  const v = Number(text);
  return Number.isFinite(v) ? v : undefined;
}

/**
 * Whether an uploaded litres or VAT figure is the one the app works out from the amount and
 * price (`saleFigures`). The app's own texts agree to the last bit; a little room is left for
 * a build that did the same sum in another order.
 */
export function agrees(given: number, expected: number): boolean {
  return Math.abs(given - expected) <= 1e-9 * Math.max(1, Math.abs(expected));
}

/** "2024-03-05 14:07:09" as the upload sends it, or the terminal's "2024-03-05T14:07:09.123" in full. */
const TIME_PATTERN = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d):(\d\d)(\.\d{3}(\d{3})?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The time in the one form the station keeps, "2024-03-05 14:07:09" (the upload's own, cut
 * to the seconds), or undefined when the text is no real date and time. One form, so the same
 * invoice written two ways is still one invoice.
 */
export function invoiceTime(text: string): string | undefined {
  const m = TIME_PATTERN.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
  if (days === undefined || day < 1 || day > days || hour > 23 || minute > 59 || second > 59)
    return undefined;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}`;
}

/** A product name to keep and print: some text, no control characters and no markup. */
export function plainName(text: string): boolean {
  return text.length >= 1 && text.length <= 100 && !/[\p{Cc}<>]/u.test(text);
}

/**
 * The two number texts of the system. A JS number does not know whether it was an
 * integer, so callers pick the form from the declared type of the field.
 */

/** Shortest text that reads back as the same double, with at least one digit after the point. */
export function shortestText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  // NaN, Infinity and the exponent forms (below 1e-6, from 1e21) stay as JavaScript writes them.
  if (/[.eEN]/.test(s) || s.includes("Infinity")) return s;
  return `${s}.0`;
}

/** Integer text: plain decimal. */
export function integerText(x: number | bigint): string {
  if (typeof x === "bigint") return x.toString();
  // Number#toString switches to exponent form from 1e21; BigInt keeps every digit.
  return Number.isFinite(x) ? BigInt(Math.trunc(x)).toString() : String(x);
}

/**
 * Two places, rounding the exact value of the double with ties away from zero
 * (0.125 gives 0.13, 1.005 gives 1.00 because that double lies just below 1.005).
 */
export function twoDecimalText(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  // toFixed rounds the exact binary value and breaks ties upwards on the magnitude.
  if (Math.abs(x) < 1e21) return x.toFixed(2);
  return `${BigInt(x).toString()}.00`;
}

/** Text form of an optional value: "null" when absent. */
export function realOrNull(x: number | null | undefined): string {
  return x === null || x === undefined ? "null" : shortestText(x);
}
export function intOrNull(x: number | bigint | null | undefined): string {
  return x === null || x === undefined ? "null" : integerText(x);
}
export function textOrNull(x: string | null | undefined): string {
  return x === null || x === undefined ? "null" : x;
}

export class NumberFormatError extends Error {
  constructor(
    readonly source: string,
    kind: string,
  ) {
    super(`Invalid ${kind}: ${JSON.stringify(source)}`);
    this.name = "FormatException";
  }
}

/** A decimal real as text: optional sign, digits with an optional point, optional exponent. */
export const DECIMAL_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal real: optional sign, digits with an optional point, optional exponent; blanks around allowed. */
export function parseDecimalReal(text: string): number {
  const t = text.trim();
  if (!DECIMAL_PATTERN.test(t)) throw new NumberFormatError(text, "double");
  return Number(t);
}

/** A decimal integer: optional sign and digits; blanks around allowed. */
export function parseDecimalInt(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new NumberFormatError(text, "radix-10 number");
  const v = Number(t);
  if (!Number.isSafeInteger(v)) throw new NumberFormatError(text, "radix-10 number");
  return v;
}

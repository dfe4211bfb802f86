import { VAT_FACTOR } from "../util/sale_figures";

/**
 * The figures of a one-line fuel invoice, from the amount paid and the price a litre (both
 * with VAT). Money is in integer halalas; litres and the net price in millionths. The net is
 * rounded once and the VAT is what is left, so every sum of the document holds exactly.
 * The receipt's own litres and VAT (`saleFigures`) stay unrounded; only the factor is shared.
 */
export interface InvoiceAmounts {
  /** T: the amount paid, with VAT. */
  readonly totalHalalas: number;
  /** N: T ÷ 1.15, rounded half up to the halala. */
  readonly netHalalas: number;
  /** V: T − N. */
  readonly vatHalalas: number;
  /** Q: T ÷ P, rounded half up to 6 decimals. */
  readonly litresMillionths: number;
  /** p: P ÷ 1.15, rounded half up to 6 decimals. */
  readonly netPriceMillionths: number;
  /** The texts the document carries. */
  readonly text: {
    readonly total: string;
    readonly net: string;
    readonly vat: string;
    readonly litres: string;
    readonly netPrice: string;
    /** The VAT rate, "15.00". */
    readonly percent: string;
  };
}

export class InvoiceAmountError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = "InvoiceAmountError";
  }
}

/** A SAR amount: digits, at most two after the point. */
export const SAR_AMOUNT_PATTERN = /^\d+(\.\d{1,2})?$/;

/** A decimal as an exact fraction. */
interface Fraction {
  readonly num: bigint;
  readonly den: bigint;
}

function fraction(text: string): Fraction {
  const [whole, part = ""] = text.split(".");
  return { num: BigInt(`${whole}${part}`), den: 10n ** BigInt(part.length) };
}

/** The text of a number as written (the shortest that reads back as it), or the text itself. */
const asText = (x: number | string) => (typeof x === "number" ? String(x) : x.trim());

// The factor written once in sale_figures; as a fraction it is exact (115/100).
const FACTOR = fraction(String(VAT_FACTOR));

/** floor(num / den + 1/2) for num, den > 0. */
const halfUp = (num: bigint, den: bigint) => (2n * num + den) / (2n * den);

/** An integer count of 10^-places units as text with that many decimals. */
function scaledText(units: number | bigint, places: number): string {
  const digits = units.toString().padStart(places + 1, "0");
  return `${digits.slice(0, -places)}.${digits.slice(-places)}`;
}

/** "43.48" for 4348. */
export const halalasText = (halalas: number | bigint) => scaledText(halalas, 2);

/** The amount in halalas; refuses more than two decimals, a sign, and zero. */
export function amountHalalas(amount: number | string): number {
  const text = asText(amount);
  if (!SAR_AMOUNT_PATTERN.test(text)) {
    throw new InvoiceAmountError(`${text} is not an amount in SAR: at most two decimals, no sign`);
  }
  const halalas = Number((fraction(text).num * 100n) / fraction(text).den);
  if (halalas === 0) throw new InvoiceAmountError("The amount is zero");
  return halalas;
}

function pricePerLitre(price: number | string): Fraction {
  const text = asText(price);
  if (!/^\d+(\.\d+)?$/.test(text) || fraction(text).num === 0n) {
    throw new InvoiceAmountError(`${text} is not a price a litre: a positive decimal`);
  }
  return fraction(text);
}

/** The invoice figures of `amount` SAR at `price` SAR a litre, or an InvoiceAmountError. */
export function invoiceAmounts(amount: number | string, price: number | string): InvoiceAmounts {
  const total = BigInt(amountHalalas(amount));
  const p = pricePerLitre(price);
  const net = halfUp(total * FACTOR.den, FACTOR.num);
  const vat = total - net;
  // Q = (total / 100) / P, in millionths.
  const litres = halfUp(total * p.den * 10_000n, p.num);
  // p = P / factor, in millionths.
  const netPrice = halfUp(p.num * FACTOR.den * 1_000_000n, p.den * FACTOR.num);
  // Q × p against N within 0.01, in 10^-12 units. The rounding of Q and p grows with the
  // litres, so a line of some ten thousand litres and more may not state its net within it.
  const drift = litres * netPrice - net * 10n ** 10n;
  if (drift > 10n ** 10n || drift < -(10n ** 10n)) {
    throw new InvoiceAmountError(
      `${scaledText(litres, 6)} litres at ${scaledText(netPrice, 6)} SAR do not make the net ${halalasText(net)} SAR within 0.01`,
    );
  }
  const percent = ((FACTOR.num - FACTOR.den) * 10_000n) / FACTOR.den;
  return {
    totalHalalas: Number(total),
    netHalalas: Number(net),
    vatHalalas: Number(vat),
    litresMillionths: Number(litres),
    netPriceMillionths: Number(netPrice),
    text: {
      total: halalasText(total),
      net: halalasText(net),
      vat: halalasText(vat),
      litres: scaledText(litres, 6),
      netPrice: scaledText(netPrice, 6),
      percent: scaledText(percent, 2),
    },
  };
}

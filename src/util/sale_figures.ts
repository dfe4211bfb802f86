/** VAT is 15 % included in every amount, whatever a product's own VAT field holds. */
export const VAT_FACTOR = 1.15;

/**
 * Litres and the VAT share of a sale of `amount` SAR at `price` SAR a litre. Both the
 * terminal (offline invoices) and the station (online invoices) use this, so the two
 * kinds of invoice agree to the last bit.
 */
export function saleFigures(amount: number, price: number): { litres: number; vatPrice: number } {
  return { litres: amount / price, vatPrice: Math.abs(amount / VAT_FACTOR - amount) };
}

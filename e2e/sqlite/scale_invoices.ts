/**
 * A busy month of offline sales, made the same way in the seeding page and in the tests that
 * check what the screens show: invoice k is known from k alone.
 */
import { InvoiceShow } from "../../src/database/model/invoice_show";
import { saleFigures } from "../../src/util/sale_figures";

/** 1 December 2026, 06:00; one sale every 50 seconds covers the month for 50,000 sales. */
const FIRST_SALE_MS = Date.UTC(2026, 11, 1, 6, 0, 0);
const SALE_EVERY_MS = 50_000;
const PRICE = 2.18;

/** The k-th invoice (from 0); every `syncedEvery`-th one is already uploaded (0: none is). */
export function monthInvoice(k: number, syncedEvery: number): InvoiceShow {
  const amount = 10 + (k % 190) + (k % 4) * 0.25;
  const { litres, vatPrice } = saleFigures(amount, PRICE);
  // Terminal time written as text; the UTC clock only does the arithmetic.
  const stamp = new Date(FIRST_SALE_MS + k * SALE_EVERY_MS).toISOString().slice(0, 23);
  return new InvoiceShow({
    amount,
    litter: String(litres),
    name: "91",
    price: PRICE,
    vat: 15,
    vatPrice,
    purchasePrice: 1.98,
    invoiceNo: String(10_000_000 + k),
    oilInfoId: "1",
    adminId: "1",
    userId: 2,
    createdAt: stamp,
    updatedAt: stamp,
    isSaved: syncedEvery > 0 && k % syncedEvery === 0 ? 1 : 0,
  });
}

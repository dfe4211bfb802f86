/**
 * Offline invoices whose receipt is being printed. The invoice is stored before its receipt
 * is committed to paper, so that a power cut cannot lose it, and removed again when the
 * print fails; until the print has ended the upload leaves it out, so an invoice without a
 * receipt never reaches the station.
 */
import type { GasVatDatabase } from "../database/db/gas_vat_database";

// Keyed by the database, as the upload's in-flight marker is: the one thing the sale and
// the upload share.
const printing = new WeakMap<GasVatDatabase, Set<string>>();

/** Keeps the invoice out of every upload until the returned release is called. */
export function holdFromUpload(db: GasVatDatabase, invoiceNo: string | null | undefined): () => void {
  if (invoiceNo == null) return () => {};
  let held = printing.get(db);
  if (!held) {
    held = new Set();
    printing.set(db, held);
  }
  held.add(invoiceNo);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    printing.get(db)?.delete(invoiceNo);
  };
}

/** Whether the receipt of the invoice of this number is being printed now; asked once for a whole list. */
export function printingNow(db: GasVatDatabase): (invoiceNo: string | null | undefined) => boolean {
  const held = printing.get(db);
  if (!held || held.size === 0) return () => false;
  return (invoiceNo) => invoiceNo != null && held.has(invoiceNo);
}

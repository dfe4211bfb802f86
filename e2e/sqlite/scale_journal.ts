/**
 * A busy quarter of the journal, made the same way in the seeding page and the tests: receipt
 * k is known from k alone; the demo attendant (user 2) holds every shift, the last one open.
 */

import { workedExample } from "../../src/controller/printouts/receipt_fixture";
import { receiptText } from "../../src/data/model/journal/journal_receipt";
import { rowParams } from "../../src/database/dao/row_codec";
import { insertOrReplaceSql, JOURNAL_ENTRY_SCHEMA, SHIFT_SCHEMA } from "../../src/database/db/schema";
import { JOURNAL_ENTRY_TABLE, JournalEntry, SHIFT_TABLE, Shift } from "../../src/database/model/journal";
import type { SqlStatement } from "../../src/platform/sqlite";

const FIRST_MS = Date.UTC(2026, 11, 1, 6, 0, 0);
const EVERY_MS = 30_000;
/**
 * Dropping the final Z leaves plain local-looking text: k = 1 gives 2026-12-01T06:00:30.000.
 */
const stamp = (k: number) => new Date(FIRST_MS + k * EVERY_MS).toISOString().slice(0, 23);

/**
 * Builds receipt k with no clock or random input, so the seeding page and a test get the same
 * entry. Payment alternates between CASH for even k and CARD for odd k, and the product repeats
 * every three receipts.
 */
export function journalReceipt(k: number, shiftId: number): JournalEntry {
  // Amounts run from 10 to 199.75; k = 5 gives 10 + 5 + 0.25 = 15.25.
  const amount = 10 + (k % 190) + (k % 4) * 0.25;
  const invoiceNo = String(20_000_000 + k);
  const paymentKind = k % 2 === 0 ? "CASH" : "CARD";
  const created = workedExample(
    {},
    { invoiceNo, amount, litter: String(amount / 2.18), vatPrice: Math.abs(amount / 1.15 - amount) },
  );
  return new JournalEntry({
    shiftId,
    invoiceNo,
    printedAt: stamp(k),
    product: ["91", "95", "Diesel"][k % 3]!,
    litres: amount / 2.18,
    amount,
    vatPrice: Math.abs(amount / 1.15 - amount),
    paymentKind,
    offlineInvoiceId: null,
    userId: 2,
    receipt: receiptText({
      created,
      paymentKind,
      printDate: "2026-12-01 06:00:00 AM",
      logoBytes: null,
      online: true,
    }),
    logoId: null,
    reprints: 0,
  });
}

/**
 * Returns the statements in the order they must run: both tables emptied, then the shifts, then
 * the receipts that refer to them. perShift must be at least 1.
 */
export function journalStatements(
  count: number,
  perShift: number,
): { statements: SqlStatement[]; openShiftId: number } {
  const statements: SqlStatement[] = [{ sql: "DELETE FROM JournalEntry" }, { sql: "DELETE FROM Shift" }];
  // Rounding up gives a partly filled last shift: 10 receipts at 4 per shift make 3 shifts, the
  // last holding receipts 8 and 9. A count of 0 makes no shift, and openShiftId is then 0.
  const shifts = Math.ceil(count / perShift);
  for (let s = 1; s <= shifts; s++) {
    const last = s === shifts;
    // A closed shift ends at the stamp of its own last receipt, and the next opens one step later:
    // with 4 per shift, shift 1 spans stamps 0 to 3 and shift 2 opens at stamp 4.
    const shift = new Shift({
      id: s,
      userId: 2,
      userName: "Demo Attendant",
      openedAt: stamp((s - 1) * perShift),
      closedAt: last ? null : stamp(s * perShift - 1),
      countedCash: last ? null : 0,
      waitingAtClose: last ? null : 0,
      zPrints: last ? 0 : 1,
    });
    statements.push({ sql: insertOrReplaceSql(SHIFT_SCHEMA), params: rowParams(SHIFT_TABLE, shift) });
  }
  const insert = insertOrReplaceSql(JOURNAL_ENTRY_SCHEMA);
  for (let k = 0; k < count; k++) {
    // Shift ids start at 1 while k starts at 0: with 4 per shift, receipt 3 falls in shift 1 and
    // receipt 4 in shift 2.
    const shiftId = Math.floor(k / perShift) + 1;
    statements.push({ sql: insert, params: rowParams(JOURNAL_ENTRY_TABLE, journalReceipt(k, shiftId)) });
  }
  return { statements, openShiftId: shifts };
}

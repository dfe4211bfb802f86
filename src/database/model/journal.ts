/**
 * The shift journal: every receipt that reached paper, and the shifts they belong to. Neither
 * travels in JSON; the tables are the terminal's own record of its sales.
 */
import { integer, real, recordClass, recordTable, text } from "./record_fields";

const SHIFT_FIELDS = {
  /** Also the shift's number on this terminal: ids are never given twice. */
  id: integer(null),
  /** The attendant the shift belongs to. */
  userId: integer(null),
  userName: text(null),
  /** Local ISO time of its first receipt. */
  openedAt: text(null),
  /** Null while the shift is open. */
  closedAt: text(null),
  countedCash: real(null),
  /** Offline invoices still waiting for upload when it was closed. */
  waitingAtClose: integer(null),
  /** How many times its Z report has reached paper; every one after the first is a copy. */
  zPrints: integer(null),
};

export const SHIFT_TABLE = recordTable("Shift", SHIFT_FIELDS);
export class Shift extends recordClass(SHIFT_TABLE) {}

/** What a registered terminal's Z report says of the signed invoices not yet reported at the close. */
const SHIFT_UNREPORTED_FIELDS = {
  /** The closed shift's id. */
  id: integer(null),
  count: integer(null),
  /** The oldest one's issue time as the invoice states it; null when none waited. */
  oldestIssuedAt: text(null),
};

export const SHIFT_UNREPORTED_TABLE = recordTable("ShiftUnreported", SHIFT_UNREPORTED_FIELDS);
export class ShiftUnreported extends recordClass(SHIFT_UNREPORTED_TABLE) {}

const JOURNAL_ENTRY_FIELDS = {
  id: integer(null),
  shiftId: integer(null),
  invoiceNo: text(null),
  /** Local ISO time the receipt was printed. */
  printedAt: text(null),
  product: text(null),
  litres: real(null),
  amount: real(null),
  vatPrice: real(null),
  /** "CASH" or "CARD". */
  paymentKind: text(null),
  /**
   * The row of the invoice in `InvoiceShow` when it was made on the terminal; null when the
   * station made it. Its upload state is read from that row, never copied here.
   */
  offlineInvoiceId: integer(null),
  userId: integer(null),
  /** The receipt's input as JSON text, to compose the same receipt again. */
  receipt: text(null),
  /** The logo printed on it, in `JournalLogo`; null when it had none. */
  logoId: integer(null),
  reprints: integer(null),
};

export const JOURNAL_ENTRY_TABLE = recordTable("JournalEntry", JOURNAL_ENTRY_FIELDS);
export class JournalEntry extends recordClass(JOURNAL_ENTRY_TABLE) {}

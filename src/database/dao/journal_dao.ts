import { queryRows, type SqlConnection, type SqlTransaction, type SqlValue } from "../../platform/sqlite";
import {
  insertOrReplaceSql,
  JOURNAL_ENTRY_SCHEMA,
  SHIFT_SCHEMA,
  SHIFT_UNREPORTED_SCHEMA,
} from "../db/schema";
import {
  JOURNAL_ENTRY_TABLE,
  JournalEntry,
  SHIFT_TABLE,
  SHIFT_UNREPORTED_TABLE,
  Shift,
  ShiftUnreported,
} from "../model/journal";
import { bindInteger, readRowSet, rowParams } from "./row_codec";
import { attendantOf, SIGNED_IN_ATTENDANT } from "./user_dao";

const INSERT_SHIFT = insertOrReplaceSql(SHIFT_SCHEMA);
const INSERT_ENTRY = insertOrReplaceSql(JOURNAL_ENTRY_SCHEMA);
const OPEN_SHIFT = "SELECT * FROM Shift WHERE closedAt IS NULL AND userId IS ?1 ORDER BY id DESC LIMIT 1";
const SIGNED_IN_OPEN_SHIFT =
  `SELECT * FROM Shift WHERE closedAt IS NULL AND userId IS (SELECT id FROM (${SIGNED_IN_ATTENDANT})) ` +
  "ORDER BY id DESC LIMIT 1";
const SHIFT_BY_ID = "SELECT * FROM Shift WHERE id = ?1";
const LOGO_ID = "SELECT id FROM JournalLogo WHERE length(bytes) = ?2 AND bytes = ?1 LIMIT 1";
const INSERT_LOGO = "INSERT INTO JournalLogo (bytes) VALUES (?1)";
/**
 * One shift's receipts, newest first, without what a reprint needs; `isSaved` comes from the
 * offline invoice's own row (NULL for the station's invoices).
 */
export const SHIFT_LINES =
  "SELECT e.id, e.invoiceNo, e.printedAt, e.product, e.litres, e.amount, e.vatPrice, e.paymentKind, " +
  "e.offlineInvoiceId, e.reprints, i.isSaved FROM JournalEntry e " +
  "LEFT JOIN InvoiceShow i ON i.id = e.offlineInvoiceId WHERE e.shiftId = ?1 ORDER BY e.id DESC";
const ENTRY_RECEIPT =
  "SELECT e.receipt, l.bytes FROM JournalEntry e LEFT JOIN JournalLogo l ON l.id = e.logoId WHERE e.id = ?1";
const COUNT_REPRINT = "UPDATE JournalEntry SET reprints = reprints + 1 WHERE id = ?1";
const UNCOUNT_REPRINT = "UPDATE JournalEntry SET reprints = reprints - 1 WHERE id = ?1 AND reprints > 0";
/** A receipt of the same invoice, made where this one was (the station, or this terminal). */
const SAME_RECEIPT =
  "SELECT id FROM JournalEntry WHERE invoiceNo = ?1 AND (offlineInvoiceId IS NULL) = ?2 LIMIT 1";
const HAS_INVOICE_NO = "SELECT 1 AS found FROM JournalEntry WHERE invoiceNo = ?1 LIMIT 1";
const WAITING = "SELECT count(*) AS waiting, min(createdAt) AS oldest FROM InvoiceShow WHERE isSaved = 0";
const CLOSE_SHIFT =
  "UPDATE Shift SET closedAt = ?2, countedCash = ?3, waitingAtClose = ?4 WHERE id = ?1 AND closedAt IS NULL";
const INSERT_SHIFT_UNREPORTED = insertOrReplaceSql(SHIFT_UNREPORTED_SCHEMA);
const SHIFT_UNREPORTED = "SELECT * FROM ShiftUnreported WHERE id = ?1";
const COUNT_Z_PRINT = "UPDATE Shift SET zPrints = zPrints + 1 WHERE id = ?1";
const UNCOUNT_Z_PRINT = "UPDATE Shift SET zPrints = zPrints - 1 WHERE id = ?1 AND zPrints > 0";
const CLOSED_SHIFTS = "SELECT * FROM Shift WHERE closedAt IS NOT NULL ORDER BY id DESC LIMIT ?1";
const DELETE_ENTRY = "DELETE FROM JournalEntry WHERE id = ?1";
const DELETE_SHIFT_IF_EMPTY =
  "DELETE FROM Shift WHERE id = ?1 AND NOT EXISTS (SELECT 1 FROM JournalEntry WHERE shiftId = ?1)";
const PRUNE_ENTRIES = "DELETE FROM JournalEntry WHERE printedAt < ?1";
const PRUNE_SHIFTS =
  "DELETE FROM Shift WHERE closedAt IS NOT NULL AND closedAt < ?1 " +
  "AND NOT EXISTS (SELECT 1 FROM JournalEntry WHERE shiftId = Shift.id)";
const PRUNE_SHIFT_UNREPORTED =
  "DELETE FROM ShiftUnreported WHERE NOT EXISTS (SELECT 1 FROM Shift WHERE Shift.id = ShiftUnreported.id)";
const PRUNE_LOGOS =
  "DELETE FROM JournalLogo WHERE NOT EXISTS (SELECT 1 FROM JournalEntry WHERE logoId = JournalLogo.id)";

/** A receipt to record, as the sale path has it; the attendant and the shift are found here. */
export interface NewJournalEntry {
  invoiceNo: string;
  printedAt: string;
  product: string | null;
  litres: number | null;
  amount: number;
  vatPrice: number;
  paymentKind: string;
  offlineInvoiceId: number | null;
  receipt: string;
  logo: Uint8Array | null;
}

export interface RecordedReceipt {
  entryId: number;
  shiftId: number;
  /** This receipt opened its shift. */
  openedShift: boolean;
}

export type { Attendant } from "./user_dao";

/** An invoice's receipt is in the journal already: a second row would count the sale twice. */
export class ReceiptAlreadyRecordedError extends Error {
  constructor(readonly invoiceNo: string) {
    super(`invoice ${invoiceNo} already has its receipt on this terminal`);
  }
}

/** One row of the shift screen's list; `isSaved` is the offline invoice's (null for the station's). */
export type ShiftLine = JournalEntry & { isSaved: number | null };

export interface WaitingInvoices {
  count: number;
  /** `createdAt` of the oldest one, as stored; null when none waits. */
  oldestCreatedAt: string | null;
}

const int = (column: string, v: number | null): SqlValue =>
  v === null ? null : bindInteger("JournalEntry", column, v);

/** The journal of receipts and the shifts they belong to. */
export class JournalDao {
  constructor(private readonly connection: SqlConnection) {}

  /**
   * Records one receipt in its attendant's open shift, opening one when there is none. On
   * `tx` when given, so it commits with whatever else that transaction writes; otherwise in a
   * transaction of its own.
   */
  recordReceipt(entry: NewJournalEntry, tx?: SqlTransaction): Promise<RecordedReceipt> {
    return this.within(tx, async (t) => {
      const station = entry.offlineInvoiceId === null ? 1n : 0n;
      if ((await t.query(SAME_RECEIPT, [entry.invoiceNo, station])).length > 0)
        throw new ReceiptAlreadyRecordedError(entry.invoiceNo);
      const attendant = attendantOf((await t.query(SIGNED_IN_ATTENDANT))[0]);
      let shift = await this.openShiftOn(t, attendant.id);
      let openedShift = false;
      if (!shift) {
        const opened = new Shift({
          userId: attendant.id,
          userName: attendant.name,
          openedAt: entry.printedAt,
          zPrints: 0,
        });
        opened.id = Number((await t.execute(INSERT_SHIFT, rowParams(SHIFT_TABLE, opened))).lastInsertRowid);
        shift = opened;
        openedShift = true;
      }
      const logoId = entry.logo ? await this.logoIdOn(t, entry.logo) : null;
      const row = new JournalEntry({
        shiftId: shift.id,
        invoiceNo: entry.invoiceNo,
        printedAt: entry.printedAt,
        product: entry.product,
        litres: entry.litres,
        amount: entry.amount,
        vatPrice: entry.vatPrice,
        paymentKind: entry.paymentKind,
        offlineInvoiceId: entry.offlineInvoiceId,
        userId: attendant.id,
        receipt: entry.receipt,
        logoId,
        reprints: 0,
      });
      const result = await t.execute(INSERT_ENTRY, rowParams(JOURNAL_ENTRY_TABLE, row));
      return { entryId: Number(result.lastInsertRowid), shiftId: shift.id!, openedShift };
    });
  }

  /** Takes back a receipt that did not reach paper, and the shift it opened. */
  removeReceipt(recorded: RecordedReceipt, tx?: SqlTransaction): Promise<void> {
    return this.within(tx, async (t) => {
      await t.execute(DELETE_ENTRY, [int("id", recorded.entryId)]);
      if (recorded.openedShift) await t.execute(DELETE_SHIFT_IF_EMPTY, [int("id", recorded.shiftId)]);
      await t.execute(PRUNE_LOGOS);
    });
  }

  /** The signed-in attendant's open shift, in one read. */
  async signedInOpenShift(): Promise<Shift | null> {
    const rows = await queryRows(this.connection, SIGNED_IN_OPEN_SHIFT);
    return readRowSet(SHIFT_TABLE, rows, Shift)[0] ?? null;
  }

  async shift(id: number): Promise<Shift | null> {
    const rows = await queryRows(this.connection, SHIFT_BY_ID, [int("id", id)]);
    return readRowSet(SHIFT_TABLE, rows, Shift)[0] ?? null;
  }

  async shiftLines(shiftId: number): Promise<ShiftLine[]> {
    const set = await queryRows(this.connection, SHIFT_LINES, [int("shiftId", shiftId)]);
    const lines = readRowSet(JOURNAL_ENTRY_TABLE, set, JournalEntry) as ShiftLine[];
    const at = set.columns.indexOf("isSaved");
    for (let r = 0; r < lines.length; r++) {
      const v = set.values[r]![at];
      lines[r]!.isSaved = typeof v === "bigint" ? Number(v) : null;
    }
    return lines;
  }

  /** What a reprint needs: the receipt's input as recorded and its logo's bytes. */
  async entryReceipt(entryId: number): Promise<{ receipt: string; logo: Uint8Array | null } | null> {
    const rows = await this.connection.query(ENTRY_RECEIPT, [int("id", entryId)]);
    const row = rows[0];
    if (!row) return null;
    if (typeof row.receipt !== "string") throw new TypeError(`JournalEntry.receipt of ${entryId} is missing`);
    // A plain copy: an adapter may hand out its own kind of byte array.
    return {
      receipt: row.receipt,
      logo: row.bytes instanceof Uint8Array ? Uint8Array.from(row.bytes) : null,
    };
  }

  async countReprint(entryId: number): Promise<void> {
    await this.connection.execute(COUNT_REPRINT, [int("id", entryId)]);
  }

  /** Takes back the count of a reprint that did not reach paper after all. */
  async uncountReprint(entryId: number): Promise<void> {
    await this.connection.execute(UNCOUNT_REPRINT, [int("id", entryId)]);
  }

  /** Whether any receipt in the journal carries this invoice number. */
  async hasInvoiceNo(invoiceNo: string): Promise<boolean> {
    return (await this.connection.query(HAS_INVOICE_NO, [invoiceNo])).length > 0;
  }

  /** Offline invoices on the terminal not yet uploaded, whichever shift made them. */
  async waitingInvoices(): Promise<WaitingInvoices> {
    const row = (await this.connection.query(WAITING))[0];
    const oldest = row?.oldest;
    return { count: Number(row?.waiting ?? 0n), oldestCreatedAt: typeof oldest === "string" ? oldest : null };
  }

  /**
   * Closes the shift once, with what waited to be reported then on a registered terminal
   * (null otherwise), in one transaction; resolves false when it was closed already.
   */
  async closeShift(
    shiftId: number,
    closedAt: string,
    countedCash: number,
    waiting: number,
    unreported: { count: number; oldestIssuedAt: string | null } | null = null,
  ): Promise<boolean> {
    if (!Number.isFinite(countedCash))
      throw new TypeError("Shift.countedCash: cannot store a value that is not finite");
    return this.connection.transaction(async (t) => {
      const result = await t.execute(CLOSE_SHIFT, [
        int("id", shiftId),
        closedAt,
        countedCash,
        int("waitingAtClose", waiting),
      ]);
      if (result.changes !== 1) return false;
      if (unreported) {
        const row = new ShiftUnreported({ id: shiftId, ...unreported });
        await t.execute(INSERT_SHIFT_UNREPORTED, rowParams(SHIFT_UNREPORTED_TABLE, row));
      }
      return true;
    });
  }

  /** What waited to be reported at the shift's close; null when the terminal was not registered then. */
  async shiftUnreported(shiftId: number): Promise<ShiftUnreported | null> {
    const rows = await queryRows(this.connection, SHIFT_UNREPORTED, [int("id", shiftId)]);
    return readRowSet(SHIFT_UNREPORTED_TABLE, rows, ShiftUnreported)[0] ?? null;
  }

  async countZPrint(shiftId: number): Promise<void> {
    await this.connection.execute(COUNT_Z_PRINT, [int("id", shiftId)]);
  }

  async uncountZPrint(shiftId: number): Promise<void> {
    await this.connection.execute(UNCOUNT_Z_PRINT, [int("id", shiftId)]);
  }

  /** The closed shifts, newest first. */
  async closedShifts(limit: number): Promise<Shift[]> {
    const rows = await queryRows(this.connection, CLOSED_SHIFTS, [int("limit", limit)]);
    return readRowSet(SHIFT_TABLE, rows, Shift);
  }

  /**
   * Forgets receipts printed before `cutoff` (a local ISO time), closed shifts left empty by
   * that, and logos no receipt prints any more; one transaction.
   */
  prune(cutoff: string): Promise<void> {
    return this.connection.transaction(async (t) => {
      await t.execute(PRUNE_ENTRIES, [cutoff]);
      await t.execute(PRUNE_SHIFTS, [cutoff]);
      await t.execute(PRUNE_SHIFT_UNREPORTED);
      await t.execute(PRUNE_LOGOS);
    });
  }

  private within<T>(tx: SqlTransaction | undefined, work: (t: SqlTransaction) => Promise<T>): Promise<T> {
    return tx ? work(tx) : this.connection.transaction(work);
  }

  private async openShiftOn(t: SqlTransaction, userId: number | null): Promise<Shift | null> {
    const rows = await t.query(OPEN_SHIFT, [int("userId", userId)]);
    return rows.length === 0 ? null : readShift(rows);
  }

  private async logoIdOn(t: SqlTransaction, logo: Uint8Array): Promise<number> {
    const found = (await t.query(LOGO_ID, [logo, BigInt(logo.byteLength)]))[0];
    if (typeof found?.id === "bigint") return Number(found.id);
    return Number((await t.execute(INSERT_LOGO, [logo])).lastInsertRowid);
  }
}

function readShift(rows: Record<string, SqlValue>[]): Shift | null {
  const columns = Object.keys(rows[0]!);
  const set = { columns, values: rows.map((r) => columns.map((c) => r[c]!)) };
  return readRowSet(SHIFT_TABLE, set, Shift)[0] ?? null;
}

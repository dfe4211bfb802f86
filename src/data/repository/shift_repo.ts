import type {
  NewJournalEntry,
  RecordedReceipt,
  ShiftLine,
  WaitingInvoices,
} from "../../database/dao/journal_dao";
import type { GasVatDatabase } from "../../database/db/gas_vat_database";
import type { Shift } from "../../database/model/journal";
import { saudiInstant } from "../../einvoice/saudi_time";
import type { SqlTransaction } from "../../platform/sqlite";
import { ServiceKey } from "../../util/service_registry";
import { terminalTimeStamp } from "../../util/time_stamp";
import { type ReceiptRecord, receiptFromText } from "../model/journal/journal_receipt";

/** How long the journal keeps a receipt. */
export const JOURNAL_DAYS = 90;

/** A shift with its receipts, newest first. */
export interface ShiftJournal {
  /** Null when the attendant has no open shift: their next sale opens one. */
  shift: Shift | null;
  lines: ShiftLine[];
  waiting: WaitingInvoices;
  /** Signed e-invoices not yet reported; null when the terminal is not registered. */
  unreported: UnreportedInvoices | null;
}

/** Signed e-invoices the authority has not had yet, and when the oldest of them was issued. */
export interface UnreportedInvoices {
  count: number;
  oldestIssuedAt: Date | null;
}

/** The same as stored: the issue time as the invoice states it. */
interface StoredUnreported {
  count: number;
  oldestIssuedAt: string | null;
}

const unreportedOf = ({ count, oldestIssuedAt }: StoredUnreported): UnreportedInvoices => ({
  count,
  oldestIssuedAt: oldestIssuedAt === null ? null : saudiInstant(oldestIssuedAt),
});

/** The journal of receipts and shifts, kept on the terminal. */
export class ShiftRepo {
  constructor(private readonly db: GasVatDatabase) {}

  /**
   * Records a receipt that is about to reach paper. Pass the transaction that stores the
   * offline invoice so both commit together; without one it commits on its own (called
   * without `tx` from inside a transaction, it would wait for that transaction to end).
   */
  recordReceipt(entry: NewJournalEntry, tx?: SqlTransaction): Promise<RecordedReceipt> {
    return this.db.journalDao.recordReceipt(entry, tx);
  }

  /** Takes back a recorded receipt whose print failed. */
  removeReceipt(recorded: RecordedReceipt, tx?: SqlTransaction): Promise<void> {
    return this.db.journalDao.removeReceipt(recorded, tx);
  }

  /** The signed-in attendant's open shift. */
  async openShift(): Promise<ShiftJournal> {
    const dao = this.db.journalDao;
    // Issued together: the connection takes them in order without a turn of the page between.
    const [shift, waiting, signed] = await Promise.all([
      dao.signedInOpenShift(),
      dao.waitingInvoices(),
      this.signedUnreported(),
    ]);
    const lines = shift ? await dao.shiftLines(shift.id!) : [];
    return { shift, lines, waiting, unreported: signed && unreportedOf(signed) };
  }

  /** A shift and its receipts, and what waited to be reported at its close, as its Z report prints them. */
  async shiftJournal(
    shiftId: number,
  ): Promise<{ shift: Shift; lines: ShiftLine[]; unreported: UnreportedInvoices | null } | null> {
    const dao = this.db.journalDao;
    const [shift, lines, stored] = await Promise.all([
      dao.shift(shiftId),
      dao.shiftLines(shiftId),
      dao.shiftUnreported(shiftId),
    ]);
    if (!shift) return null;
    const unreported =
      stored && unreportedOf({ count: stored.count ?? 0, oldestIssuedAt: stored.oldestIssuedAt ?? null });
    return { shift, lines, unreported };
  }

  /** The signed e-invoices waiting to be reported, as the invoices state their times; null unregistered. */
  private async signedUnreported(): Promise<StoredUnreported | null> {
    const [device, summary] = await Promise.all([
      this.db.einvoiceDao.device(),
      this.db.einvoiceDao.summary(),
    ]);
    return device ? { count: summary.waiting, oldestIssuedAt: summary.oldestWaitingIssuedAt } : null;
  }

  /** The input the receipt was composed from, to compose it again. */
  async receiptOf(entryId: number): Promise<ReceiptRecord | null> {
    const stored = await this.db.journalDao.entryReceipt(entryId);
    return stored ? receiptFromText(stored.receipt, stored.logo) : null;
  }

  countReprint(entryId: number): Promise<void> {
    return this.db.journalDao.countReprint(entryId);
  }

  uncountReprint(entryId: number): Promise<void> {
    return this.db.journalDao.uncountReprint(entryId);
  }

  uncountZPrint(shiftId: number): Promise<void> {
    return this.db.journalDao.uncountZPrint(shiftId);
  }

  /** Whether a receipt of this invoice number is in the journal. */
  hasReceiptFor(invoiceNo: string): Promise<boolean> {
    return this.db.journalDao.hasInvoiceNo(invoiceNo);
  }

  /** Closes the shift, keeping with it what waits to be reported now, so a later Z report says it too. */
  async closeShift(shiftId: number, closedAt: Date, countedCash: number, waiting: number): Promise<boolean> {
    const unreported = await this.signedUnreported();
    return this.db.journalDao.closeShift(
      shiftId,
      terminalTimeStamp(closedAt),
      countedCash,
      waiting,
      unreported,
    );
  }

  countZPrint(shiftId: number): Promise<void> {
    return this.db.journalDao.countZPrint(shiftId);
  }

  closedShifts(limit: number): Promise<Shift[]> {
    return this.db.journalDao.closedShifts(limit);
  }

  /** Forgets what is older than the journal keeps, counted back from `now`. */
  prune(now: Date): Promise<void> {
    const cutoff = new Date(now);
    cutoff.setDate(cutoff.getDate() - JOURNAL_DAYS);
    return this.db.journalDao.prune(terminalTimeStamp(cutoff));
  }
}

export const ShiftRepoKey = new ServiceKey<ShiftRepo>("ShiftRepo");

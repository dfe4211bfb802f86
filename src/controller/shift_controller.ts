/** The shift screen's state: the signed-in attendant's open shift, its figures, its close. */
import type { ReceiptRecord } from "../data/model/journal/journal_receipt";
import type { ShiftJournal, ShiftRepo } from "../data/repository/shift_repo";
import type { Seller, TerminalRepo } from "../data/repository/terminal_repo";
import type { ShiftLine } from "../database/dao/journal_dao";
import type { Shift } from "../database/model/journal";
import type { Clock } from "../platform/keys";
import type { DurableStep } from "../platform/printer";
import type { UiNotifier } from "../platform/ui";
import { amountTypingHint } from "../util/amount_typing";
import { ChangeNotifier } from "../util/change_notifier";
import { describeError } from "../util/describe_error";
import { ServiceKey } from "../util/service_registry";
import { cashTotal, type ShiftFigures, shiftFigures, stampTime } from "./shift_figures";

/** Who and what printed a report: the seller, the terminal, and the report's own number. */
export interface ReportHeader {
  seller: Seller;
  terminalId: string;
  /** An X report's number on this terminal; a Z report's is its shift's number. */
  number: number;
}

/** A shift as its report prints it. */
export interface ShiftReport {
  header: ReportHeader;
  shift: Shift;
  figures: ShiftFigures;
  /** The Z report: counted cash and its difference against the CASH total. */
  close: { countedCash: number; difference: number; closedAt: string } | null;
}

/** How many closed shifts the Z report list offers. */
export const CLOSED_SHIFTS_SHOWN = 20;

export const COUNTED_CASH_MESSAGE = "Enter the cash counted in the drawer, for example 1250.50";

/** The cash typed by the attendant: SAR with at most two decimals, or null. */
export function parseCountedCash(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

/** What to say of counted cash that does not read: what to type instead, when that can be told. */
export function countedCashMessage(text: string): string {
  return amountTypingHint(text, (t) => parseCountedCash(t) !== null) ?? COUNTED_CASH_MESSAGE;
}

export class ShiftController extends ChangeNotifier {
  isLoading = false;
  journal: ShiftJournal | null = null;
  figures: ShiftFigures | null = null;

  constructor(
    private readonly repo: ShiftRepo,
    private readonly clock: Clock,
    private readonly notifier: UiNotifier,
    private readonly terminal: TerminalRepo,
  ) {
    super();
  }

  /**
   * The screen opens: what an earlier opening read (perhaps another attendant's shift) is
   * dropped before the open shift is read afresh.
   */
  open(): Promise<void> {
    this.journal = null;
    this.figures = null;
    return this.load();
  }

  /** Reads the open shift and adds up its figures; what is shown stays until the new read is in. */
  async load(): Promise<void> {
    this.isLoading = true;
    this.update();
    try {
      this.journal = await this.repo.openShift();
      this.figures = shiftFigures(
        this.journal.lines,
        this.journal.waiting,
        this.clock.now(),
        this.journal.unreported,
      );
    } catch (error) {
      console.log(`reading the shift failed: ${describeError(error)}`);
      this.notifier.showSnackBar(`The shift could not be read: ${describeError(error)}`, true);
    } finally {
      this.isLoading = false;
      this.update();
    }
  }

  get lines(): readonly ShiftLine[] {
    return this.journal?.lines ?? [];
  }

  /**
   * The open shift as an X report prints it, with the next X report number (taken now, so
   * call it only to print); null when there is none.
   */
  async xReport(): Promise<ShiftReport | null> {
    const shift = this.journal?.shift;
    const figures = this.figures;
    if (!shift || !figures) return null;
    const header = await this.header(await this.terminal.nextXReportNumber());
    return { header, shift, figures, close: null };
  }

  private async header(number: number): Promise<ReportHeader> {
    const [seller, terminalId] = await Promise.all([this.terminal.seller(), this.terminal.terminalId()]);
    return { seller, terminalId, number };
  }

  /** The difference the close would show for `countedCash`. */
  difference(countedCash: number): number {
    return this.figures ? countedCash - cashTotal(this.figures) : countedCash;
  }

  /**
   * Closes the open shift with the cash counted; waiting offline invoices do not hold it up.
   * Resolves with its Z report, or null when there was nothing to close; the next sale opens
   * the next shift.
   */
  async closeShift(countedCash: number): Promise<ShiftReport | null> {
    const shift = this.journal?.shift;
    const figures = this.figures;
    if (!shift || !figures) return null;
    const closedAt = this.clock.now();
    try {
      const closed = await this.repo.closeShift(shift.id!, closedAt, countedCash, figures.waiting);
      if (!closed) {
        this.notifier.showSnackBar("This shift was closed already", true);
        return null;
      }
      return await this.zReport(shift.id!);
    } catch (error) {
      console.log(`closing the shift failed: ${describeError(error)}`);
      this.notifier.showSnackBar(`The shift could not be closed: ${describeError(error)}`, true);
      return null;
    } finally {
      await this.load();
    }
  }

  /**
   * A closed shift's Z report, as it was when it was closed: the invoices waiting for upload
   * then and, on a registered terminal, those waiting to be reported, aged at the close.
   */
  async zReport(shiftId: number): Promise<ShiftReport | null> {
    const found = await this.repo.shiftJournal(shiftId);
    const closedAt = found?.shift.closedAt;
    if (!found || !closedAt) return null;
    const { shift, lines, unreported } = found;
    const figures = shiftFigures(
      lines,
      { count: shift.waitingAtClose ?? 0, oldestCreatedAt: null },
      stampTime(closedAt) ?? this.clock.now(),
      unreported,
    );
    const countedCash = shift.countedCash ?? 0;
    return {
      // A Z report closes one shift: the shift's number is the report's.
      header: await this.header(shift.id!),
      shift,
      figures,
      close: { countedCash, difference: countedCash - cashTotal(figures), closedAt },
    };
  }

  /** A Z report's count, written in its print's durable step, as a reprint's is. */
  zPrintStep(shiftId: number): DurableStep {
    return {
      record: () => this.repo.countZPrint(shiftId),
      undo: () => this.repo.uncountZPrint(shiftId),
    };
  }

  closedShifts(): Promise<Shift[]> {
    return this.repo.closedShifts(CLOSED_SHIFTS_SHOWN);
  }

  /** The input a receipt of the shift was composed from. */
  receiptOf(entryId: number): Promise<ReceiptRecord | null> {
    return this.repo.receiptOf(entryId);
  }

  /**
   * A reprint's count, written in the print's durable step: before the commit, taken back
   * when the paper did not come out. A count that cannot be written stops the reprint.
   */
  reprintStep(entryId: number): DurableStep {
    return {
      record: () => this.repo.countReprint(entryId),
      undo: () => this.repo.uncountReprint(entryId),
    };
  }

  /** A reprint reached paper: the figures show it. */
  async reprinted(): Promise<void> {
    await this.load();
  }
}

export const ShiftControllerKey = new ServiceKey<ShiftController>("ShiftController");

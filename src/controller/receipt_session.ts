/**
 * The printer work of one opening of the amount entry screen: binding the printer
 * service and reading its status, keeping the logo bytes, printing the receipt of each
 * sale made on the screen, and what the screen shows about the printer (a fault it
 * reports, a receipt that did not print).
 */
import type { ReceiptRecord } from "../data/model/journal/journal_receipt";
import type { CreatedInvoiceResponse } from "../data/model/response/created_invoice_response";
import type { InvoiceShow } from "../database/model/invoice_show";
import { isOnline } from "../helper/CheckConnectivityofInternet";
import { DateConverter } from "../helper/date_converter";
import { downloadImage, StoredLogo } from "../helper/logo_download";
import type { ConnectivityProbe } from "../platform/connectivity";
import type { FileStore } from "../platform/files";
import type { Clock } from "../platform/keys";
import {
  type Printer,
  type PrinterState,
  type Printouts,
  qualifiedState,
  toPrinterState,
} from "../platform/printer";
import type { UiNotifier } from "../platform/ui";
import { ChangeNotifier } from "../util/change_notifier";
import { describeError } from "../util/describe_error";
import type { SignedSale } from "./einvoice_signer";
import { receiptPrintout, receiptQr } from "./printouts/receipt";
import type { RecordedSale } from "./sale_desk";

export const STATUS_TOAST_MS = 1000;
export const PRINT_WAIT_MS = 800;
export const PRINTING_TOAST_MS = 1500;
export const PRINTING_TOAST = "Printing.....";
export const PRINTING_OVERLAY = "Printing...";
/** How often a printer that reports a fault is asked again, so its notice goes once it clears. */
export const STATUS_POLL_MS = 2000;

/** Shown on the sale screen, until dismissed, when a receipt did not reach the paper. */
export function receiptNotPrintedMessage(why: string | null): string {
  const reason = why === null ? "" : ` (${why})`;
  return `The receipt did not print${reason}. Check the printer, then press Print again with the same amount.`;
}

/** The faults the sale screen shows while the printer reports them. */
export const PRINTER_FAULTS: Partial<Record<PrinterState, string>> = {
  OUT_OF_PAPER: "The printer is out of paper. Load paper before the next receipt.",
  OPEN_THE_LID: "The printer's cover is open. Close it before the next receipt.",
  PAPER_CUTTER_ABNORMAL: "The printer's paper cutter has a fault. Clear it before the next receipt.",
};

export type Sleep = (ms: number) => Promise<void>;

/** A sale's invoice as made: the receipt's record and, offline, the invoice stored with it. */
export interface MadeInvoice {
  created: CreatedInvoiceResponse;
  offline: InvoiceShow | null;
}

/** Goes through the timer facility, so fake timers can run it. */
export const timerSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the receipt works with; the screen builds it from the registry. */
export interface ReceiptDeps {
  printer: Printer;
  printouts: Printouts;
  /** The screen's page: its receipts are not shown over another. */
  page?: number | null;
  notifier: UiNotifier;
  clock: Clock;
  connectivity: ConnectivityProbe;
  files: FileStore;
  /** The prefix of the owner's image path, for the online logo. */
  siteRootUrl: string;
  /** The logo path stored at sign-in; throws when none is stored. */
  storedLogoPath(): string;
  /**
   * The durable step of a receipt, run before it is committed: its journal row and, offline,
   * its invoice. `at` is the clock reading the print date was written from.
   */
  recordSale(
    receipt: ReceiptRecord,
    at: Date,
    offline: InvoiceShow | null,
    signed?: SignedSale | null,
  ): Promise<RecordedSale>;
  /**
   * On a registered terminal, the receipt's invoice signed for the moment `at`, its QR then
   * printed on the receipt; null when unregistered. Rejects when it cannot be signed, and
   * the receipt is then not printed.
   */
  signSale?(receipt: ReceiptRecord, at: Date): Promise<SignedSale | null>;
  /** The wait before printing; tests pass one that does not wait. */
  sleep?: Sleep;
  /** The pause between status reads while the printer reports a fault. */
  statusPollMs?: number;
}

export class ReceiptSession extends ChangeNotifier {
  /** null until read once the service is bound; read again before each receipt. */
  printerStatus: PrinterState | null = null;
  /** The stored logo, read once, and replaced when the station's logo changed. */
  logoBytes: Uint8Array | null = null;
  /** What the screen says, until dismissed, about the last receipt that did not print. */
  receiptProblem: string | null = null;
  private printing = false;
  /** The asking again for the logo under way, if any. */
  private logoCheck: Promise<void> | null = null;
  /** Whether the station has answered for the logo since the screen opened. */
  private logoChecked = false;
  private watching = false;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly sleep: Sleep;
  private readonly statusPollMs: number;

  constructor(private readonly deps: ReceiptDeps) {
    super();
    this.sleep = deps.sleep ?? timerSleep;
    this.statusPollMs = deps.statusPollMs ?? STATUS_POLL_MS;
  }

  /** The fault the printer reported last, shown on the sale screen until it clears; else null. */
  get printerFault(): string | null {
    return this.printerStatus === null ? null : (PRINTER_FAULTS[this.printerStatus] ?? null);
  }

  /**
   * Binds the printer service and reads the status when it answers yes. The screen does
   * not wait for it; the promise is there for tests and never rejects.
   */
  start(): Promise<void> {
    this.watching = true;
    return this._bindingPrinter()
      .then((bound) => (bound === true ? this._getPrinterStatus() : undefined))
      .catch((error: unknown) => {
        console.log("bindService failed", describeError(error));
      });
  }

  /** The screen is drawn again (after `stop`): a fault shown is watched again. */
  resume(): void {
    this.watching = true;
    this.schedulePoll();
  }

  /** The screen is gone: the status is no longer watched. */
  stop(): void {
    this.watching = false;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  dismissReceiptProblem(): void {
    if (this.receiptProblem === null) return;
    this.receiptProblem = null;
    this.update();
  }

  async _bindingPrinter(): Promise<boolean | null> {
    return this.deps.printer.bindService();
  }

  async _getPrinterStatus(): Promise<void> {
    try {
      const status = toPrinterState(await this.deps.printer.readState());
      console.log(qualifiedState(status));
      this.setStatus(status);
    } catch {
      console.log("_printerStatus Errorr");
    }
  }

  private setStatus(status: PrinterState): void {
    const changed = status !== this.printerStatus;
    this.printerStatus = status;
    if (changed) this.update();
    this.schedulePoll();
  }

  /** While a fault is shown, the status is asked again now and then, between receipts only. */
  private schedulePoll(): void {
    if (!this.watching || this.pollTimer !== null || this.printerFault === null) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      if (!this.watching || this.printerFault === null) return;
      if (this.printing) return this.schedulePoll();
      void this._getPrinterStatus();
    }, this.statusPollMs);
  }

  /** Reads the stored logo; a failure leaves the bytes as they were. */
  async _readFileByte(path: string): Promise<void> {
    try {
      const bytes = await this.deps.files.readFile(path);
      this.logoBytes = bytes.slice();
      console.log("reading of bytes is completed");
    } catch (error) {
      console.log(`Exception Error while reading audio from path:${describeError(error)}`);
    }
  }

  /**
   * Prints the receipt of one sale. Never rejects: every outcome is told by toast, overlay,
   * the screen's notice and debug log. Resolves when the print has ended, which ends the
   * screen's sale lock, with whether the receipt reached the paper.
   */
  async _printTicket(made: MadeInvoice, paymentKind: string): Promise<boolean> {
    const { created, offline } = made;
    const { notifier } = this.deps;
    let overlayShown = false;
    let printed = false;
    let why: string | null = null;
    let notSigned: string | null = null;
    this.printing = true;
    try {
      if (this.printerStatus === null) throw new Error("printer status not yet known");
      // A printer that stopped since the last receipt is noticed now, not at the next opening.
      await this._getPrinterStatus();
      const status = this.printerStatus;

      // A probe that fails counts as offline rather than costing the receipt.
      const online = await isOnline(this.deps.connectivity);
      await this.refreshLogo(online, created.adminInfo?.image);

      notifier.showToast(`Printer Status: ${qualifiedState(status)}`, STATUS_TOAST_MS);
      this.qrAhead(created);
      await this.sleep(PRINT_WAIT_MS);
      notifier.showToast(PRINTING_TOAST, PRINTING_TOAST_MS);
      notifier.showOverlay({ status: PRINTING_OVERLAY, blocking: true });
      overlayShown = true;

      const at = this.deps.clock.now();
      const printDate = DateConverter.formatDate(at);
      const receipt: ReceiptRecord = { created, paymentKind, printDate, logoBytes: this.logoBytes, online };
      console.log("_printerStatus", qualifiedState(status));

      if (status !== "ABNORMAL_COMMUNICATION") {
        let signed: SignedSale | null = null;
        try {
          signed = (await this.deps.signSale?.(receipt, at)) ?? null;
        } catch (error) {
          // An invoice that cannot be signed must not reach the customer unsigned.
          notSigned = describeError(error);
          notifier.showSnackBar(notSigned, true);
          throw error;
        }
        if (signed) receipt.qr = signed.qr;
        printed = await this.printReceipt(receipt, () => this.deps.recordSale(receipt, at, offline, signed));
      } else {
        why = qualifiedState(status);
      }
      console.log("_printerStatus", qualifiedState(status));
    } catch (error) {
      console.log("_printTicket Error", describeError(error));
    } finally {
      if (overlayShown) notifier.dismissOverlay();
      this.printing = false;
    }
    const problem = printed ? null : (notSigned ?? receiptNotPrintedMessage(why));
    if (problem !== this.receiptProblem) {
      this.receiptProblem = problem;
      this.update();
    }
    return printed;
  }

  /**
   * The receipt's one print job: buffered, then its rows made durable by `record`, then
   * committed; the rows are removed again when the receipt did not reach the paper.
   * True when it did.
   */
  private async printReceipt(receipt: ReceiptRecord, record: () => Promise<RecordedSale>): Promise<boolean> {
    let sale: RecordedSale | null = null;
    const result = await this.deps.printouts.print(
      receiptPrintout(receipt, {
        page: this.deps.page ?? null,
        step: {
          record: async () => {
            try {
              sale = await record();
            } catch (error) {
              // Without its rows stored the receipt must not reach the customer.
              this.deps.notifier.showSnackBar(describeError(error), true);
              throw error;
            }
          },
          undo: async () => {
            await sale?.undo().catch((error: unknown) => {
              console.log("removing the rows of an unprinted receipt failed", describeError(error));
            });
          },
          kept: () => sale?.kept(),
        },
      }),
    );
    if (!result.committed) console.log("_printTicket Error", result.message);
    return result.committed;
  }

  /**
   * The unsigned receipt's QR code made off the page's thread during the wait, where it
   * costs the attendant nothing; a signed one is known only after the wait.
   */
  private qrAhead(created: CreatedInvoiceResponse): void {
    try {
      this.deps.printouts.prepareQr?.(receiptQr(created));
    } catch {
      // A receipt that cannot be composed says why when it is.
    }
  }

  /** Ends once the asking again for the logo (if one is under way) has ended. */
  logoCheckEnded(): Promise<void> {
    return this.logoCheck ?? Promise.resolve();
  }

  /**
   * The receipt prints the stored logo at once, read from its file on the first receipt. Online,
   * the station is asked once per opening of the screen whether the logo changed, in the
   * background: a new logo replaces the stored one for the receipts after it (and for this one,
   * when it arrives within the wait before printing); an unchanged one costs no body.
   */
  private async refreshLogo(online: boolean, image: string | null | undefined): Promise<void> {
    let path: string | null = null;
    try {
      path = this.deps.storedLogoPath();
    } catch {
      // None stored: no logo until the station gives one.
    }
    if (this.logoBytes === null && path !== null) await this._readFileByte(path);
    if (online && image !== null && image !== undefined && !this.logoChecked && this.logoCheck === null) {
      this.logoCheck = this.checkLogo(`${this.deps.siteRootUrl}${image}`, path).finally(() => {
        this.logoCheck = null;
      });
    }
  }

  private async checkLogo(url: string, path: string | null): Promise<void> {
    try {
      const got =
        path === null ? await downloadImage(url) : await new StoredLogo(this.deps.files).refresh(url, path);
      // A failure is asked again at the next online receipt.
      if (got !== null) this.logoChecked = true;
      if (got instanceof Uint8Array) this.logoBytes = got;
    } catch (error) {
      console.log(`logo not refreshed: ${describeError(error)}`);
    }
  }
}

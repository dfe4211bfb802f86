/**
 * The printer work of one opening of the amount entry screen: binding the printer
 * service and reading its status once, keeping the logo bytes, and printing the receipt
 * of each sale made on the screen.
 */
import { AuthControllerKey } from "../../../controller/auth_controller";
import { HomeControllerKey } from "../../../controller/home_controller";
import type { CreatedInvoiceResponse } from "../../../data/model/response/created_invoice_response";
import { isOnline } from "../../../helper/CheckConnectivityofInternet";
import { DateConverter } from "../../../helper/date_converter";
import { downloadImage } from "../../../helper/logo_download";
import { ConnectivityProbeKey } from "../../../platform/connectivity";
import { ClockKey, FileStoreKey, NotifierKey, PrinterKey, SettingsKey } from "../../../platform/keys";
import {
  type PrinterService,
  type PrinterState,
  qualifiedState,
  sendCommand,
  toPrinterState,
} from "../../../platform/printer";
import type { ReceiptPages } from "../../../platform/printer/front_door";
import { describeError } from "../../../util/describe_error";
import { type ServiceRegistry, sl } from "../../../util/service_registry";
import { composeReceipt } from "./receipt";

export const STATUS_TOAST_MS = 1000;
export const PRINT_WAIT_MS = 800;
export const PRINTING_TOAST_MS = 1500;
export const PRINTING_TOAST = "Printing.....";
export const PRINTING_OVERLAY = "Printing...";

export type Sleep = (ms: number) => Promise<void>;

/** Goes through the timer facility, so fake timers can run it. */
export const timerSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ReceiptSessionOptions {
  registry?: ServiceRegistry;
  /** The wait before printing; tests pass one that does not wait. */
  sleep?: Sleep;
}

/** Only a printer that shows its receipts over the pages asks which page a receipt is from. */
function receiptPages(printer: PrinterService): Partial<ReceiptPages> {
  return printer as Partial<ReceiptPages>;
}

export class ReceiptSession {
  /** null until read at opening; never read again while the screen is open. */
  printerStatus: PrinterState | null = null;
  logoBytes: Uint8Array | null = null;
  /** The page of the screen, taken as it opens: its receipts are not shown over another. */
  private page: number | null = null;

  private readonly registry: ServiceRegistry;
  private readonly sleep: Sleep;

  constructor(options: ReceiptSessionOptions = {}) {
    this.registry = options.registry ?? sl;
    this.sleep = options.sleep ?? timerSleep;
  }

  /**
   * Binds the printer service and reads the status when it answers yes. The screen does
   * not wait for it; the promise is there for tests and never rejects.
   */
  start(): Promise<void> {
    this.page = this.pageOnTop();
    return this._bindingPrinter()
      .then((bound) => (bound === true ? this._getPrinterStatus() : undefined))
      .catch((error: unknown) => {
        console.log("bindService failed", describeError(error));
      });
  }

  /** Read as the screen opens, when the page on top is its own. */
  private pageOnTop(): number | null {
    try {
      return receiptPages(this.registry.get(PrinterKey)).pageOnTop?.() ?? null;
    } catch {
      // No printer at all: binding says so next.
      return null;
    }
  }

  async _bindingPrinter(): Promise<boolean | null> {
    return this.registry.get(PrinterKey).bindService();
  }

  async _getPrinterStatus(): Promise<void> {
    try {
      const status = toPrinterState(await this.registry.get(PrinterKey).readState());
      console.log(qualifiedState(status));
      this.printerStatus = status;
    } catch {
      console.log("_printerStatus Errorr");
    }
  }

  /** Reads the stored logo; a failure leaves the bytes as they were. */
  async _readFileByte(path: string): Promise<void> {
    try {
      const bytes = await this.registry.get(FileStoreKey).readFile(path);
      this.logoBytes = bytes.slice();
      console.log("reading of bytes is completed");
    } catch (error) {
      console.log(`Exception Error while reading audio from path:${describeError(error)}`);
    }
  }

  /**
   * Prints the receipt of one sale. Never rejects: every outcome is told by toast, overlay
   * and debug log. Resolves when the print has ended, which ends the screen's sale lock.
   */
  async _printTicket(created: CreatedInvoiceResponse, paymentKind: string): Promise<void> {
    const notifier = this.registry.get(NotifierKey);
    const printer = this.registry.get(PrinterKey);
    let overlayShown = false;
    let buffering = false;
    let committed = false;
    const printed = receiptPages(printer).receiptFrom?.(this.page);
    try {
      const status = this.printerStatus;
      if (status === null) throw new Error("printer status not yet known");

      // A probe that fails counts as offline rather than costing the receipt.
      const online = await isOnline(this.registry.get(ConnectivityProbeKey));
      await this.refreshLogo(online, created.adminInfo?.image);

      notifier.showToast(`Printer Status: ${qualifiedState(status)}`, STATUS_TOAST_MS);
      await this.sleep(PRINT_WAIT_MS);
      notifier.showToast(PRINTING_TOAST, PRINTING_TOAST_MS);
      notifier.showOverlay({ status: PRINTING_OVERLAY, blocking: true });
      overlayShown = true;

      const printDate = DateConverter.formatDate(this.registry.get(ClockKey).now());
      const commands = composeReceipt({ created, paymentKind, printDate, logoBytes: this.logoBytes, online });
      console.log("_printerStatus", qualifiedState(status));

      if (status !== "ABNORMAL_COMMUNICATION") {
        await printer.resetStyle();
        buffering = true;
        await printer.enterBuffer(true);
        for (const command of commands) await sendCommand(printer, command);
        await printer.commitBuffer();
        committed = true;
        await printer.exitBuffer(true);
        buffering = false;
        this.storeOfflineInvoice();
      } else {
        notifier.dismissOverlay();
      }
      console.log("_printerStatus", qualifiedState(status));
      notifier.dismissOverlay();
    } catch (error) {
      console.log("_printTicket Error", describeError(error));
      if (buffering && !committed) {
        // Drop what was collected so no part of this receipt comes out.
        await printer.exitBuffer(false).catch(() => undefined);
      } else if (committed) {
        // The receipt is out although leaving buffered mode failed: the customer holds it,
        // so its offline invoice must still reach the table and later the server.
        this.storeOfflineInvoice();
      }
      if (overlayShown) notifier.dismissOverlay();
    } finally {
      printed?.();
    }
  }

  private async refreshLogo(online: boolean, image: string | null | undefined): Promise<void> {
    if (online) {
      if (image === null || image === undefined) return;
      try {
        const bytes = await downloadImage(`${this.registry.get(SettingsKey).siteRootUrl}${image}`);
        if (bytes !== null) this.logoBytes = bytes;
      } catch {
        // The receipt goes out with the logo it had, or none.
      }
      return;
    }
    let path: string;
    try {
      path = this.registry.get(AuthControllerKey).getsaveImageFromLocalStorag();
    } catch {
      return;
    }
    await this._readFileByte(path);
  }

  private storeOfflineInvoice(): void {
    // Not waited for: the print has ended once the paper is out.
    void this.registry
      .get(HomeControllerKey)
      .saveInvoiceShowInDatabse()
      .catch((error: unknown) => console.log("saveInvoiceShowInDatabse", describeError(error)));
  }
}

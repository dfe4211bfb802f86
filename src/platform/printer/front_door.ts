/**
 * The printer as the rest of the app holds it: one door, built at start-up with the stored
 * choice of printer and paper. Behind it, the printer chosen in the printer panel takes each
 * call (the on-screen paper printer by default): a whole print job is one call.
 *
 * The paper printer, with its bar-code and QR libraries, the ESC/POS encoder and the links
 * to receipt printers, is the largest part of the app and no first screen needs it. It is
 * loaded on its first use, or by the view once the first screen is drawn; calls made
 * meanwhile wait for it, in the order made.
 */
import { ChangeNotifier } from "../../util/change_notifier";
import { describeError } from "../../util/describe_error";
import type { PaperWidth, Printer, PrinterDriver, PrintJob, PrintOutcome } from ".";
import type { PrinterChoiceStore } from "./choice";
import type { DeviceChoice } from "./drivers/device_choice";
import type { EscPosPrinter } from "./drivers/escpos_printer";
import type { PrinterSettings } from "./drivers/printer_settings";

/** What loading the printer code gives: the on-screen printer and a maker of receipt printers. */
export interface LoadedPrinters<P extends PrinterDriver> {
  onScreen: P;
  /** `after`: the printer it replaces, closing. */
  receiptPrinter(
    device: DeviceChoice,
    setup: { paper: PaperWidth; settings: PrinterSettings },
    after?: Promise<void>,
  ): EscPosPrinter;
}

export class PrinterFrontDoor<P extends PrinterDriver = PrinterDriver>
  extends ChangeNotifier
  implements Printer
{
  private loading: Promise<LoadedPrinters<P>> | undefined;
  private loaded: LoadedPrinters<P> | null = null;
  private built: {
    choice: PrinterChoiceStore["choice"];
    key: string | null;
    printer: EscPosPrinter | null;
  } | null = null;

  /** `load`: imports the printer code; a failed load is tried again at the next call. */
  constructor(
    readonly store: PrinterChoiceStore,
    private readonly load: () => Promise<LoadedPrinters<P>>,
  ) {
    super();
  }

  /** The paper width chosen. */
  get paper(): PaperWidth {
    return this.store.choice.paper;
  }

  /** The on-screen printer, loading the printer code on the first call. */
  get(): Promise<P> {
    return this.printers().then((p) => p.onScreen);
  }

  /** Every call waits on this one promise, so they keep their order. */
  private printers(): Promise<LoadedPrinters<P>> {
    if (!this.loading) {
      const loading = this.load().then((printers) => {
        this.loaded = printers;
        return printers;
      });
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
        this.update();
      });
      this.update();
    }
    return this.loading;
  }

  /** The receipt printer chosen, or null for the on-screen paper or before the code is loaded. */
  device(): EscPosPrinter | null {
    const choice = this.store.choice;
    if (!this.loaded) return null;
    if (this.built?.choice !== choice) {
      // A printer is built again only when the choice names another printer, paper or
      // settings; the one it replaces is closed first, as two cannot hold one device.
      const { device, paper, settings } = choice;
      const key = device ? JSON.stringify([device, paper, settings]) : null;
      if (this.built?.key !== key) {
        const closing = this.built?.printer?.close();
        const printer = device ? this.loaded.receiptPrinter(device, { paper, settings }, closing) : null;
        this.built = { choice, key, printer };
      } else this.built = { ...this.built, choice };
    }
    return this.built.printer;
  }

  /** The printer chosen when the call is made. */
  private to(): Promise<PrinterDriver> {
    return this.printers().then((p) => this.device() ?? p.onScreen);
  }

  /** Prints a whole job on the printer chosen when the call is made. Never rejects. */
  print(job: PrintJob): Promise<PrintOutcome> {
    return this.to().then(
      (printer) => printer.print(job),
      (error: unknown) => ({ successful: false, committed: false, message: describeError(error) }),
    );
  }

  /**
   * Why the receipt printer chosen could not be opened at the last try, for the panel; null
   * for the on-screen paper. `problem`: what the user can mend; `openRefused`: the browser
   * refused to open a printer that is there.
   */
  openProblem(): { problem: string | null; openRefused: boolean } | null {
    const device = this.device();
    return device ? { problem: device.problem, openRefused: device.openRefused } : null;
  }

  /** Whether a receipt went to the receipt printer since it was chosen (and not cleared). */
  hasLastReceipt(): boolean {
    return Boolean(this.device()?.lastReceipt);
  }

  /** The bytes of the last receipt sent to the receipt printer, to save; null when there is none. */
  async lastReceiptBytes(): Promise<Uint8Array | null> {
    const device = this.device();
    const last = device?.lastReceipt;
    return device && last ? device.encode(last) : null;
  }

  /** Whether anything has asked for the printer yet. */
  requested(): boolean {
    return this.loading !== undefined;
  }

  bindService = () => this.to().then((p) => p.bindService());
  readState = () => this.to().then((p) => p.readState());
  /** Both: the on-screen receipts and the last one sent to a receipt printer; nothing when never loaded. */
  clearReceipts = async () => {
    if (!this.loading) return;
    const { onScreen } = await this.printers();
    await Promise.all([onScreen.clearReceipts(), this.built?.printer?.clearReceipts()]);
  };
}

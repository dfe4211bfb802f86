/**
 * The printer as the rest of the app holds it: one door, built at start-up with the stored
 * choice of printer and paper. Behind it, the printer chosen in the printer panel takes each
 * call (the on-screen paper printer by default), and a whole print job is run with its
 * buffer, commit and abort written once.
 *
 * The paper printer, with its bar-code and QR libraries, the ESC/POS encoder and the links
 * to receipt printers, is the largest part of the app and no first screen needs it. It is
 * loaded on its first use, or by the view once the first screen is drawn; calls made
 * meanwhile wait for it, in the order made.
 */
import { ChangeNotifier } from "../../util/change_notifier";
import { describeError } from "../../util/describe_error";
import type { PaperWidth, Printer, PrinterService, PrintJob, PrintOutcome } from ".";
import type { PrinterChoiceStore } from "./choice";
import type { PrinterDriver } from "./drivers/driver";
import type { EscPosPrinter } from "./drivers/escpos_printer";
import type { PrinterSettings } from "./drivers/printer_settings";
import type { DeviceChoice } from "./drivers/transports";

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
  private topPage: () => number | null = () => null;
  private printing: { page: number | null } | null = null;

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

  /**
   * Prints a whole job: collects its commands in the buffer, runs `beforeCommit`, then
   * prints them. Until the commit, any failure drops what was collected, so nothing of the
   * job comes out. Never rejects.
   */
  async print(job: PrintJob): Promise<PrintOutcome> {
    let printer: PrinterDriver | null = null;
    let committed = false;
    try {
      const to = await this.to();
      printer = to;
      await to.enterBuffer(true);
      for (const command of job.commands) await to.send(command);
      await job.beforeCommit?.();
      await to.commitBuffer();
      committed = true;
      await to.exitBuffer(true);
      return { successful: true, committed, message: "printed" };
    } catch (error) {
      if (printer && !committed) await printer.exitBuffer(false).catch(() => undefined);
      return { successful: false, committed, message: describeError(error) };
    }
  }

  /** Where the page on top is read from; set by the view, which sits in the frame. */
  followPages(topPage: () => number | null): () => void {
    this.topPage = topPage;
    return () => {
      if (this.topPage === topPage) this.topPage = () => null;
    };
  }

  pageOnTop(): number | null {
    return this.topPage();
  }

  receiptFrom(page: number | null): () => void {
    const printing = { page };
    this.printing = printing;
    return () => {
      if (this.printing === printing) this.printing = null;
    };
  }

  /** Whether a receipt coming out now may be shown over the page on top. */
  receiptBelongsOnTop(): boolean {
    const page = this.printing?.page ?? null;
    return page === null || page === this.topPage();
  }

  /** Whether anything has asked for the printer yet. */
  requested(): boolean {
    return this.loading !== undefined;
  }

  bindService = () => this.to().then((p) => p.bindService());
  readState = () => this.to().then((p) => p.readState());
  resetStyle = () => this.to().then((p) => p.resetStyle());
  setAlign: PrinterService["setAlign"] = (a) => this.to().then((p) => p.setAlign(a));
  sendText: PrinterService["sendText"] = (t) => this.to().then((p) => p.sendText(t));
  sendRaw: PrinterService["sendRaw"] = (b) => this.to().then((p) => p.sendRaw(b));
  setTextSize: PrinterService["setTextSize"] = (s) => this.to().then((p) => p.setTextSize(s));
  sendBarcode: PrinterService["sendBarcode"] = (b) => this.to().then((p) => p.sendBarcode(b));
  sendQr: PrinterService["sendQr"] = (q) => this.to().then((p) => p.sendQr(q));
  sendBitmap: PrinterService["sendBitmap"] = (i) => this.to().then((p) => p.sendBitmap(i));
  feed: PrinterService["feed"] = (n) => this.to().then((p) => p.feed(n));
  enterBuffer: PrinterService["enterBuffer"] = (c) => this.to().then((p) => p.enterBuffer(c));
  commitBuffer = () => this.to().then((p) => p.commitBuffer());
  exitBuffer: PrinterService["exitBuffer"] = (c) => this.to().then((p) => p.exitBuffer(c));
  /** Both: the on-screen receipts and the last one sent to a receipt printer; nothing when never loaded. */
  clearReceipts = async () => {
    if (!this.loading) return;
    const { onScreen } = await this.printers();
    await Promise.all([onScreen.clearReceipts(), this.built?.printer?.clearReceipts()]);
  };
}

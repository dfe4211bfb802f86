/**
 * The printer service the app talks to: the on-screen paper printer, or the receipt
 * printer chosen in the printer panel. Each call goes to the printer chosen when it is
 * made; a printer is built again when the choice changes (device, width or settings), and
 * the one it replaces is closed first, as two cannot hold one device.
 */
import type { BarcodeArgs, PrinterService, QrArgs } from ".";
import { type PrinterChoiceStore, printerChoice } from "./choice";
import type { EscPosDeps } from "./escpos";
import type { EscPosPrinter } from "./escpos_printer";
import { printerFor } from "./transports";
import { webEscPosDeps } from "./web_images";

export class ChosenPrinter implements PrinterService {
  private built: { key: string; printer: EscPosPrinter } | null = null;

  constructor(
    readonly onScreen: PrinterService,
    readonly store: PrinterChoiceStore,
    private readonly deps: EscPosDeps,
  ) {}

  /** The receipt printer chosen, or null for the on-screen paper. */
  device(): EscPosPrinter | null {
    const { device, paper, settings } = this.store.choice;
    const key = device ? JSON.stringify([device, paper, settings]) : null;
    if (this.built?.key === key) return this.built?.printer ?? null;
    const closing = this.built?.printer.close();
    this.built =
      device && key ? { key, printer: printerFor(device, { paper, settings }, this.deps, closing) } : null;
    return this.built?.printer ?? null;
  }

  private get to(): PrinterService {
    return this.device() ?? this.onScreen;
  }

  bindService = () => this.to.bindService();
  readState = () => this.to.readState();
  resetStyle = () => this.to.resetStyle();
  setAlign: PrinterService["setAlign"] = (a) => this.to.setAlign(a);
  sendText: PrinterService["sendText"] = (t) => this.to.sendText(t);
  sendRaw: PrinterService["sendRaw"] = (b) => this.to.sendRaw(b);
  setTextSize: PrinterService["setTextSize"] = (s) => this.to.setTextSize(s);
  sendBarcode = (barcode: BarcodeArgs) => this.to.sendBarcode(barcode);
  sendQr = (qr: QrArgs) => this.to.sendQr(qr);
  sendBitmap: PrinterService["sendBitmap"] = (i) => this.to.sendBitmap(i);
  feed: PrinterService["feed"] = (n) => this.to.feed(n);
  enterBuffer: PrinterService["enterBuffer"] = (c) => this.to.enterBuffer(c);
  commitBuffer = () => this.to.commitBuffer();
  exitBuffer: PrinterService["exitBuffer"] = (c) => this.to.exitBuffer(c);
  /** Both: the on-screen receipts and the last one sent to a receipt printer. */
  clearReceipts = async () => {
    await Promise.all([this.onScreen.clearReceipts(), this.built?.printer.clearReceipts()]);
  };
}

const chosenFor = new WeakMap<PrinterService, ChosenPrinter>();

/** The page's one chosen printer over its on-screen printer. */
export function chosenPrinterFor(onScreen: PrinterService): ChosenPrinter {
  let chosen = chosenFor.get(onScreen);
  if (!chosen) {
    chosen = new ChosenPrinter(onScreen, printerChoice, webEscPosDeps);
    chosenFor.set(onScreen, chosen);
  }
  return chosen;
}

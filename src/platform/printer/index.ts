/**
 * The terminal's printer service as the app uses it. Every operation is asynchronous and
 * is taken one at a time in the order sent. Implementations are drivers on one base
 * (`driver.ts`): the on-screen paper printer (the default) and the ESC/POS printers on
 * USB, serial and Bluetooth LE, chosen in the printer panel.
 */
export const PRINTER_STATES = [
  "NORMAL",
  "PREPARING",
  "ABNORMAL_COMMUNICATION",
  "OUT_OF_PAPER",
  "OVERHEATED",
  "OPEN_THE_LID",
  "PAPER_CUTTER_ABNORMAL",
  "PAPER_CUTTER_RECOVERED",
  "NO_BLACK_MARK",
  "NO_PRINTER_DETECTED",
  "FAILED_TO_UPGRADE_FIRMWARE",
  "ERROR",
  "EXCEPTION",
  "UNKNOWN",
] as const;

export type PrinterState = (typeof PRINTER_STATES)[number];

/** Any answer that is not one of the names counts as UNKNOWN. */
export function toPrinterState(answer: unknown): PrinterState {
  return typeof answer === "string" && (PRINTER_STATES as readonly string[]).includes(answer)
    ? (answer as PrinterState)
    : "UNKNOWN";
}

/** The qualified form shown to the attendant: "PrinterState.NORMAL". */
export function qualifiedState(state: PrinterState): string {
  return `PrinterState.${state}`;
}

/** Alignment codes: 0 left, 1 centre, 2 right. */
export type Alignment = 0 | 1 | 2;

/** A bar code as the service takes it: symbology 8 is CODE128; text position 2 is below. */
export interface BarcodeArgs {
  data: string;
  symbology: number;
  height: number;
  moduleWidth: number;
  textPosition: number;
}

/** A QR code: module size in dots, error-correction level 0 L .. 3 H. */
export interface QrArgs {
  data: string;
  moduleSize: number;
  errorCorrectionLevel: number;
}

export interface PrinterService {
  bindService(): Promise<boolean | null>;
  /** The raw answer of the service; pass it through `toPrinterState`. */
  readState(): Promise<PrinterState>;
  resetStyle(): Promise<void>;
  setAlign(alignment: Alignment): Promise<void>;
  sendText(text: string): Promise<void>;
  sendRaw(bytes: Uint8Array): Promise<void>;
  setTextSize(size: number): Promise<void>;
  sendBarcode(barcode: BarcodeArgs): Promise<void>;
  sendQr(qr: QrArgs): Promise<void>;
  sendBitmap(image: Uint8Array): Promise<void>;
  feed(lines: number): Promise<void>;
  enterBuffer(clear: boolean): Promise<void>;
  commitBuffer(): Promise<void>;
  exitBuffer(commit: boolean): Promise<void>;
  /** Forgets the receipts kept for viewing, so the next attendant does not see them. */
  clearReceipts(): Promise<void>;
}

/** One command of the stream, as recorded and as replayed by the encoders. */
export type PrinterCommand =
  | { op: "resetStyle" }
  | { op: "setAlign"; alignment: Alignment }
  | { op: "sendText"; text: string }
  | { op: "sendRaw"; bytes: Uint8Array }
  | { op: "setTextSize"; size: number }
  | ({ op: "sendBarcode" } & BarcodeArgs)
  | ({ op: "sendQr" } & QrArgs)
  | { op: "sendBitmap"; image: Uint8Array }
  | { op: "feed"; lines: number };

/** Sends one command of a stream through a printer service; resolves once it is taken. */
export function sendCommand(printer: PrinterService, c: PrinterCommand): Promise<void> {
  switch (c.op) {
    case "resetStyle":
      return printer.resetStyle();
    case "setAlign":
      return printer.setAlign(c.alignment);
    case "sendText":
      return printer.sendText(c.text);
    case "sendRaw":
      return printer.sendRaw(c.bytes);
    case "setTextSize":
      return printer.setTextSize(c.size);
    case "sendBarcode": {
      const { op: _, ...barcode } = c;
      return printer.sendBarcode(barcode);
    }
    case "sendQr": {
      const { op: _, ...qr } = c;
      return printer.sendQr(qr);
    }
    case "sendBitmap":
      return printer.sendBitmap(c.image);
    case "feed":
      return printer.feed(c.lines);
  }
}

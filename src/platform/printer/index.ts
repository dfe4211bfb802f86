/**
 * The terminal's printer service as the app uses it. Every operation is asynchronous and
 * is taken one at a time in the order sent. Implementations: the on-screen paper printer
 * (default in the browser), the ESC/POS encoder, and later a native bridge.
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

export interface PrinterService {
  bindService(): Promise<boolean | null>;
  /** The raw answer of the service; pass it through `toPrinterState`. */
  readState(): Promise<PrinterState>;
  resetStyle(): Promise<void>;
  setAlign(alignment: Alignment): Promise<void>;
  sendText(text: string): Promise<void>;
  sendRaw(bytes: Uint8Array): Promise<void>;
  setTextSize(size: number): Promise<void>;
  sendBarcode(
    data: string,
    symbology: number,
    height: number,
    moduleWidth: number,
    textPosition: number,
  ): Promise<void>;
  sendQr(data: string, moduleSize: number, errorCorrectionLevel: number): Promise<void>;
  sendBitmap(image: Uint8Array): Promise<void>;
  feed(lines: number): Promise<void>;
  enterBuffer(clear: boolean): Promise<void>;
  commitBuffer(): Promise<void>;
  exitBuffer(commit: boolean): Promise<void>;
}

/** One command of the stream, as recorded and as replayed by the encoders. */
export type PrinterCommand =
  | { op: "resetStyle" }
  | { op: "setAlign"; alignment: Alignment }
  | { op: "sendText"; text: string }
  | { op: "sendRaw"; bytes: Uint8Array }
  | { op: "setTextSize"; size: number }
  | {
      op: "sendBarcode";
      data: string;
      symbology: number;
      height: number;
      moduleWidth: number;
      textPosition: number;
    }
  | { op: "sendQr"; data: string; moduleSize: number; errorCorrectionLevel: number }
  | { op: "sendBitmap"; image: Uint8Array }
  | { op: "feed"; lines: number };

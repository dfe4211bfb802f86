/**
 * The terminal's printer service as the app uses it. Every operation is asynchronous and
 * is taken one at a time in the order sent. Implementations are drivers on one base
 * (`driver.ts`): the on-screen paper printer (the default) and the ESC/POS printers on
 * USB, serial and Bluetooth LE, chosen in the printer panel. The app holds them through
 * one `Printer` (`front_door.ts`), which takes whole jobs, and prints its documents through
 * one `Printouts` service (`printouts.ts`).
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

/** The service's text size when nothing else is set. */
export const DEFAULT_TEXT_SIZE = 24;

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

/** The service's per-command operations, as the on-screen paper printer takes them. */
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

/** A command the printer cannot take: its arguments are out of range, or its code cannot be drawn. */
export class PrinterCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrinterCommandError";
  }
}

/**
 * Draws a bar or QR code as the printer would, failing with a `PrinterCommandError` when it
 * cannot be drawn or does not fit the paper.
 */
export interface CodeImages {
  barcode(barcode: BarcodeArgs): unknown;
  qr(qr: QrArgs): unknown;
}

/** Checks a command's arguments before it is taken, so a bad one fails where it was sent. */
export function checkCommand(command: PrinterCommand, codes: CodeImages): void {
  switch (command.op) {
    case "setAlign":
      if (command.alignment !== 0 && command.alignment !== 1 && command.alignment !== 2) {
        throw new PrinterCommandError(`alignment ${command.alignment} is not 0, 1 or 2`);
      }
      return;
    case "setTextSize":
      if (!(Number.isInteger(command.size) && command.size >= 8 && command.size <= 192)) {
        throw new PrinterCommandError(`text size ${command.size} is out of range 8..192`);
      }
      return;
    case "feed":
      if (!(Number.isInteger(command.lines) && command.lines >= 0 && command.lines <= 255)) {
        throw new PrinterCommandError(`feed of ${command.lines} lines is out of range 0..255`);
      }
      return;
    case "sendBarcode":
      codes.barcode(command);
      return;
    case "sendQr":
      codes.qr(command);
      return;
    case "sendBitmap":
      if (command.image.length === 0) throw new PrinterCommandError("bitmap has no bytes");
      return;
    default:
      return;
  }
}

/** A sale's receipt as the attendant finds it again in the tray: its invoice number and amount. */
export interface ReceiptLabel {
  readonly invoiceNo: string;
  /** As printed, without the currency. */
  readonly amount: string;
}

/**
 * What a printout is, as the service was told: the tray names it and its saved file by this,
 * never by reading its commands. `page`: the page that printed it, when it belongs to one;
 * it comes out over that page only, and to the tray alone once another is on top.
 */
export type PrintoutTag = (
  | { readonly kind: "receipt" | "reprint"; readonly label: ReceiptLabel }
  | { readonly kind: "x-report" | "z-report" | "test-page" }
) & { readonly page?: number | null };

/** What a printout writes down once it is about to reach paper, and takes back if it did not. */
export interface DurableStep {
  /** Runs before the commit; a rejection prints nothing. */
  record(): Promise<void>;
  /** Runs when the paper did not come out after `record` succeeded. */
  undo(): Promise<void>;
  /** Runs once the paper is out. */
  kept?(): void;
}

/** One document for the printout service: what it is, its commands, and its durable step. */
export type Printout = PrintoutTag & {
  readonly commands: readonly PrinterCommand[];
  readonly step?: DurableStep;
};

/** Every document the terminal prints goes through this one service. */
export interface Printouts {
  /** Never rejects; `successful` is true once the paper is out. */
  print(document: Printout): Promise<PrintOutcome>;
  /**
   * A QR code a document about to be printed holds, made now off the page's thread where
   * that can be done, so printing it costs less; the document prints the same either way.
   */
  prepareQr?(qr: QrArgs): void;
}

/** A whole print job, as a driver takes it in one call. */
export interface PrintJob {
  commands: readonly PrinterCommand[];
  /** The style is reset on its own before the job is collected, as before every document. */
  resetFirst?: boolean;
  /** Runs once every command is collected; a rejection aborts the job with nothing printed. */
  beforeCommit?: () => Promise<void>;
  /** What the job is; the on-screen paper names and places it by this. */
  tag?: PrintoutTag;
}

/** What became of a print job; `committed` tells whether paper may be out even when a later step failed. */
export interface PrintOutcome {
  successful: boolean;
  committed: boolean;
  message: string;
}

/** The two paper rolls, in millimetres. */
export type PaperWidth = 58 | 80;

/** A printer as the front door holds it: each call is one whole job or question. */
export interface PrinterDriver {
  bindService(): Promise<boolean | null>;
  /** The raw answer of the service; pass it through `toPrinterState`. */
  readState(): Promise<PrinterState>;
  /** Never rejects; the outcome tells what became of the job. */
  print(job: PrintJob): Promise<PrintOutcome>;
  /** Forgets the receipts kept for viewing, so the next attendant does not see them. */
  clearReceipts(): Promise<void>;
}

/** The printer as the app holds it: the paper width chosen, and the driver's calls. */
export interface Printer extends PrinterDriver {
  readonly paper: PaperWidth;
}

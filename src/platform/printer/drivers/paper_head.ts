/**
 * The print head of the paper printer: turns the command stream into the lines that come
 * out on paper, keeping alignment, emphasis and text size as a thermal printer does.
 */
import type { Alignment, PrinterCommand } from "..";
import {
  type BarcodeImage,
  barcodeImage,
  PrinterCommandError,
  type QrImage,
  qrImage,
} from "../escpos/rasters";

/** The service's text size when nothing else is set. */
export const DEFAULT_TEXT_SIZE = 24;

export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

export type PaperLine =
  | {
      readonly kind: "text";
      readonly align: Alignment;
      readonly size: number;
      readonly runs: readonly TextRun[];
    }
  | { readonly kind: "feed" }
  | { readonly kind: "barcode"; readonly align: Alignment; readonly image: BarcodeImage }
  | { readonly kind: "qr"; readonly align: Alignment; readonly image: QrImage }
  | { readonly kind: "bitmap"; readonly align: Alignment; readonly bytes: Uint8Array };

/** The text of a line as it was sent, without its line end; "" for anything that is not text. */
export function lineText(line: PaperLine): string {
  return line.kind === "text" ? line.runs.map((r) => r.text).join("") : "";
}

interface Style {
  align: Alignment;
  bold: boolean;
  size: number;
}

const defaultStyle = (): Style => ({ align: 0, bold: false, size: DEFAULT_TEXT_SIZE });

/** Checks a command's arguments before it is taken, so a bad one fails where it was sent. */
export function checkCommand(command: PrinterCommand): void {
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
      barcodeImage(command);
      return;
    case "sendQr":
      qrImage(command);
      return;
    case "sendBitmap":
      if (command.image.length === 0) throw new PrinterCommandError("bitmap has no bytes");
      return;
    default:
      return;
  }
}

export class PaperHead {
  private style: Style = defaultStyle();
  /** Text sent without its line end yet. */
  private pending: TextRun[] = [];
  private pendingStyle: { align: Alignment; size: number } | null = null;

  /**
   * Prints the commands and gives back the lines that came out. `flush`: a committed
   * buffer comes out whole, even a last line without its line end.
   */
  print(commands: readonly PrinterCommand[], flush = true): PaperLine[] {
    const out: PaperLine[] = [];
    for (const command of commands) this.apply(command, out);
    if (flush) this.endLine(out);
    return out;
  }

  private apply(command: PrinterCommand, out: PaperLine[]): void {
    switch (command.op) {
      case "resetStyle":
        this.style = defaultStyle();
        return;
      case "setAlign":
        this.style.align = command.alignment;
        return;
      case "setTextSize":
        this.style.size = command.size;
        return;
      case "sendRaw":
        this.applyRaw(command.bytes, out);
        return;
      case "sendText":
        this.text(command.text, out);
        return;
      case "feed":
        // Like ESC d: the line being collected comes out, and counts as the first line fed.
        if (this.pending.length > 0) {
          this.endLine(out);
          for (let i = 1; i < command.lines; i++) out.push({ kind: "feed" });
        } else {
          for (let i = 0; i < command.lines; i++) out.push({ kind: "feed" });
        }
        return;
      case "sendBarcode":
        this.endLine(out);
        out.push({ kind: "barcode", align: this.style.align, image: barcodeImage(command) });
        return;
      case "sendQr":
        this.endLine(out);
        out.push({ kind: "qr", align: this.style.align, image: qrImage(command) });
        return;
      case "sendBitmap":
        this.endLine(out);
        out.push({ kind: "bitmap", align: this.style.align, bytes: command.image });
        return;
    }
  }

  private text(text: string, out: PaperLine[]): void {
    const parts = text.split("\n");
    parts.forEach((part, i) => {
      if (i > 0) this.endLine(out, true);
      if (part === "") return;
      this.pendingStyle ??= { align: this.style.align, size: this.style.size };
      const last = this.pending[this.pending.length - 1];
      if (last && last.bold === this.style.bold) {
        this.pending[this.pending.length - 1] = { text: last.text + part, bold: last.bold };
      } else {
        this.pending.push({ text: part, bold: this.style.bold });
      }
    });
  }

  /** Ends the line being collected; `always` prints an empty line too (a bare "\n"). */
  private endLine(out: PaperLine[], always = false): void {
    if (this.pending.length === 0 && !always) return;
    const { align, size } = this.pendingStyle ?? this.style;
    out.push({ kind: "text", align, size, runs: this.pending });
    this.pending = [];
    this.pendingStyle = null;
  }

  /** Anything in raw bytes but these style commands has no effect on screen. */
  private applyRaw(bytes: Uint8Array, out: PaperLine[]): void {
    for (const effect of rawEffects(bytes)) {
      if (effect.kind === "bold") this.style.bold = effect.on;
      else if (effect.kind === "align") this.style.align = effect.align;
      else if (effect.kind === "reset") this.style = defaultStyle();
      else this.endLine(out, true);
    }
  }
}

export type RawEffect =
  | { readonly kind: "bold"; readonly on: boolean }
  | { readonly kind: "align"; readonly align: Alignment }
  | { readonly kind: "reset" }
  | { readonly kind: "lineEnd" };

/**
 * The few ESC/POS commands in raw bytes that change what comes out: ESC E n, ESC a n,
 * ESC @ and LF. Read in one place, so the paper and the encoded bytes agree on them.
 */
export function* rawEffects(bytes: Uint8Array): Generator<RawEffect> {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    const n = bytes[i + 2];
    if (b === 0x1b && bytes[i + 1] === 0x45 && n !== undefined) {
      yield { kind: "bold", on: (n & 1) === 1 };
      i += 2;
    } else if (b === 0x1b && bytes[i + 1] === 0x61 && n !== undefined) {
      const a = n >= 0x30 ? n - 0x30 : n;
      if (a === 0 || a === 1 || a === 2) yield { kind: "align", align: a };
      i += 2;
    } else if (b === 0x1b && bytes[i + 1] === 0x40) {
      yield { kind: "reset" };
      i += 1;
    } else if (b === 0x0a) {
      yield { kind: "lineEnd" };
    }
  }
}

/**
 * The print head of the paper printer: turns the command stream into the lines that come
 * out on paper, keeping alignment, emphasis and text size as a thermal printer does.
 */
import { type Alignment, DEFAULT_TEXT_SIZE, type PrinterCommand } from "..";
import { type BarcodeImage, barcodeImage, type QrImage, qrImage } from "../escpos/rasters";
import { rawEffects } from "../escpos/raw_effects";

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

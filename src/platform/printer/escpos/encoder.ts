/**
 * The command stream as the bytes a standard ESC/POS thermal printer takes (58 mm head of
 * 384 dots or 80 mm of 576, font A of 12 × 24 dots). Text goes in code page 437; a line
 * holding Arabic (or any right-to-left script) goes as raster images of the line, drawn
 * by an injected text engine and wrapped at the paper's width, so it prints on printers
 * that have no Arabic font. Rasters carry only their ink; ESC a places them.
 */

import { describeError } from "../../../util/describe_error";
import {
  type Alignment,
  type BarcodeArgs,
  checkCommand,
  DEFAULT_TEXT_SIZE,
  type PaperWidth,
  type PrinterCommand,
} from "..";
import { CP437_PAGE, encodeCp437 } from "./cp437";
import { holdsRtl } from "./direction";
import { BAND, bandParts, type ImagePart, rasterParts } from "./image_layout";
import { type MonoImage, toMonochrome } from "./monochrome";
import { barcodeImage, CODE_IMAGES, type QrImage, qrImage, type Raster } from "./rasters";
import { rawEffects } from "./raw_effects";

/** GS v 0 (one raster command per image) or ESC * (24-dot bands), for printers without GS v 0. */
export type ImageCommand = "raster" | "bands";
/** The QR code drawn as an image, or the printer's own GS ( k command. */
export type QrCommand = "image" | "printer";

/** What the encoder needs of a printer's settings. */
export interface EncodingSettings {
  /** A partial cut (GS V) after each receipt. */
  cut: boolean;
  imageCommand: ImageCommand;
  qr: QrCommand;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** What the encoder cannot do by itself: decode image files and shape text. */
export interface EscPosDeps {
  /** Decodes an image file (PNG at least) into pixels. */
  decodeImage(bytes: Uint8Array): Promise<Raster>;
  /** Draws one line of text, laid out as the script wants it, black on white. */
  rasterizeText(text: string, style: TextStyle): Promise<Raster>;
  /** The width `rasterizeText` would draw, in dots; drawing it is the fallback. */
  measureText?(text: string, style: TextStyle): Promise<number>;
}

export type TextStyle = { size: number; bold: boolean };

/** The two paper rolls: the head's dots and font A's columns. */
export const PAPER = {
  58: { dots: 384, columns: 32 },
  80: { dots: 576, columns: 48 },
} as const satisfies Record<PaperWidth, { dots: number; columns: number }>;

export type { PaperWidth };

export interface EscPosOptions {
  /** 58 unless chosen otherwise. */
  paper?: PaperWidth;
  /** ESC @ and the code page first; false for one command sent on its own. */
  prelude?: boolean;
  /** What the printer takes; a GS v 0 image QR and no cut unless chosen otherwise. */
  settings?: Partial<EncodingSettings>;
  /**
   * Every image as one raster command of all its rows, blank ones included: the plain
   * layout, which prints the same dots in more bytes. Tests hold the sliced one against it.
   */
  wholeImages?: boolean;
}

/** Whether a line must go as an image: code page 437 has no right-to-left letters. */
export function needsRaster(text: string): boolean {
  return holdsRtl(text);
}

/** GS ! n for a service text size: 24 is normal, 48 double width and height, up to 8 times. */
export function sizeByte(size: number): number {
  const m = Math.min(8, Math.max(1, Math.round(size / DEFAULT_TEXT_SIZE)));
  return ((m - 1) << 4) | (m - 1);
}

/**
 * The image without its blank byte columns on either side: a text line at 58 mm is mostly
 * margin. At least one column stays, so a blank line still moves the paper.
 */
export function inkOnly(image: MonoImage): MonoImage {
  const rowBytes = image.width / 8;
  let first = rowBytes;
  let last = -1;
  for (let y = 0; y < image.height; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < first; x++) {
      if (image.bits[row + x]) {
        first = x;
        break;
      }
    }
    for (let x = rowBytes - 1; x > last; x--) {
      if (image.bits[row + x]) {
        last = x;
        break;
      }
    }
  }
  if (last < first) {
    first = 0;
    last = 0;
  }
  if (first === 0 && last === rowBytes - 1) return image;
  const width = last - first + 1;
  const bits = new Uint8Array(width * image.height);
  for (let y = 0; y < image.height; y++) {
    bits.set(image.bits.subarray(y * rowBytes + first, y * rowBytes + last + 1), y * width);
  }
  return { width: width * 8, height: image.height, bits };
}

export function rasterBytes(image: MonoImage): Uint8Array {
  const xBytes = image.width / 8;
  const out = new Uint8Array(8 + image.bits.length);
  out.set([GS, 0x76, 0x30, 0x00, xBytes & 0xff, xBytes >> 8, image.height & 0xff, image.height >> 8]);
  out.set(image.bits, 8);
  return out;
}

/**
 * The image as ESC * bands of 24 rows, for printers without GS v 0: each column of a band
 * is three bytes, top dot in the high bit. The line spacing is set to the band's height
 * for the bands and put back after.
 */
export function bandBytes(image: MonoImage): Uint8Array {
  const { width, height, bits } = image;
  const rowBytes = width / 8;
  const bands = Math.ceil(height / BAND);
  const out = new Uint8Array(3 + bands * (5 + width * 3 + 1) + 2);
  out.set([ESC, 0x33, BAND]);
  let at = 3;
  for (let band = 0; band < bands; band++) {
    out.set([ESC, 0x2a, 33, width & 0xff, width >> 8], at);
    at += 5;
    for (let x = 0; x < width; x++) {
      const mask = 0x80 >> (x & 7);
      for (let y = band * BAND; y < band * BAND + BAND; y++) {
        if (y < height && bits[y * rowBytes + (x >> 3)]! & mask) {
          const dy = y - band * BAND;
          out[at + (dy >> 3)]! |= 0x80 >> (dy & 7);
        }
      }
      at += 3;
    }
    out[at++] = LF;
  }
  out.set([ESC, 0x32], at);
  return out;
}

/** The QR code's modules as 1-bit rows, each module `moduleSize` dots square, without a quiet zone. */
export function qrRows(image: QrImage): MonoImage {
  const { size, moduleSize: m, modules } = image;
  const side = size * m;
  const rowBytes = Math.ceil(side / 8);
  const bits = new Uint8Array(rowBytes * side);
  for (let r = 0; r < size; r++) {
    const row = bits.subarray(r * m * rowBytes, (r * m + 1) * rowBytes);
    for (let c = 0; c < size; c++) {
      if (!modules[r * size + c]) continue;
      for (let x = c * m; x < (c + 1) * m; x++) row[x >> 3]! |= 0x80 >> (x & 7);
    }
    for (let y = 1; y < m; y++) bits.set(row, (r * m + y) * rowBytes);
  }
  return { width: rowBytes * 8, height: side, bits };
}

/** ESC J n: feeds n dots, for the QR code's quiet zone above and below it. */
const feedDots = (n: number) => [ESC, 0x4a, n];
/** Quiet modules above and below a QR image; the paper's margins give those at the sides. */
const QR_QUIET_MODULES = 4;
/**
 * Whether raw bytes may hold a command that moves where images go or what ESC J feeds:
 * GS L, GS W (margins, print width), ESC $, ESC \ (positions), GS P (motion units).
 */
function movesMargins(bytes: Uint8Array): boolean {
  for (let i = 0; i + 1 < bytes.length; i++) {
    const [b, n] = [bytes[i], bytes[i + 1]];
    if (b === GS && (n === 0x4c || n === 0x57 || n === 0x50)) return true;
    if (b === ESC && (n === 0x24 || n === 0x5c)) return true;
  }
  return false;
}

/** GS V 66 0: feed to the cutter and cut, leaving a hinge. */
export const PARTIAL_CUT = [GS, 0x56, 66, 0] as const;

/**
 * The logo is the same on every receipt of a shift: its 1-bit rows are kept by content,
 * so a receipt does not decode and dither it again.
 */
const logoRows = new Map<string, MonoImage>();

/** The slices of a kept logo, for the image command and alignment they were cut for. */
const slicesOf = new WeakMap<MonoImage, { key: string; parts: ImagePart[] }>();
const logoKept = (image: MonoImage) => [...logoRows.values()].includes(image);

function contentKey(bytes: Uint8Array, dots: number): string {
  // FNV-1a over the bytes, with the length and paper width: a clash needs all three to agree.
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193);
  return `${bytes.length}:${(h >>> 0).toString(16)}:${dots}`;
}

/** GS k, format 73 (CODE128) in code set B; "{" is written twice, as the format asks. */
function barcodeBytes({ data, height, moduleWidth, textPosition }: Omit<BarcodeArgs, "symbology">): number[] {
  const body = [0x7b, 0x42, ...encodeCp437(data.replaceAll("{", "{{"))];
  if (body.length > 255) throw new Error(`bar code data of ${data.length} characters is too long`);
  return [
    ...[GS, 0x68, height],
    ...[GS, 0x77, moduleWidth],
    ...[GS, 0x48, textPosition],
    ...[GS, 0x6b, 73, body.length, ...body],
  ];
}

/** GS ( k: model 2, module size, error correction, store the data, print it. */
function qrBytes(data: string, moduleSize: number, level: number): number[] {
  const bytes = new TextEncoder().encode(data);
  const storeLength = bytes.length + 3;
  return [
    ...[GS, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00],
    ...[GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, moduleSize],
    ...[GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x30 + level],
    ...[GS, 0x28, 0x6b, storeLength & 0xff, storeLength >> 8, 0x31, 0x50, 0x30, ...bytes],
    ...[GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30],
  ];
}

type Piece = { kind: "text"; text: string } | { kind: "raw"; bytes: Uint8Array };

/** Cuts a text into pieces no wider than `width`, at blanks where it can, else between letters. */
export async function wrapText(
  text: string,
  width: number,
  measure: (text: string) => Promise<number>,
): Promise<string[]> {
  if ((await measure(text)) <= width) return [text];
  const lines: string[] = [];
  let line = "";
  const fits = async (t: string) => (await measure(t.trimEnd())) <= width;
  for (const word of text.split(/(?<= )/)) {
    if (await fits(line + word)) {
      line += word;
      continue;
    }
    if (line !== "") lines.push(line.trimEnd());
    line = "";
    if (await fits(word)) {
      line = word;
      continue;
    }
    // A word wider than the paper: as many letters as fit, line after line.
    for (const ch of word) {
      if (line !== "" && !(await fits(line + ch))) {
        lines.push(line);
        line = "";
      }
      line += ch;
    }
  }
  if (line.trimEnd() !== "" || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

class Encoder {
  private readonly out: Uint8Array[] = [];
  private align: Alignment = 0;
  private bold = false;
  private size = DEFAULT_TEXT_SIZE;
  /** The line being collected, and the style it started with. */
  private line: Piece[] = [];
  private lineAlign: Alignment = 0;
  private lineBold = false;
  private lineSize = DEFAULT_TEXT_SIZE;

  /** ESC a as the printer has it, raw bytes included; null while not known. */
  private headAlign: Alignment | null = 0;
  /** False once raw bytes may have moved the margins or the feed unit: images then go whole. */
  private sliceable = true;
  /** Dots of paper still to feed: an image's blank rows, joined across the bytes that print nothing. */
  private pendingFeed = 0;

  private readonly dots: number;
  private readonly settings: EncodingSettings;
  private readonly wholeImages: boolean;

  constructor(
    private readonly deps: EscPosDeps,
    options: EscPosOptions,
  ) {
    this.dots = PAPER[options.paper ?? 58].dots;
    this.settings = { cut: false, imageCommand: "raster", qr: "image", ...options.settings };
    this.wholeImages = options.wholeImages ?? false;
    if (options.prelude ?? true) this.out.push(Uint8Array.of(ESC, 0x40, ESC, 0x74, CP437_PAGE));
  }

  async run(commands: readonly PrinterCommand[]): Promise<Uint8Array> {
    for (const command of commands) await this.apply(command);
    if (this.line.length > 0) await this.endLine(true);
    if (this.settings.cut) this.emit(PARTIAL_CUT);
    const all = new Uint8Array(this.out.reduce((n, chunk) => n + chunk.length, 0));
    let at = 0;
    for (const chunk of this.out) {
      all.set(chunk, at);
      at += chunk.length;
    }
    return all;
  }

  private async apply(command: PrinterCommand): Promise<void> {
    checkCommand(command, CODE_IMAGES);
    switch (command.op) {
      case "resetStyle":
        this.resetTracked();
        this.emitState([ESC, 0x61, 0, ESC, 0x45, 0, GS, 0x21, 0], 0);
        return;
      case "setAlign":
        this.align = command.alignment;
        this.emitState([ESC, 0x61, command.alignment], command.alignment);
        return;
      case "setTextSize":
        this.size = command.size;
        this.emitState([GS, 0x21, sizeByte(command.size)]);
        return;
      case "sendRaw":
        this.trackRaw(command.bytes);
        this.emit(command.bytes, { raw: true });
        return;
      case "sendText": {
        const parts = command.text.split("\n");
        for (let i = 0; i < parts.length; i++) {
          if (i > 0) await this.endLine(true);
          const part = parts[i]!;
          if (part !== "") {
            if (this.line.length === 0) this.startLine();
            this.line.push({ kind: "text", text: part });
          }
        }
        return;
      }
      case "feed": {
        const open = await this.endLine(false);
        // ESC d prints an open line as its first line fed; a raster line has already moved the paper.
        const lines = open === "raster" ? command.lines - 1 : command.lines;
        if (lines > 0) this.emit([ESC, 0x64, lines]);
        return;
      }
      case "sendBarcode": {
        await this.endLine(false, true);
        const image = barcodeImage(command);
        this.emit(barcodeBytes(image));
        return;
      }
      case "sendQr": {
        await this.endLine(false, true);
        const image = qrImage(command);
        if (this.settings.qr === "printer") {
          this.emit(qrBytes(image.data, image.moduleSize, command.errorCorrectionLevel));
          return;
        }
        const quiet = QR_QUIET_MODULES * image.moduleSize;
        this.pendingFeed += quiet;
        this.emitImage(qrRows(image), quiet);
        return;
      }
      case "sendBitmap": {
        const rows = await this.logo(command.image);
        // A logo that cannot be drawn is left out, not the receipt: the bytes are as if it was never sent.
        if (!rows) return;
        await this.endLine(false, true);
        this.emitImage(rows);
        return;
      }
    }
  }

  /** The image's 1-bit rows at this paper's width; null, and a line in the log, when it does not decode. */
  private async logo(image: Uint8Array): Promise<MonoImage | null> {
    const key = contentKey(image, this.dots);
    let rows = logoRows.get(key);
    if (rows) return rows;
    try {
      const raster = await this.deps.decodeImage(image);
      rows = inkOnly(toMonochrome(raster, 0, { dither: true, paperWidth: this.dots }));
    } catch (error) {
      console.log("logo left out of the receipt:", describeError(error));
      return null;
    }
    if (logoRows.size >= 4) logoRows.clear();
    logoRows.set(key, rows);
    return rows;
  }

  private startLine(): void {
    this.lineAlign = this.align;
    this.lineBold = this.bold;
    this.lineSize = this.size;
  }

  /**
   * Ends the line being collected. `newline`: a "\n" was sent, so a Latin line gets its LF;
   * `beforeImage`: an open Latin line is ended with LF, as images start on a fresh line.
   */
  private async endLine(newline: boolean, beforeImage = false): Promise<"none" | "text" | "raster"> {
    const pieces = this.line;
    this.line = [];
    const text = pieces.flatMap((p) => (p.kind === "text" ? [p.text] : [])).join("");
    if (text !== "" && needsRaster(text)) {
      // Style bytes still reach the printer, so its state matches what the stream set.
      for (const p of pieces) if (p.kind === "raw") this.emit(p.bytes);
      const style = { size: this.lineSize, bold: this.lineBold || this.bold };
      const measure = this.deps.measureText
        ? (t: string) => this.deps.measureText!(t, style)
        : async (t: string) => (await this.deps.rasterizeText(t, style)).width;
      for (const piece of await wrapText(text, this.dots, measure)) {
        const raster = await this.deps.rasterizeText(piece, style);
        const rows = toMonochrome(raster, this.lineAlign, { dither: false, paperWidth: this.dots });
        this.emitImage(inkOnly(rows));
      }
      return "raster";
    }
    for (const p of pieces) this.emit(p.kind === "raw" ? p.bytes : encodeCp437(p.text));
    if (newline || (beforeImage && text !== "")) {
      this.emit([LF]);
      return "none";
    }
    return text === "" ? "none" : "text";
  }

  /** The image, and `after` dots of blank paper below it. */
  private emitImage(image: MonoImage, after = 0): void {
    const bands = this.settings.imageCommand === "bands";
    // Slices may only be cut to their ink when the printer places them as it would the whole.
    const align = image.width <= this.dots ? this.headAlign : null;
    let parts: ImagePart[];
    if (this.wholeImages || !this.sliceable)
      parts = [{ bytes: bands ? bandBytes(image) : rasterBytes(image) }];
    else {
      // The logo's rows are kept across receipts, and so are its slices.
      const key = `${this.settings.imageCommand}:${align}`;
      const kept = slicesOf.get(image);
      parts = kept?.key === key ? kept.parts : bands ? bandParts(image, align) : rasterParts(image, align);
      if (logoKept(image)) slicesOf.set(image, { key, parts });
    }
    for (const part of parts) {
      if ("feed" in part) this.pendingFeed += part.feed;
      else if ("state" in part) this.emitState(part.state);
      else this.emit(part.bytes);
    }
    // Fed here, not joined with the next image's: each command's bytes stay the same wherever it stands.
    this.pendingFeed += after;
    this.flushFeed();
  }

  /** ESC J for the paper still to feed, before anything that prints. */
  private flushFeed(): void {
    for (let n = this.pendingFeed; n > 0; n -= 255)
      this.out.push(Uint8Array.from(feedDots(Math.min(n, 255))));
    this.pendingFeed = 0;
  }

  /** Bytes that set the printer's state and print nothing: a pending feed may go after them. */
  private emitState(bytes: readonly number[] | Uint8Array, align?: Alignment): void {
    // ESC a takes effect at the start of a line only; mid-line, where the head stands is not known.
    if (align !== undefined) this.headAlign = this.line.some((p) => p.kind === "text") ? null : align;
    this.emit(bytes, { state: true });
  }

  private emit(bytes: Uint8Array | readonly number[], kind: { state?: boolean; raw?: boolean } = {}): void {
    const chunk = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    // Bytes sent while a line is open belong to that line, so a raster line can move them ahead of itself.
    if (this.line.length > 0) this.line.push({ kind: "raw", bytes: chunk });
    else {
      if (!kind.state) this.flushFeed();
      this.out.push(chunk);
    }
  }

  private trackRaw(bytes: Uint8Array): void {
    for (const effect of rawEffects(bytes)) {
      if (effect.kind === "bold") this.bold = effect.on;
      else if (effect.kind === "reset") this.resetTracked();
    }
    for (const effect of rawEffects(bytes)) {
      if (effect.kind === "align") this.headAlign = this.line.length > 0 ? null : effect.align;
      else if (effect.kind === "reset") this.headAlign = 0;
    }
    if (movesMargins(bytes)) this.sliceable = false;
  }

  private resetTracked(): void {
    this.align = 0;
    this.bold = false;
    this.size = DEFAULT_TEXT_SIZE;
  }
}

/** The whole receipt as printer bytes: ESC @ and the code page first, then every command in order. */
export function encodeEscPos(
  commands: readonly PrinterCommand[],
  deps: EscPosDeps,
  options: EscPosOptions = {},
): Promise<Uint8Array> {
  return new Encoder(deps, options).run(commands);
}

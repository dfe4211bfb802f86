/**
 * A small ESC/POS reader for the tests, written from the printer's command set rather than
 * from the encoder: every byte must belong to a command a receipt may carry, and every
 * length must hold, or it throws.
 */

export type Parsed =
  | { kind: "text"; text: string }
  /** GS v 0, or a run of ESC * bands joined back into one image. */
  | { kind: "raster"; command: "GS v 0" | "ESC *"; widthBytes: number; height: number; bits: Uint8Array }
  | { kind: "barcode"; data: string }
  /** GS ( k: the data stored, printed. */
  | { kind: "qr"; data: string }
  | { kind: "cut"; partial: boolean }
  | { kind: "control"; bytes: number[] };

const ESC = 0x1b;
const GS = 0x1d;

export function parseEscPos(bytes: Uint8Array): Parsed[] {
  const out: Parsed[] = [];
  let i = 0;
  let qrData = "";
  /** ESC * bands under way, joined into one image: rows of width / 8 bytes. */
  let bands: { width: number; rows: number[][] } | null = null;
  const need = (n: number, what: string) => {
    if (i + n > bytes.length) throw new Error(`${what} at ${i} runs past the end`);
  };
  const endBands = () => {
    if (!bands) return;
    const widthBytes = bands.width / 8;
    out.push({
      kind: "raster",
      command: "ESC *",
      widthBytes,
      height: bands.rows.length,
      bits: Uint8Array.from(bands.rows.flat()),
    });
    bands = null;
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    const next = bytes[i + 1];
    if (b === ESC && next === 0x2a) {
      need(5, "ESC *");
      if (bytes[i + 2] !== 33) throw new Error(`ESC * mode ${bytes[i + 2]} at ${i}`);
      const width = bytes[i + 3]! + 256 * bytes[i + 4]!;
      need(5 + width * 3, "ESC * data");
      if (bands && bands.width !== width) endBands();
      bands ??= { width: Math.ceil(width / 8) * 8, rows: [] };
      const rows = Array.from({ length: 24 }, () => new Array<number>(bands!.width / 8).fill(0));
      for (let x = 0; x < width; x++) {
        for (let y = 0; y < 24; y++) {
          if (bytes[i + 5 + x * 3 + (y >> 3)]! & (0x80 >> (y & 7))) rows[y]![x >> 3]! |= 0x80 >> (x & 7);
        }
      }
      bands.rows.push(...rows);
      i += 5 + width * 3;
      if (bytes[i] !== 0x0a) throw new Error(`ESC * band without its LF at ${i}`);
      i += 1;
      continue;
    }
    endBands();
    if (b === ESC && (next === 0x40 || next === 0x32)) {
      out.push({ kind: "control", bytes: [b, next] });
      i += 2;
    } else if (b === ESC && [0x74, 0x61, 0x45, 0x64, 0x33, 0x4a].includes(next!)) {
      need(3, "ESC command");
      out.push({ kind: "control", bytes: [...bytes.subarray(i, i + 3)] });
      i += 3;
    } else if (b === GS && [0x21, 0x68, 0x77, 0x48].includes(next!)) {
      need(3, "GS command");
      out.push({ kind: "control", bytes: [...bytes.subarray(i, i + 3)] });
      i += 3;
    } else if (b === GS && next === 0x56) {
      need(3, "GS V");
      const m = bytes[i + 2]!;
      if (m === 65 || m === 66) {
        need(4, "GS V m n");
        out.push({ kind: "cut", partial: m === 66 });
        i += 4;
      } else {
        out.push({ kind: "cut", partial: m === 1 || m === 49 });
        i += 3;
      }
    } else if (b === GS && next === 0x6b) {
      need(4, "GS k");
      if (bytes[i + 2] !== 73) throw new Error(`GS k format ${bytes[i + 2]} at ${i}`);
      const n = bytes[i + 3]!;
      need(4 + n, "GS k data");
      const data = new TextDecoder("latin1").decode(bytes.subarray(i + 4, i + 4 + n));
      if (!data.startsWith("{B")) throw new Error(`CODE128 without code set B at ${i}`);
      out.push({ kind: "barcode", data: data.slice(2).replaceAll("{{", "{") });
      i += 4 + n;
    } else if (b === GS && next === 0x28 && bytes[i + 2] === 0x6b) {
      need(5, "GS ( k");
      const n = bytes[i + 3]! + 256 * bytes[i + 4]!;
      need(5 + n, "GS ( k data");
      if (bytes[i + 5] !== 0x31) throw new Error(`GS ( k for a symbol other than QR at ${i}`);
      if (bytes[i + 6] === 0x50) qrData = new TextDecoder().decode(bytes.subarray(i + 8, i + 5 + n));
      if (bytes[i + 6] === 0x51) out.push({ kind: "qr", data: qrData });
      i += 5 + n;
    } else if (b === GS && next === 0x76 && bytes[i + 2] === 0x30) {
      need(8, "GS v 0");
      const widthBytes = bytes[i + 4]! + 256 * bytes[i + 5]!;
      const height = bytes[i + 6]! + 256 * bytes[i + 7]!;
      need(8 + widthBytes * height, "GS v 0 data");
      const m = bytes[i + 3]! & 0x0f;
      if (m > 3) throw new Error(`GS v 0 mode ${bytes[i + 3]} at ${i}`);
      // Mode 1 doubles each dot across, 2 down, 3 both: the bits are kept as printed.
      const [sx, sy] = [(m & 1) + 1, (m >> 1) + 1];
      const data = bytes.subarray(i + 8, i + 8 + widthBytes * height);
      const bits = new Uint8Array(widthBytes * sx * height * sy);
      for (let y = 0; y < height * sy; y++) {
        for (let x = 0; x < widthBytes * 8 * sx; x++) {
          const src = Math.floor(y / sy) * widthBytes * 8 + Math.floor(x / sx);
          if (data[src >> 3]! & (0x80 >> (src & 7)))
            bits[(y * widthBytes * sx * 8 + x) >> 3]! |= 0x80 >> (x & 7);
        }
      }
      out.push({ kind: "raster", command: "GS v 0", widthBytes: widthBytes * sx, height: height * sy, bits });
      i += 8 + widthBytes * height;
    } else if (b === 0x0a) {
      out.push({ kind: "text", text: "\n" });
      i += 1;
    } else if (b >= 0x20 && b !== 0x7f) {
      let j = i;
      while (j < bytes.length && bytes[j]! >= 0x20 && bytes[j] !== 0x7f) j++;
      out.push({ kind: "text", text: new TextDecoder("latin1").decode(bytes.subarray(i, j)) });
      i = j;
    } else {
      throw new Error(`byte 0x${b.toString(16)} at ${i} starts no known command`);
    }
  }
  endBands();
  return out;
}

/** A raster as RGBA pixels with a white margin, for a QR reader. */
export function rasterPixels(
  r: { widthBytes: number; height: number; bits: Uint8Array },
  margin = 16,
): { data: Uint8ClampedArray; width: number; height: number } {
  const width = r.widthBytes * 8 + 2 * margin;
  const height = r.height + 2 * margin;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.widthBytes * 8; x++) {
      if (!(r.bits[y * r.widthBytes + (x >> 3)]! & (0x80 >> (x & 7)))) continue;
      // Shifts the dot by the margin on both axes: one byte per row and a margin of 16 make the
      // picture 40 wide, so dot (0, 0) lands at index 2624. Alpha keeps the 255 of the fill.
      const p = ((y + margin) * width + x + margin) * 4;
      data[p] = data[p + 1] = data[p + 2] = 0;
    }
  }
  return { data, width, height };
}

type Raster = Extract<Parsed, { kind: "raster" }>;

export const rastersOf = (parsed: Parsed[]): Raster[] =>
  parsed.flatMap((p) => (p.kind === "raster" ? [p] : []));

/** What reaches the paper, line by line: each text line ended by its LF, and each image. */
export function printedLines(parsed: Parsed[]): ({ kind: "text"; text: string } | Raster)[] {
  const out: ({ kind: "text"; text: string } | Raster)[] = [];
  let text = "";
  // Control entries don't split a line: "AB", a bold command, "C" and an LF give one line "ABC".
  // Text that no LF follows is not reported.
  for (const p of parsed) {
    if (p.kind === "raster") out.push(p);
    else if (p.kind !== "text") continue;
    else if (p.text === "\n") {
      out.push({ kind: "text", text });
      text = "";
    } else text += p.text;
  }
  return out;
}

/** ESC 2's line spacing on the model head: 1/6 inch, at the 180 dots an inch ESC/POS counts in. */
const DEFAULT_SPACING = 30;
/** Room the model gives a QR code the printer draws itself: its size is the printer's own. */
const PRINTER_QR_DOTS = 200;

/**
 * The receipt as it comes out of the head: every image's dots where the printer puts them
 * (placed by ESC a, moved down by its rows, band spacing, feeds and text lines), and the
 * text, bar codes, QR codes and cuts the printer draws itself as marks at their height.
 * Text lines advance by the line spacing (ESC 3 / ESC 2), at least the characters' height
 * (GS !); ESC d n by n lines, the open line counted as the first; ESC J n by n dots.
 */
export interface Page {
  readonly width: number;
  /** Where the paper stands at the end, in dots. */
  readonly height: number;
  /** One string of 0 and 1 per dot row, as printed. */
  readonly rows: string[];
  readonly marks: string[];
  /**
   * The rows of each image: rasters that follow one another with nothing but ESC J
   * between them print as one picture, however the bytes cut it.
   */
  readonly images: { top: number; bottom: number }[];
}

export function renderPage(bytes: Uint8Array, paperDots: number): Page {
  const rows: Uint8Array[] = [];
  const rowBytes = paperDots / 8;
  const marks: string[] = [];
  const images: { top: number; bottom: number }[] = [];
  /** Whether the last thing printed was an image, only paper fed since. */
  let inImage = false;
  let y = 0;
  let align = 0;
  let bold = false;
  let sizeByte = 0;
  let spacing = DEFAULT_SPACING;
  let text: string | null = null;
  const lineHeight = () => Math.max(spacing, 24 * ((sizeByte & 0x0f) + 1));
  const printLine = () => {
    marks.push(`${y}: text a${align}${bold ? " bold" : ""} size ${sizeByte} ${JSON.stringify(text ?? "")}`);
    text = null;
  };
  const draw = (r: Raster) => {
    if (text !== null) throw new Error(`an image in the middle of the text line ${JSON.stringify(text)}`);
    const w = r.widthBytes * 8;
    if (w > paperDots) throw new Error(`an image of ${w} dots on a ${paperDots}-dot head`);
    const x0 = align === 1 ? Math.floor((paperDots - w) / 2) : align === 2 ? paperDots - w : 0;
    for (let dy = 0; dy < r.height; dy++) {
      rows[y + dy] ??= new Uint8Array(rowBytes);
      const row = rows[y + dy]!;
      for (let x = 0; x < w; x++) {
        if (r.bits[dy * r.widthBytes + (x >> 3)]! & (0x80 >> (x & 7)))
          row[(x0 + x) >> 3]! |= 0x80 >> ((x0 + x) & 7);
      }
    }
  };
  for (const p of parseEscPos(bytes)) {
    const feed = p.kind === "control" && p.bytes[0] === ESC && p.bytes[1] === 0x4a;
    if (p.kind !== "raster" && !feed) inImage = false;
    if (p.kind === "raster") {
      draw(p);
      if (!inImage) images.push({ top: y, bottom: y });
      inImage = true;
      images.at(-1)!.bottom = y + p.height;
      // A band is a line of its own: the paper moves by the line spacing for each.
      y += p.command === "GS v 0" ? p.height : (p.height / 24) * spacing;
    } else if (p.kind === "text") {
      if (p.text === "\n") {
        printLine();
        y += lineHeight();
      } else text = (text ?? "") + p.text;
    } else if (p.kind === "barcode" || p.kind === "qr") {
      if (text !== null) throw new Error("a code in the middle of a text line");
      marks.push(`${y}: ${p.kind} a${align} ${JSON.stringify(p.data)}`);
      y += p.kind === "qr" ? PRINTER_QR_DOTS : 0;
    } else if (p.kind === "cut") {
      if (text !== null) printLine();
      marks.push(`${y}: cut`);
    } else {
      const [b, c, n] = p.bytes;
      if (b === ESC && c === 0x40) {
        [align, bold, sizeByte, spacing, text] = [0, false, 0, DEFAULT_SPACING, null];
      } else if (b === ESC && c === 0x32) spacing = DEFAULT_SPACING;
      else if (b === ESC && c === 0x33) spacing = n!;
      else if (b === ESC && c === 0x61) {
        // ESC a counts at the start of a line only.
        if (text === null) align = n! >= 0x30 ? n! - 0x30 : n!;
      } else if (b === ESC && c === 0x45) bold = (n! & 1) === 1;
      else if (b === GS && c === 0x21) sizeByte = n!;
      else if (b === GS && c === 0x68) marks.push(`${y}: bar code height ${n}`);
      else if (b === ESC && c === 0x64) {
        if (n! > 0 && text !== null) {
          const first = lineHeight();
          printLine();
          y += first + (n! - 1) * spacing;
        } else y += n! * spacing;
      } else if (b === ESC && c === 0x4a) {
        if (text !== null) printLine();
        y += n!;
      } else marks.push(`${y}: ${p.bytes.join(" ")}`);
    }
  }
  if (text !== null) marks.push(`unprinted: ${JSON.stringify(text)}`);
  const blank = "0".repeat(paperDots);
  const out: string[] = [];
  for (let r = 0; r < Math.max(y, rows.length); r++) {
    const row = rows[r];
    out.push(row ? [...row].map((b) => b.toString(2).padStart(8, "0")).join("") : blank);
  }
  return { width: paperDots, height: y, rows: out, marks, images };
}

/** Each image of the page as one raster the width of the paper, as printed. */
export function imagesOf(page: Page): Raster[] {
  const widthBytes = page.width / 8;
  return page.images.map(({ top, bottom }) => {
    const bits = new Uint8Array(widthBytes * (bottom - top));
    for (let y = top; y < bottom; y++) {
      const row = page.rows[y]!;
      for (let x = 0; x < page.width; x++)
        if (row[x] === "1") bits[(y - top) * widthBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    }
    return { kind: "raster", command: "GS v 0", widthBytes, height: bottom - top, bits };
  });
}

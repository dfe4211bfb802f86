/**
 * Node's side of the ESC/POS encoder: PNG decoding through pngjs. Node has no text
 * engine, so Arabic lines get a stand-in drawing (one block a character) that keeps the
 * size and place of the line but not its letters; the browser draws the real text.
 */
import { PNG } from "pngjs";
import { DEFAULT_TEXT_SIZE } from "..";
import type { EscPosDeps, TextStyle } from "./encoder";
import type { Raster } from "./rasters";

export function decodePng(bytes: Uint8Array): Raster {
  const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
}

function glyphWidth(style: TextStyle): number {
  return Math.max(2, Math.round(style.size / 2));
}

/** The characters that show: marks of direction and other format characters take no room. */
function shown(text: string): string[] {
  return [...text].filter((ch) => !/\p{Cf}/u.test(ch));
}

function blockWidth(text: string, style: TextStyle): number {
  return Math.max(1, shown(text).length * glyphWidth(style));
}

/**
 * One dark block per character, half as wide as the text size, with a one-dot gap. Every
 * other row leaves out each block's first dot: letters do not repeat row for row, and the
 * encoder sends a repeated row once, so identical rows would make Node's receipts smaller
 * than the browser's.
 */
export function blockTextRaster(text: string, style: TextStyle): Raster {
  const glyph = glyphWidth(style);
  const chars = shown(text);
  const width = blockWidth(text, style);
  const height = style.size || DEFAULT_TEXT_SIZE;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  // Two rows drawn, then copied down in turn: the blocks are the same on every row but the margins.
  const rows = [2, 3].map((y) => y * width * 4);
  chars.forEach((ch, i) => {
    if (ch === " ") return;
    for (let x = i * glyph; x < (i + 1) * glyph - (style.bold ? 0 : 1); x++) {
      for (const [k, row] of rows.entries())
        if (k === 0 || x > i * glyph) data.fill(0, row! + x * 4, row! + x * 4 + 3);
    }
  });
  for (let y = 4; y < height - 2; y++) data.copyWithin(y * width * 4, rows[y % 2]!, rows[y % 2]! + width * 4);
  return { width, height, data };
}

export const nodeEscPosDeps: EscPosDeps = {
  decodeImage: async (bytes) => decodePng(bytes),
  rasterizeText: async (text, style) => blockTextRaster(text, style),
  measureText: async (text, style) => blockWidth(text, style),
};

/**
 * RGBA pixels to the 1-bit rows a thermal head prints: composited on white paper, scaled
 * down to the head's width, dithered (pictures) or thresholded (text), and placed on a
 * full-width row by the alignment. The encoder then keeps only the ink and lets ESC a
 * place it, which is what keeps a receipt small.
 */
import type { Alignment } from "..";
import { PAPER_DOTS, type Raster } from "./rasters";

export interface MonoImage {
  /** Dots per row; a multiple of 8. */
  readonly width: number;
  readonly height: number;
  /** Rows of width / 8 bytes, most significant bit leftmost, 1 prints. */
  readonly bits: Uint8Array;
}

/** Luminance 0 (black) .. 255 (white) of each pixel, over white paper. */
function grey(raster: Raster): Float32Array {
  const out = new Float32Array(raster.width * raster.height);
  const px = raster.data;
  for (let i = 0; i < out.length; i++) {
    const a = px[i * 4 + 3]! / 255;
    const lum = 0.299 * px[i * 4]! + 0.587 * px[i * 4 + 1]! + 0.114 * px[i * 4 + 2]!;
    out[i] = lum * a + 255 * (1 - a);
  }
  return out;
}

/** Box-filter scaling, only ever down: a dot is the mean of the pixels it covers. */
function scaleDown(
  values: Float32Array,
  width: number,
  height: number,
  maxWidth: number,
): { values: Float32Array; width: number; height: number } {
  if (width <= maxWidth) return { values, width, height };
  const f = width / maxWidth;
  const w = maxWidth;
  const h = Math.max(1, Math.round(height / f));
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x * f);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * f));
      let sum = 0;
      for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) sum += values[yy * width + xx]!;
      out[y * w + x] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return { values: out, width: w, height: h };
}

/** true where a dot prints. Floyd–Steinberg keeps the tones of a photo-like logo. */
function toDots(values: Float32Array, width: number, height: number, dither: boolean): Uint8Array {
  const dots = new Uint8Array(width * height);
  const v = dither ? Float32Array.from(values) : values;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const old = v[i]!;
      const black = old < 128;
      dots[i] = black ? 1 : 0;
      if (!dither) continue;
      const err = old - (black ? 0 : 255);
      if (x + 1 < width) v[i + 1]! += (err * 7) / 16;
      if (y + 1 < height) {
        if (x > 0) v[i + width - 1]! += (err * 3) / 16;
        v[i + width]! += (err * 5) / 16;
        if (x + 1 < width) v[i + width + 1]! += err / 16;
      }
    }
  }
  return dots;
}

export function toMonochrome(
  raster: Raster,
  align: Alignment,
  options: { dither: boolean; paperWidth?: number },
): MonoImage {
  const paper = options.paperWidth ?? PAPER_DOTS;
  if (!options.dither && raster.width <= paper) return thresholdOnPaper(raster, align, paper);
  const scaled = scaleDown(grey(raster), raster.width, raster.height, paper);
  const dots = toDots(scaled.values, scaled.width, scaled.height, options.dither);
  const rowBytes = Math.ceil(paper / 8);
  const offset = placeAt(align, paper, scaled.width);
  const bits = new Uint8Array(rowBytes * scaled.height);
  for (let y = 0; y < scaled.height; y++) {
    for (let x = 0; x < scaled.width; x++) {
      if (!dots[y * scaled.width + x]) continue;
      const px = x + offset;
      bits[y * rowBytes + (px >> 3)]! |= 0x80 >> (px & 7);
    }
  }
  return { width: rowBytes * 8, height: scaled.height, bits };
}

function placeAt(align: Alignment, paper: number, width: number): number {
  return align === 0 ? 0 : align === 1 ? Math.floor((paper - width) / 2) : paper - width;
}

/** Text lines: a plain threshold straight into the rows, in integers (every receipt has ten of them). */
function thresholdOnPaper(raster: Raster, align: Alignment, paper: number): MonoImage {
  const { width, height, data } = raster;
  const rowBytes = Math.ceil(paper / 8);
  const offset = placeAt(align, paper, width);
  const bits = new Uint8Array(rowBytes * height);
  // Luminance over white, times 255 * 1000, below half of white: a dot.
  const limit = 128 * 255 * 1000;
  for (let y = 0; y < height; y++) {
    let i = y * width * 4;
    const row = y * rowBytes;
    for (let x = 0; x < width; x++, i += 4) {
      const a = data[i + 3]!;
      const lum = 299 * data[i]! + 587 * data[i + 1]! + 114 * data[i + 2]!;
      if (lum * a + 255_000 * (255 - a) < limit) {
        const px = x + offset;
        bits[row + (px >> 3)]! |= 0x80 >> (px & 7);
      }
    }
  }
  return { width: rowBytes * 8, height, bits };
}

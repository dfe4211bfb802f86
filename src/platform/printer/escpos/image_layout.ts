/**
 * An image as few bytes as print the same dots: blank rows go as paper feeds, each slice
 * of rows carries only the byte columns its own ink needs (as far as the alignment keeps
 * it in place), and rows that come in identical pairs go once, printed double height.
 * Over a Bluetooth link every byte is paper time.
 */
import type { Alignment } from "..";
import type { MonoImage } from "./monochrome";

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** Paper to feed, in dots; bytes that print; or bytes that only set the printer's state. */
export type ImagePart = { feed: number } | { bytes: Uint8Array } | { state: Uint8Array };

/** GS v 0 header, and the longest ESC J feed. */
const RASTER_HEADER = 8;
const FEED_COST = 3;
const FEED_MAX = 255;
/** Rows per ESC * band in 24-dot double density (mode 33). */
export const BAND = 24;

/** The first and last byte column holding ink on each row; -1 for a blank row. */
function rowExtents(image: MonoImage): { first: Int32Array; last: Int32Array } {
  const rowBytes = image.width / 8;
  const first = new Int32Array(image.height).fill(-1);
  const last = new Int32Array(image.height).fill(-1);
  for (let y = 0; y < image.height; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < rowBytes; x++) {
      if (image.bits[row + x]) {
        if (first[y] === -1) first[y] = x;
        last[y] = x;
      }
    }
  }
  return { first, last };
}

/**
 * The byte columns a slice must carry so the printer puts its ink where the whole image
 * had it: left-aligned it may lose blank columns on the right, right-aligned on the left,
 * centred the same number on both sides. `align` null: the placement is not known, keep all.
 */
function columnsFor(align: Alignment | null, rowBytes: number, minFirst: number, maxLast: number) {
  if (align === 0) return { start: 0, width: maxLast + 1 };
  if (align === 2) return { start: minFirst, width: rowBytes - minFirst };
  if (align === 1) {
    const k = Math.min(minFirst, rowBytes - 1 - maxLast);
    return { start: k, width: rowBytes - 2 * k };
  }
  return { start: 0, width: rowBytes };
}

/** The width `columnsFor` gives, without making an object: the search asks it often. */
function widthFor(align: Alignment | null, rowBytes: number, minFirst: number, maxLast: number): number {
  if (align === 0) return maxLast + 1;
  if (align === 2) return rowBytes - minFirst;
  if (align === 1) return rowBytes - 2 * Math.min(minFirst, rowBytes - 1 - maxLast);
  return rowBytes;
}

function sameRow(bits: Uint8Array, rowBytes: number, a: number, b: number): boolean {
  for (let x = 0; x < rowBytes; x++) if (bits[a * rowBytes + x] !== bits[b * rowBytes + x]) return false;
  return true;
}

function feedCost(rows: number): number {
  return FEED_COST * Math.ceil(rows / FEED_MAX);
}

type Slice = { from: number; to: number; start: number; width: number; double: boolean } | { feed: number };

/**
 * GS v 0 slices by the cheapest cut of the rows (dynamic programming over where slices
 * end): each slice pays its header and its rows at its own width, a blank run only a feed.
 */
export function rasterParts(image: MonoImage, align: Alignment | null): ImagePart[] {
  const { height, bits } = image;
  const rowBytes = image.width / 8;
  if (height === 0) return [];
  const { first, last } = rowExtents(image);
  // pairs[y]: the longest even run from y made of identical row pairs.
  const pairs = new Int32Array(height + 2);
  for (let y = height - 2; y >= 0; y--) {
    if (sameRow(bits, rowBytes, y, y + 1)) pairs[y] = 2 + pairs[y + 2]!;
  }
  const best = new Float64Array(height + 1).fill(Number.POSITIVE_INFINITY);
  // Where the best slice ending at each row starts, and whether it is a feed (-1) or doubled (1).
  const from_ = new Int32Array(height + 1);
  const double_ = new Int8Array(height + 1);
  best[0] = 0;
  // The least best[k] - k * rowBytes for k up to each row, and where.
  const leastFull = new Float64Array(height + 1);
  const leastFullAt = new Int32Array(height + 1);
  for (let to = 1; to <= height; to++) {
    let minFirst = rowBytes;
    let maxLast = -1;
    let pairsBroken = false;
    for (let from = to - 1; from >= 0; from--) {
      if (first[from]! !== -1) {
        minFirst = Math.min(minFirst, first[from]!);
        maxLast = Math.max(maxLast, last[from]!);
      }
      const rows = to - from;
      if (maxLast === -1) {
        const cost = best[from]! + feedCost(rows);
        if (cost < best[to]!) {
          best[to] = cost;
          from_[to] = from;
          double_[to] = -1;
        }
        continue;
      }
      const width = widthFor(align, rowBytes, minFirst, maxLast);
      const double = rows % 2 === 0 && pairs[from]! >= rows;
      const cost = best[from]! + RASTER_HEADER + (double ? rows / 2 : rows) * width;
      if (cost < best[to]!) {
        best[to] = cost;
        from_[to] = from;
        double_[to] = double ? 1 : 0;
      }
      // Once the slice is at full width and can no longer go doubled (the pairs break for one,
      // they break for all longer), every longer one costs best[from] - from * rowBytes plus
      // the same: the least of that so far is kept, so the search stops here.
      if (rows % 2 === 0 && !double) pairsBroken = true;
      if (width === rowBytes && pairsBroken) {
        const cost = leastFull[from]! + RASTER_HEADER + to * rowBytes;
        if (cost < best[to]!) {
          best[to] = cost;
          from_[to] = leastFullAt[from]!;
          double_[to] = 0;
        }
        break;
      }
    }
    const full = best[to]! - to * rowBytes;
    const keep = full >= leastFull[to - 1]!;
    leastFull[to] = keep ? leastFull[to - 1]! : full;
    leastFullAt[to] = keep ? leastFullAt[to - 1]! : to;
  }
  const slices: Slice[] = [];
  for (let to = height; to > 0; to = from_[to]!) {
    const from = from_[to]!;
    if (double_[to] === -1) {
      slices.push({ feed: to - from });
      continue;
    }
    let minFirst = rowBytes;
    let maxLast = -1;
    for (let y = from; y < to; y++) {
      if (first[y] === -1) continue;
      minFirst = Math.min(minFirst, first[y]!);
      maxLast = Math.max(maxLast, last[y]!);
    }
    const { start, width } = columnsFor(align, rowBytes, minFirst, maxLast);
    slices.push({ from, to, start, width, double: double_[to] === 1 });
  }
  return slices.reverse().map((slice) => {
    if ("feed" in slice) return { feed: slice.feed };
    const { from, to, start, width, double } = slice;
    const step = double ? 2 : 1;
    const rows = (to - from) / step;
    const out = new Uint8Array(RASTER_HEADER + rows * width);
    // m = 2: each row printed twice, so the paper moves the full height.
    out.set([GS, 0x76, 0x30, double ? 2 : 0, width & 0xff, width >> 8, rows & 0xff, rows >> 8]);
    if (step === 1 && width === rowBytes)
      out.set(bits.subarray(from * rowBytes, to * rowBytes), RASTER_HEADER);
    else
      for (let r = 0; r < rows; r++) {
        const y = from + r * step;
        out.set(bits.subarray(y * rowBytes + start, y * rowBytes + start + width), RASTER_HEADER + r * width);
      }
    return { bytes: out };
  });
}

/**
 * ESC * bands, each 24 rows as one line at a line spacing of 24: the paper moves a whole
 * band for each, so the bands are laid where the ink is (blank stretches fed instead) as
 * long as the last one still ends within the whole image's bands; else on the whole
 * image's band grid, blank bands fed. Each band is cut to its own ink columns.
 */
export function bandParts(image: MonoImage, align: Alignment | null): ImagePart[] {
  const { height, bits } = image;
  const rowBytes = image.width / 8;
  const total = Math.ceil(height / BAND) * BAND;
  const { first, last } = rowExtents(image);
  const inkFrom = (y: number) => {
    while (y < height && first[y] === -1) y++;
    return y;
  };
  let starts: number[] = [];
  for (let y = inkFrom(0); y < height; y = inkFrom(y + BAND)) starts.push(Math.min(y, total - BAND));
  if (starts.some((s, i) => i > 0 && s < starts[i - 1]! + BAND)) {
    starts = [];
    for (let y = 0; y < height; y += BAND) if (inkFrom(y) < Math.min(y + BAND, height)) starts.push(y);
  }
  const parts: ImagePart[] = [{ state: Uint8Array.of(ESC, 0x33, BAND) }];
  let at = 0;
  for (const s of starts) {
    if (s > at) parts.push({ feed: s - at });
    let minFirst = rowBytes;
    let maxLast = -1;
    for (let y = s; y < Math.min(s + BAND, height); y++) {
      if (first[y] === -1) continue;
      minFirst = Math.min(minFirst, first[y]!);
      maxLast = Math.max(maxLast, last[y]!);
    }
    const { start, width } = columnsFor(align, rowBytes, minFirst, maxLast);
    const dots = width * 8;
    const out = new Uint8Array(5 + dots * 3 + 1);
    out.set([ESC, 0x2a, 33, dots & 0xff, dots >> 8]);
    for (let x = 0; x < dots; x++) {
      const px = start * 8 + x;
      const mask = 0x80 >> (px & 7);
      for (let dy = 0; dy < BAND; dy++) {
        const y = s + dy;
        if (y < height && bits[y * rowBytes + (px >> 3)]! & mask)
          out[5 + x * 3 + (dy >> 3)]! |= 0x80 >> (dy & 7);
      }
    }
    out[out.length - 1] = LF;
    parts.push({ bytes: out });
    at = s + BAND;
  }
  if (total > at) parts.push({ feed: total - at });
  parts.push({ state: Uint8Array.of(ESC, 0x32) });
  return parts;
}

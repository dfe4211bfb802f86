/**
 * The browser's side of the ESC/POS encoder: image files decoded by the browser, and text
 * lines drawn by its text engine, so Arabic is shaped and ordered as on screen.
 */
import { lineDirection } from "./direction";
import type { EscPosDeps, TextStyle } from "./encoder";
import type { Raster } from "./rasters";

/** The receipt's fonts: Arabic letters from Noto Naskh Arabic, the rest monospace. */
export const RECEIPT_FONTS =
  '"Noto Naskh Arabic", "DejaVu Sans Mono", "Liberation Mono", ui-monospace, monospace';

/**
 * Font size per dot of the service's text size: 32 columns of the monospace font at size
 * 24 fill a 58 mm line, as font A's 12-dot columns do. The paper view uses the same.
 */
export const GLYPH = 0.82;

function canvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}

function context2d(c: OffscreenCanvas | HTMLCanvasElement) {
  const ctx = c.getContext("2d") as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error("no 2D canvas");
  return ctx;
}

export async function decodeImageInBrowser(bytes: Uint8Array): Promise<Raster> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  try {
    const c = canvas(bitmap.width, bitmap.height);
    const ctx = context2d(c);
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: data.width, height: data.height, data: data.data };
  } finally {
    bitmap.close();
  }
}

function fontOf(style: TextStyle): string {
  return `${style.bold ? 700 : 400} ${style.size * GLYPH}px ${RECEIPT_FONTS}`;
}

export async function measureTextInBrowser(text: string, style: TextStyle): Promise<number> {
  const font = fontOf(style);
  // The web font may not be loaded yet when no receipt has been shown on screen.
  await document.fonts?.load(font, text).catch(() => undefined);
  const measure = context2d(canvas(1, 1));
  measure.font = font;
  measure.direction = lineDirection(text);
  return Math.max(1, Math.ceil(measure.measureText(text).width));
}

export async function rasterizeTextInBrowser(text: string, style: TextStyle): Promise<Raster> {
  const font = fontOf(style);
  const width = await measureTextInBrowser(text, style);
  const height = Math.ceil(style.size * 1.5);
  const ctx = context2d(canvas(width, height));
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, width, height);
  ctx.font = font;
  ctx.direction = lineDirection(text);
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  ctx.fillStyle = "#000";
  ctx.fillText(text, 0, height / 2);
  const data = ctx.getImageData(0, 0, width, height);
  return { width, height, data: data.data };
}

export const webEscPosDeps: EscPosDeps = {
  decodeImage: decodeImageInBrowser,
  rasterizeText: rasterizeTextInBrowser,
  measureText: measureTextInBrowser,
};

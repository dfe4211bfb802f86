/**
 * QR codes built ahead in a worker, kept by their arguments until `qrImage` asks for them.
 * Apart from the rasters, so asking a worker for one does not load the code libraries.
 */
import type { QrArgs } from "..";
import type { QrImage, Raster } from "./rasters";

export const qrKey = ({ data, moduleSize, errorCorrectionLevel }: QrArgs) =>
  `q|${moduleSize}|${errorCorrectionLevel}|${data}`;

/** The few asked for last: one receipt's, and the next one's. */
const kept = new Map<string, { image: QrImage; raster: Raster | null }>();
const KEPT_MAX = 4;

export function keepBuiltQr(args: QrArgs, image: QrImage, raster: Raster | null): void {
  const key = qrKey(args);
  if (!kept.has(key) && kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value!);
  kept.set(key, { image, raster });
}

/** The code built ahead for `key`, taken out: `qrImage` keeps it from then on. */
export function takeBuiltQr(key: string): { image: QrImage; raster: Raster | null } | undefined {
  const hit = kept.get(key);
  kept.delete(key);
  return hit;
}

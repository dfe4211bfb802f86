/// <reference lib="webworker" />
/**
 * Builds QR codes off the page's thread: choosing the best of the eight masks is most of a
 * receipt's cost on a slow core. Answers each request with the image, or null when the
 * data cannot be encoded (the page then builds it itself and reports why).
 */
import type { QrArgs } from "..";
import { buildQrImage, type QrImage, type Raster, renderQr } from "./rasters";

export interface QrRequest {
  id: number;
  args: QrArgs;
}

export interface QrAnswer {
  id: number;
  image: QrImage | null;
  /** Its pixels as the paper view draws them. */
  raster: Raster | null;
}

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<QrRequest>) => {
  const { id, args } = event.data;
  let image: QrImage | null = null;
  try {
    image = buildQrImage(args);
  } catch {
    // Built again on the page, whose error says why.
  }
  const raster = image ? renderQr(image) : null;
  self.postMessage({ id, image, raster } satisfies QrAnswer, raster ? [raster.data.buffer] : []);
};

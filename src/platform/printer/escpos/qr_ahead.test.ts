/**
 * The QR code built ahead in the worker is the one the page builds itself: what the worker
 * answers, through a structured clone as a message is, becomes the code the receipt prints.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { QrArgs } from "..";
import type { QrAnswer, QrRequest } from "./qr.worker";
import { keepBuiltQr } from "./qr_kept";
import { buildQrImage, qrImage, qrRaster, renderQr } from "./rasters";

/** The worker's handler, run here on a stand-in of the worker's global scope. */
async function askWorker(args: QrArgs): Promise<QrAnswer> {
  const posted: QrAnswer[] = [];
  const scope = {
    onmessage: null as ((e: MessageEvent<QrRequest>) => void) | null,
    postMessage: (m: QrAnswer) => posted.push(m),
  };
  vi.stubGlobal("self", scope);
  vi.resetModules();
  await import("./qr.worker");
  scope.onmessage?.({ data: { id: 7, args } } as MessageEvent<QrRequest>);
  expect(posted).toHaveLength(1);
  return structuredClone(posted[0]!);
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a QR code built ahead in the worker", () => {
  it.each([
    [
      "a phase-one payload",
      {
        data: "AQVTdGF0aW9uAg8zMTAxMjM0NTY3MDAwMDMDFDIwMjQtMDMtMDVUMTQ6MDc6MDlaBAU1MC4wMAUENi41Mg==",
        moduleSize: 3,
        errorCorrectionLevel: 1,
      },
    ],
    ["a long payload at another level", { data: "x".repeat(600), moduleSize: 2, errorCorrectionLevel: 0 }],
  ])("prints as the page's own for %s", async (_name, args: QrArgs) => {
    const answer = await askWorker(args);
    expect(answer.id).toBe(7);
    const own = buildQrImage(args);
    expect(answer.image).toEqual(own);
    expect(answer.raster).toEqual(renderQr(own));
    keepBuiltQr(args, answer.image!, answer.raster);
    const taken = qrImage(args);
    // The kept code itself, not one built again.
    expect(taken).toBe(answer.image);
    expect(qrRaster(taken)).toEqual(renderQr(own));
  });

  it("answers no code for data it cannot encode, so the page builds it and says why", async () => {
    const args = { data: "x", moduleSize: 3, errorCorrectionLevel: 9 };
    const answer = await askWorker(args);
    expect(answer).toEqual({ id: 7, image: null, raster: null });
    expect(() => buildQrImage(args)).toThrow(/out of range/);
  });
});

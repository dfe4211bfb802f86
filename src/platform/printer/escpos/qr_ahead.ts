/**
 * A QR code built ahead of its receipt, in a worker: `qrImage` then finds it built. Without
 * workers (Node), or while the worker has not answered, `qrImage` builds it itself, the same.
 */
import type { QrArgs } from "..";
import type { QrAnswer, QrRequest } from "./qr.worker";
import { keepBuiltQr } from "./qr_kept";

let worker: Worker | null | undefined;
let nextId = 1;
const asked = new Map<number, QrArgs>();

function builder(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === "undefined") return null;
  let w: Worker;
  try {
    // Written out in full so the bundler finds the worker and builds it.
    w = new Worker(new URL("./qr.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  worker = w;
  w.onmessage = (event: MessageEvent<QrAnswer>) => {
    const args = asked.get(event.data.id);
    asked.delete(event.data.id);
    if (args && event.data.image) keepBuiltQr(args, event.data.image, event.data.raster);
  };
  // A worker that cannot start (its file not cached offline) leaves every code to the page.
  w.onerror = () => {
    w.terminate();
    worker = null;
    asked.clear();
  };
  return w;
}

/** Has the QR code of `args` built in the worker. */
export function buildQrAhead(args: QrArgs): void {
  const w = builder();
  if (!w) return;
  const id = nextId++;
  asked.set(id, args);
  w.postMessage({ id, args } satisfies QrRequest);
}

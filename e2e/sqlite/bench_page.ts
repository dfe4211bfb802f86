/**
 * Benchmark page: the same work through the app's database (real worker adapter, DAOs) and
 * on a raw sqlite-wasm handle, each timed here with `performance.now()`.
 */
import { databaseBuilder, type GasVatDatabase } from "../../src/database/db/gas_vat_database";
import type { InvoiceShow } from "../../src/database/model/invoice_show";
import { sampleInvoice } from "../../src/database/model/test_fixtures";
import { webSqliteOpener } from "../../src/platform/sqlite/web";
import type { RawRequest } from "./raw.worker";

export interface BenchApi {
  /** Each resolves with the milliseconds the work took. */
  daoOpen(): Promise<number>;
  /**
   * Covers starting the worker and loading SQLite as well as opening the file, since it is timed
   * from this page.
   */
  rawOpen(): Promise<number>;
  daoInsert(count: number): Promise<number>;
  rawInsert(count: number): Promise<number>;
  /** Marks every stored invoice saved. */
  daoMark(): Promise<number>;
  rawMark(): Promise<number>;
  daoRead(): Promise<number>;
  rawRead(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Set by daoOpen and rawOpen; the other measurements assert that their side is open, so the
 * matching open must come first.
 */
let db: GasVatDatabase | undefined;
let raw: Worker | undefined;

/**
 * Sends one request and settles with its reply. Replies carry no id and each call replaces the
 * handler, so a call must be awaited before the next one starts.
 */
function rawCall(request: RawRequest): Promise<unknown> {
  const worker = raw!;
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ok: boolean; value?: unknown; message?: string }>) =>
      e.data.ok ? resolve(e.data.value) : reject(new Error(e.data.message));
    worker.postMessage(request);
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Invoice numbers count up from 10000000, the same numbers the raw insert binds.
 */
function invoices(count: number): InvoiceShow[] {
  return Array.from({ length: count }, (_, i) => sampleInvoice({ invoiceNo: String(10000000 + i) }));
}

const api: BenchApi = {
  daoOpen: () =>
    timed(async () => {
      db = await databaseBuilder("user_database.db", webSqliteOpener()).build();
    }),
  rawOpen: () =>
    timed(async () => {
      raw = new Worker(new URL("./raw.worker.ts", import.meta.url), { type: "module" });
      await rawCall({ op: "open" });
    }),
  daoInsert: (count) => {
    // The list is built before the clock starts, so only storing it is measured.
    const list = invoices(count);
    return timed(() => db!.createdInvoiceDao.inserInvoiceShowList(list));
  },
  // The number is the worker's own measurement and leaves out the message round trip, which the
  // DAO figure includes.
  rawInsert: (count) => rawCall({ op: "insert", count }) as Promise<number>,
  async daoMark() {
    // Reading the ids stays outside the timing, as it does in the raw worker's mark.
    const ids = (await db!.createdInvoiceDao.getInvoice()).map((i) => i.id!);
    return timed(() => db!.createdInvoiceDao.markSavedEach(ids));
  },
  rawMark: () => rawCall({ op: "mark" }) as Promise<number>,
  daoRead: () => timed(() => db!.createdInvoiceDao.getInvoice()),
  rawRead: () => rawCall({ op: "read" }) as Promise<number>,
  async close() {
    await db?.connection.close();
    db = undefined;
    // The worker has to answer the close before it is terminated, so its database is closed first.
    // Clearing both variables makes a second close do nothing.
    if (raw) await rawCall({ op: "close" });
    raw?.terminate();
    raw = undefined;
  },
};

(window as unknown as { bench: BenchApi }).bench = api;
// Set last, so whoever waits for the flag finds window.bench in place.
document.body.dataset.ready = "true";

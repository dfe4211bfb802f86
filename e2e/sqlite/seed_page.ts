/**
 * Served beside the app, on its origin, while the app is closed: fills the app's own database
 * file with invoices through the app's worker in one transaction, and runs the benchmarks'
 * references on that same file with a raw sqlite-wasm handle.
 */
import { SHIFT_LINES } from "../../src/database/dao/journal_dao";
import { databaseBuilder } from "../../src/database/db/gas_vat_database";
import { DATABASE_NAME } from "../../src/helper/get_di";
import { webSqliteOpener } from "../../src/platform/sqlite/web";
import type { RawRequest } from "./raw.worker";
import { monthInvoice } from "./scale_invoices";
import { journalStatements } from "./scale_journal";

export interface SeedApi {
  /** Replaces every stored invoice by `count` of the month's; resolves once committed. */
  invoices(count: number, syncedEvery: number): Promise<void>;
  /** Milliseconds of "SELECT * FROM InvoiceShow" on the raw handle, timed in its worker. */
  rawSelect(): Promise<number>;
  /** Milliseconds of the same SELECT stopped after `count` rows, timed the same way. */
  rawSelectFirst(count: number): Promise<number>;
  /**
   * Times the least an upload must do on the raw handle: read the unsynced rows, build the
   * body's lists in one loop and one `JSON.stringify`, one UPDATE per id in one transaction. Every invoice is unsynced before and after.
   */
  rawUploadFloor(): Promise<number>;
  /**
   * Replaces the journal by `count` receipts in shifts of `perShift`, all closed but the last,
   * which belongs to the signed-in attendant; resolves with that shift's id once committed.
   */
  journal(count: number, perShift: number): Promise<number>;
  /** Milliseconds of the shift screen's SELECT of that shift on the raw handle, in its worker. */
  rawShiftSelect(shiftId: number): Promise<number>;
  /** How many stored invoices are not yet uploaded. */
  rawUnsynced(): Promise<number>;
  /** Lets go of the file, so the app can open it. */
  close(): Promise<void>;
}

// A page being left may hold the file a moment longer.
const BUSY_WAIT_MS = 15_000;

let raw: Worker | undefined;

function rawCall(request: RawRequest): Promise<unknown> {
  raw ??= new Worker(new URL("./raw.worker.ts", import.meta.url), { type: "module" });
  const worker = raw;
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ok: boolean; value?: unknown; message?: string }>) =>
      e.data.ok ? resolve(e.data.value) : reject(new Error(e.data.message));
    worker.postMessage(request);
  });
}

async function rawOnAppFile<T>(request: RawRequest): Promise<T> {
  if (!raw) await rawCall({ op: "open", appFile: true, busyWaitMs: BUSY_WAIT_MS });
  return (await rawCall(request)) as T;
}

const api: SeedApi = {
  async invoices(count, syncedEvery) {
    const db = await databaseBuilder(DATABASE_NAME, webSqliteOpener({ busyWaitMs: BUSY_WAIT_MS })).build();
    try {
      await db.createdInvoiceDao.cleanInvoiceShowTable();
      await db.createdInvoiceDao.inserInvoiceShowList(
        Array.from({ length: count }, (_, k) => monthInvoice(k, syncedEvery)),
      );
    } finally {
      await db.connection.close();
    }
  },
  async journal(count, perShift) {
    const db = await databaseBuilder(DATABASE_NAME, webSqliteOpener({ busyWaitMs: BUSY_WAIT_MS })).build();
    try {
      const { statements, openShiftId } = journalStatements(count, perShift);
      await db.connection.batch(statements);
      return openShiftId;
    } finally {
      await db.connection.close();
    }
  },
  rawShiftSelect: (shiftId) =>
    rawOnAppFile<number>({ op: "select", sql: SHIFT_LINES, bind: [BigInt(shiftId)] }),
  rawSelect: () => rawOnAppFile<number>({ op: "read" }),
  rawSelectFirst: (count) => rawOnAppFile<number>({ op: "readFirst", count }),
  rawUploadFloor: () => rawOnAppFile<number>({ op: "uploadFloor" }),
  rawUnsynced: () => rawOnAppFile<number>({ op: "unsynced" }),
  async close() {
    if (raw) await rawCall({ op: "close" });
    raw?.terminate();
    raw = undefined;
  },
};

(window as unknown as { seed: SeedApi }).seed = api;
document.body.dataset.ready = "true";

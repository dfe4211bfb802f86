/// <reference lib="webworker" />
/**
 * The benchmark's reference: the same SQLite build and VFS driven directly on its handle,
 * in a pool of its own so it never meets the app's file, or on the app's own file while
 * the app is closed. Work is timed inside the worker.
 */
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import { floorBodyJson } from "./upload_floor";

declare const self: DedicatedWorkerGlobalScope;

/**
 * Requests the worker accepts. Apart from open and close, each needs a database opened by an
 * earlier request whose reply has arrived.
 */
export type RawRequest =
  | { op: "open"; appFile?: boolean; busyWaitMs?: number }
  | { op: "insert"; count: number }
  | { op: "mark" }
  | { op: "read" }
  | { op: "readFirst"; count: number }
  | { op: "uploadFloor" }
  | { op: "unsynced" }
  | { op: "select"; sql: string; bind: (string | number | bigint | null)[] }
  | { op: "close" };

const CREATE =
  "CREATE TABLE IF NOT EXISTS `InvoiceShow` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `amount` REAL, `litter` TEXT, `name` TEXT, `price` REAL, `vat` REAL, `vatPrice` REAL, `purchasePrice` REAL, `invoiceNo` TEXT, `oilInfoId` TEXT, `adminId` TEXT, `userId` INTEGER, `createdAt` TEXT, `updatedAt` TEXT, `isSaved` INTEGER)";
/**
 * The fifteen placeholders follow the column order of CREATE; the insert case binds its array by
 * that order.
 */
const INSERT =
  "INSERT OR REPLACE INTO `InvoiceShow` (`id`,`amount`,`litter`,`name`,`price`,`vat`,`vatPrice`," +
  "`purchasePrice`,`invoiceNo`,`oilInfoId`,`adminId`,`userId`,`createdAt`,`updatedAt`,`isSaved`) " +
  "VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15)";

let db: Database | undefined;

/** The app's pool: its default name and folder, the app's file in it. */
async function openAppFile(busyWaitMs: number): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  // The deadline is set once SQLite has loaded, so loading does not use up the wait. With a wait
  // of 0 there is a single attempt.
  const deadline = Date.now() + busyWaitMs;
  for (;;) {
    try {
      // A failed installation is remembered under the pool's name. Without
      // forceReinitIfPreviouslyFailed, each retry would get the first failure back.
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      return new pool.OpfsSAHPoolDb("/user_database.db");
    } catch (error) {
      // The app's worker of a page just left may still hold the pool's files.
      const held = error instanceof DOMException && error.name === "NoModificationAllowedError";
      // Only a file held elsewhere is worth retrying, every 100 ms until the deadline; any other
      // error is thrown at once.
      if (!held || Date.now() >= deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function handle(request: RawRequest): Promise<unknown> {
  switch (request.op) {
    case "open": {
      if (request.appFile) {
        db = await openAppFile(request.busyWaitMs ?? 0);
        return null;
      }
      const sqlite3 = await sqlite3InitModule();
      // The separate name and directory keep this pool's files apart from those of the default
      // pool used by openAppFile.
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "bench-raw", directory: ".bench-raw" });
      db = new pool.OpfsSAHPoolDb("/raw.db");
      db.exec("PRAGMA foreign_keys = ON");
      // The version is stored in the file, so a later open finds 1 and skips the creation. Table
      // and version are committed together, so neither can exist without the other.
      if (db.selectValue("PRAGMA user_version") !== 1) {
        db.exec("BEGIN EXCLUSIVE");
        db.exec(CREATE);
        db.exec("PRAGMA user_version = 1");
        db.exec("COMMIT");
      }
      return null;
    }
    case "insert": {
      const started = performance.now();
      // One prepared statement serves every row inside one transaction, so the time holds neither
      // repeated parsing nor a commit per row.
      const stmt = db!.prepare(INSERT);
      db!.exec("BEGIN");
      for (let i = 0; i < request.count; i++) {
        // A null id lets SQLite assign the next one. The BigInt values are bound as 64-bit
        // integers, for the INTEGER columns userId and isSaved.
        stmt
          .bind([
            null,
            50,
            "22.9",
            "91",
            2.18,
            15,
            6.52,
            2,
            String(10000000 + i),
            "1",
            "2",
            3n,
            "2024-03-05T14:07:09.123",
            "2024-03-05T14:07:09.123",
            0n,
          ])
          .stepReset();
      }
      db!.exec("COMMIT");
      stmt.finalize();
      return performance.now() - started;
    }
    case "mark": {
      // The ids are collected before the clock starts, so only the updates are timed.
      const ids = db!.selectValues("SELECT id FROM InvoiceShow") as number[];
      const started = performance.now();
      const stmt = db!.prepare("UPDATE InvoiceShow SET isSaved = 1 WHERE id =?1");
      db!.exec("BEGIN");
      for (const id of ids) stmt.bind(1, BigInt(id)).stepReset();
      db!.exec("COMMIT");
      stmt.finalize();
      return performance.now() - started;
    }
    case "read": {
      const started = performance.now();
      // Asking for resultRows makes SQLite's wrapper build an object per row, so that cost is
      // measured too. The rows are then dropped and only the time is returned.
      db!.exec({ sql: "SELECT * FROM InvoiceShow", rowMode: "object", returnValue: "resultRows" });
      return performance.now() - started;
    }
    case "readFirst": {
      const started = performance.now();
      db!.exec({
        sql: "SELECT * FROM InvoiceShow LIMIT ?1",
        bind: [request.count],
        rowMode: "object",
        returnValue: "resultRows",
      });
      return performance.now() - started;
    }
    case "uploadFloor": {
      // Every row is made unsaved before timing, so the select below returns the whole table
      // whatever was marked earlier.
      db!.exec("UPDATE InvoiceShow SET isSaved = 0");
      const started = performance.now();
      const rows = db!.exec({
        sql: "SELECT * FROM InvoiceShow WHERE isSaved = ?1",
        bind: [0n],
        rowMode: "array",
        returnValue: "resultRows",
      });
      // Building the body falls between the select and the updates and counts towards the time.
      const body = floorBodyJson(rows);
      const stmt = db!.prepare("UPDATE InvoiceShow SET isSaved = 1 WHERE id =?1");
      db!.exec("BEGIN");
      // Rows come as arrays in column order, so row[0] is the id only while id is the table's
      // first column, as in CREATE.
      for (const row of rows) stmt.bind(1, BigInt(row[0] as number)).stepReset();
      db!.exec("COMMIT");
      const elapsed = performance.now() - started;
      // Checked after the clock has stopped, so the check adds nothing to the figure.
      if (body.length === 0) throw new Error("no floor body was built");
      stmt.finalize();
      // Leaves every row unsaved, so the request can be repeated and an unsynced count afterwards
      // equals the table's size.
      db!.exec("UPDATE InvoiceShow SET isSaved = 0");
      return elapsed;
    }
    case "select": {
      const started = performance.now();
      db!.exec({ sql: request.sql, bind: request.bind, rowMode: "array", returnValue: "resultRows" });
      return performance.now() - started;
    }
    // Replies with a row count, not with milliseconds like the timed requests.
    case "unsynced":
      return db!.selectValue("SELECT count(*) FROM InvoiceShow WHERE isSaved = 0");
    case "close":
      db?.close();
      return null;
  }
}

// Each request gets one reply, success or failure. A thrown error is sent as text, so the caller's
// promise rejects instead of waiting forever.
self.onmessage = async (event: MessageEvent<RawRequest>) => {
  try {
    self.postMessage({ ok: true, value: await handle(event.data) });
  } catch (error) {
    self.postMessage({ ok: false, message: String(error) });
  }
};

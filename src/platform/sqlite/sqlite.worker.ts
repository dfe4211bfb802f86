/// <reference lib="webworker" />
/**
 * The database side of the browser adapter: sqlite-wasm on the opfs-sahpool VFS, one
 * connection, requests handled one at a time as they arrive.
 */
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { ExecResult, RowSet, SqlValue } from "./index";
import { StatementCache } from "./statement_cache";
import { runBatch, runEach, type SyncHandle } from "./sync_handle";
import {
  type EachFailures,
  toWireError,
  type WorkerAnswer,
  type WorkerRequest,
  type WorkerValue,
} from "./worker_protocol";

declare const self: DedicatedWorkerGlobalScope;

const RETRY_EVERY_MS = 100;

/** A retry must really try again instead of returning the cached failure of the first attempt. */
const POOL_OPTIONS = {
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0];

class WasmHandle implements SyncHandle {
  private readonly statements = new StatementCache<PreparedStatement>((stmt) => stmt.finalize());

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  private prepare(sql: string): PreparedStatement {
    return this.statements.get(sql, (text) => this.db.prepare(text));
  }

  private bind(stmt: PreparedStatement, params: readonly SqlValue[], clear = true): void {
    const { capi } = this.sqlite3;
    if (clear) stmt.clearBindings();
    // The pointer itself: the C API would otherwise look it up on the object every call.
    const pointer = stmt.pointer!;
    for (let i = 0; i < params.length; i++) {
      const v = params[i] as SqlValue;
      // Numbers, integers and NULL straight to the C API (oo1 would bind an integral number
      // as INTEGER, and its checks cost more than the bind); texts and blobs through oo1,
      // which copies them into the WebAssembly heap.
      let rc = 0;
      if (typeof v === "number") rc = capi.sqlite3_bind_double(pointer, i + 1, v);
      else if (typeof v === "bigint") rc = capi.sqlite3_bind_int64(pointer, i + 1, v);
      else if (v === null) rc = capi.sqlite3_bind_null(pointer, i + 1);
      else stmt.bind(i + 1, v);
      if (rc !== 0) this.sqlite3.oo1.DB.checkRc(this.db, rc);
    }
  }

  /** Steps the statement to the end, keeping INTEGER as bigint even when it would fit a number. */
  private stepAll(stmt: PreparedStatement, collect: boolean): RowSet {
    const { capi } = this.sqlite3;
    const values: SqlValue[][] = [];
    let columns: string[] = [];
    try {
      const n = stmt.columnCount;
      if (collect && n > 0) columns = stmt.getColumnNames();
      while (stmt.step()) {
        if (!collect) continue;
        const row: SqlValue[] = new Array(n);
        for (let i = 0; i < n; i++) {
          switch (capi.sqlite3_column_type(stmt, i)) {
            case capi.SQLITE_INTEGER:
              row[i] = capi.sqlite3_column_int64(stmt, i);
              break;
            case capi.SQLITE_FLOAT:
              row[i] = capi.sqlite3_column_double(stmt, i);
              break;
            case capi.SQLITE_TEXT:
              row[i] = capi.sqlite3_column_text(stmt, i);
              break;
            case capi.SQLITE_NULL:
              row[i] = null;
              break;
            default:
              row[i] = stmt.get(i) as Uint8Array;
          }
        }
        values.push(row);
      }
    } finally {
      stmt.reset();
    }
    return { columns, values };
  }

  run(sql: string, params: readonly SqlValue[]): ExecResult {
    const stmt = this.prepare(sql);
    this.bind(stmt, params);
    this.stepAll(stmt, false);
    const { capi } = this.sqlite3;
    return {
      changes: capi.sqlite3_changes(this.db),
      lastInsertRowid: BigInt(capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  step(sql: string, params: readonly SqlValue[]): void {
    this.stepPrepared(this.prepare(sql), params);
  }

  stepper(sql: string): (params: readonly SqlValue[]) => void {
    const stmt = this.prepare(sql);
    const parameters = stmt.parameterCount;
    return (params) => {
      // A run that binds every parameter replaces all of the run before's: nothing to clear.
      this.bind(stmt, params, params.length !== parameters);
      this.stepToEnd(stmt);
    };
  }

  /** Straight to the C API: thousands of runs skip oo1's checks on every step. */
  private stepToEnd(stmt: PreparedStatement): void {
    const { capi } = this.sqlite3;
    try {
      let rc: number;
      do rc = capi.sqlite3_step(stmt.pointer!);
      while (rc === capi.SQLITE_ROW);
      if (rc !== capi.SQLITE_DONE) this.sqlite3.oo1.DB.checkRc(this.db, rc);
    } finally {
      stmt.reset();
    }
  }

  private stepPrepared(stmt: PreparedStatement, params: readonly SqlValue[]): void {
    this.bind(stmt, params);
    this.stepToEnd(stmt);
  }

  rows(sql: string, params: readonly SqlValue[]): RowSet {
    const stmt = this.prepare(sql);
    this.bind(stmt, params);
    return this.stepAll(stmt, true);
  }

  inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

let sqlite3: Sqlite3Static | undefined;
// Fetching and compiling the WebAssembly is most of an open's time, so it starts as soon as
// the worker does: a page may start the worker early and open the file later.
let loading: Promise<Sqlite3Static> | undefined = sqlite3InitModule();
loading.catch(() => undefined);

/** The module, loaded once; a failed load is tried again by the next open. */
async function loadSqlite(): Promise<Sqlite3Static> {
  try {
    loading ??= sqlite3InitModule();
    return await loading;
  } catch (error) {
    loading = undefined;
    throw error;
  }
}
let pool: SAHPoolUtil | undefined;
let handle: WasmHandle | undefined;
let releaseLock: (() => void) | undefined;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes the origin-wide lock on the file if no other tab holds it; held until this worker ends. */
function tryLock(name: string): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        resolve(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch(reject);
  });
}

/** The pool cannot take its files while another tab's worker still has them open. */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NoModificationAllowedError";
}

class BusyError extends Error {
  constructor() {
    super("The database is held by another tab");
    this.name = "DatabaseBusyError";
  }
}

/**
 * A page being reloaded can hold the file a moment after the new one starts, so a busy
 * file is tried again until `busyWaitMs` has passed; then the tab is told it is busy.
 */
async function open(path: string, busyWaitMs: number): Promise<void> {
  const deadline = Date.now() + busyWaitMs;
  sqlite3 ??= await loadSqlite();
  if (!sqlite3.config.bigIntEnabled) throw new Error("This SQLite build has no 64-bit integers");
  while (!(await tryLock(`nozzlo-sqlite:${path}`))) {
    if (Date.now() >= deadline) throw new BusyError();
    await sleep(RETRY_EVERY_MS);
  }
  for (;;) {
    try {
      // A failed start must never clear the pool: the files may be another tab's, in use.
      pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      break;
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (Date.now() >= deadline) throw new BusyError();
      await sleep(RETRY_EVERY_MS);
    }
  }
  handle = new WasmHandle(sqlite3, new pool.OpfsSAHPoolDb(path));
}

function eachFailures(outcomes: readonly (Error | null)[]): EachFailures {
  const failures: EachFailures = [];
  for (let i = 0; i < outcomes.length; i++) {
    const error = outcomes[i];
    if (error) failures.push([i, toWireError(error)]);
  }
  return failures;
}

function opened(): WasmHandle {
  if (!handle) throw new Error("The database is not open");
  return handle;
}

async function answer(request: WorkerRequest): Promise<WorkerValue> {
  switch (request.op) {
    case "open":
      await open(request.path, request.busyWaitMs);
      return null;
    case "execute":
      return opened().run(request.sql, request.params);
    case "query":
      return opened().rows(request.sql, request.params);
    case "batch":
      runBatch(opened(), request.statements, request.begin);
      return null;
    case "executeEach":
      return eachFailures(runEach(opened(), request.sql, request.paramLists, request.begin));
    case "close":
      handle?.close();
      handle = undefined;
      pool?.pauseVfs();
      releaseLock?.();
      return null;
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  let reply: WorkerAnswer;
  try {
    reply = { id: request.id, ok: true, value: await answer(request) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: toWireError(error) };
  }
  self.postMessage(reply);
};

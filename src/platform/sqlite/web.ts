/**
 * The browser adapter: the database lives in a dedicated worker (sqlite-wasm on the
 * opfs-sahpool VFS); this side only queues requests and posts them one at a time.
 */
import {
  DatabaseBusyError,
  type ExecResult,
  type RowSet,
  type SqlConnection,
  type SqliteOpener,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "./index";
import { SerialConnection, type SqlDriver } from "./serial_connection";
import {
  type EachFailures,
  fromWireError,
  rowObjects,
  type WorkerAnswer,
  type WorkerRequest,
} from "./worker_protocol";

export interface WebSqliteOptions {
  /** How long to wait for a file another page still holds (a reload) before giving up as busy. */
  busyWaitMs?: number;
}

/** A reloaded page's worker lets go of the file within a second or two. */
const DEFAULT_BUSY_WAIT_MS = 3000;

// Distributes `Omit` over the union so each request keeps its own fields.
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, "id"> : never) : never;

class WorkerDriver implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** Set once the worker has failed; a worker started early may fail before anything is asked. */
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else
        waiting.reject(
          reply.error.name === "DatabaseBusyError" ? new DatabaseBusyError() : fromWireError(reply.error),
        );
    };
    worker.onerror = (event) => {
      // A worker that fails to load or crashes answers nothing more: fail whatever waits.
      event.preventDefault();
      const error = new Error(`The database worker failed: ${event.message || "it could not be loaded"}`);
      this.failure ??= error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  call<T>(request: Request): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  execute(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
    return this.call({ op: "execute", sql, params });
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return rowObjects(await this.queryRows(sql, params));
  }

  queryRows(sql: string, params: readonly SqlValue[]): Promise<RowSet> {
    return this.call<RowSet>({ op: "query", sql, params });
  }

  batch(statements: readonly SqlStatement[], begin: string): Promise<void> {
    return this.call({ op: "batch", statements, begin });
  }

  async executeEach(
    sql: string,
    paramLists: readonly (readonly SqlValue[])[],
    begin: string,
  ): Promise<(Error | null)[]> {
    // The text crosses once; only the failures come back.
    const failures = await this.call<EachFailures>({ op: "executeEach", sql, paramLists, begin });
    const outcomes: (Error | null)[] = new Array(paramLists.length).fill(null);
    for (const [at, error] of failures) outcomes[at] = fromWireError(error);
    return outcomes;
  }

  async close(): Promise<void> {
    try {
      await this.call({ op: "close" });
    } finally {
      this.worker.terminate();
    }
  }

  terminate(): void {
    this.worker.terminate();
  }
}

export class WebSqliteOpener implements SqliteOpener {
  /** One connection per file while it is open. */
  private readonly connections = new Map<string, Promise<SqlConnection>>();
  /** Workers started by `prepare`, waiting for the open of their file. */
  private readonly prepared = new Map<string, WorkerDriver>();

  constructor(private readonly options: WebSqliteOptions = {}) {}

  /** The pool's paths must be absolute; its root stands for the databases directory. */
  async databasesPath(): Promise<string> {
    return "/";
  }

  /**
   * Starts the worker for the file now, so fetching and compiling SQLite overlaps whatever
   * the page does meanwhile. The file itself is opened only by `open`.
   */
  prepare(name: string): void {
    const path = `/${name}`;
    if (this.connections.has(path) || this.prepared.has(path)) return;
    this.prepared.set(path, new WorkerDriver(this.spawn()));
  }

  open(name: string): Promise<SqlConnection> {
    const path = `/${name}`;
    let connection = this.connections.get(path);
    if (!connection) {
      connection = this.start(path);
      this.connections.set(path, connection);
      connection.catch(() => this.connections.delete(path));
    }
    return connection;
  }

  private spawn(): Worker {
    // Written out in full so the bundler finds the worker and builds it.
    return new Worker(new URL("./sqlite.worker.ts", import.meta.url), { type: "module" });
  }

  private async start(path: string): Promise<SqlConnection> {
    const driver = this.prepared.get(path) ?? new WorkerDriver(this.spawn());
    this.prepared.delete(path);
    try {
      await driver.call({ op: "open", path, busyWaitMs: this.options.busyWaitMs ?? DEFAULT_BUSY_WAIT_MS });
    } catch (error) {
      driver.terminate();
      throw error;
    }
    return new SerialConnection(driver, () => this.connections.delete(path));
  }
}

export function webSqliteOpener(options: WebSqliteOptions = {}): WebSqliteOpener {
  return new WebSqliteOpener(options);
}

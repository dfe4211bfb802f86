/**
 * The Node adapter (tests and the station service): better-sqlite3 on a file in a given
 * "databases directory". INTEGER comes back as bigint (safe integers), REAL as number.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { ExecResult, RowSet, SqlConnection, SqliteOpener, SqlRow, SqlValue } from "./index";
import { SerialConnection, type SqlDriver } from "./serial_connection";
import { StatementCache } from "./statement_cache";
import { runBatch, runEach, type SyncHandle } from "./sync_handle";

export interface NodeSqliteOptions {
  /** Called with the SQL text of every statement just before it runs (BEGIN and COMMIT included). */
  onStatement?: (sql: string) => void;
}

type BindArg = null | bigint | number | string | Buffer;
type Statement = Database.Statement<unknown[], unknown>;

/** SQL written with ?1, ?2 takes its values by number; better-sqlite3 binds those from an object. */
const NUMBERED_PARAMETER = /\?\d/;

function bindValue(v: SqlValue): BindArg {
  return v instanceof Uint8Array && !Buffer.isBuffer(v)
    ? Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    : v;
}

/** A prepared statement and how its parameters are bound, worked out once per SQL text. */
interface Prepared {
  stmt: Statement;
  numbered: boolean;
}

/** The statement's arguments: values in order, or one object of them by number. */
function bindArgs(prepared: Prepared, params: readonly SqlValue[]): unknown[] {
  if (params.length === 0) return [];
  if (!prepared.numbered) return params.map(bindValue);
  return [numberedValues(params)];
}

function numberedValues(params: readonly SqlValue[]): Record<string, BindArg> {
  const named: Record<string, BindArg> = {};
  for (let i = 0; i < params.length; i++) named[i + 1] = bindValue(params[i] as SqlValue);
  return named;
}

class BetterSqliteHandle implements SyncHandle {
  private readonly statements = new StatementCache<Prepared>();

  constructor(
    private readonly db: Database.Database,
    private readonly onStatement?: (sql: string) => void,
  ) {}

  private prepare(sql: string): Prepared {
    return this.statements.get(sql, (text) => ({
      stmt: this.db.prepare(text),
      numbered: NUMBERED_PARAMETER.test(text),
    }));
  }

  run(sql: string, params: readonly SqlValue[]): ExecResult {
    this.onStatement?.(sql);
    const prepared = this.prepare(sql);
    const info = prepared.stmt.run(...bindArgs(prepared, params));
    const rowid = info.lastInsertRowid;
    return { changes: info.changes, lastInsertRowid: typeof rowid === "bigint" ? rowid : BigInt(rowid) };
  }

  step(sql: string, params: readonly SqlValue[]): void {
    this.onStatement?.(sql);
    const prepared = this.prepare(sql);
    prepared.stmt.run(...bindArgs(prepared, params));
  }

  stepper(sql: string): (params: readonly SqlValue[]) => void {
    const { stmt, numbered } = this.prepare(sql);
    const onStatement = this.onStatement;
    if (!numbered) {
      return (params) => {
        onStatement?.(sql);
        stmt.run(...params.map(bindValue));
      };
    }
    // One object of values by number for all runs: every run of one width sets all its keys.
    let named: Record<string, BindArg> = {};
    let width = -1;
    return (params) => {
      onStatement?.(sql);
      if (params.length !== width) {
        named = {};
        width = params.length;
      }
      for (let i = 0; i < width; i++) named[i + 1] = bindValue(params[i] as SqlValue);
      if (width === 0) stmt.run();
      else stmt.run(named);
    };
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    this.onStatement?.(sql);
    const prepared = this.prepare(sql);
    const args = bindArgs(prepared, params);
    if (!prepared.stmt.reader) {
      prepared.stmt.run(...args);
      return [];
    }
    return prepared.stmt.all(...args) as SqlRow[];
  }

  /** As `all`, with each row as an array: no object per row, the names once. */
  rows(sql: string, params: readonly SqlValue[]): RowSet {
    this.onStatement?.(sql);
    const prepared = this.prepare(sql);
    const { stmt } = prepared;
    const args = bindArgs(prepared, params);
    if (!stmt.reader) {
      stmt.run(...args);
      return { columns: [], values: [] };
    }
    // Raw mode stays on the cached statement only for this call.
    stmt.raw(true);
    try {
      const values = stmt.all(...args) as SqlValue[][];
      return { columns: stmt.columns().map((c) => c.name), values };
    } finally {
      stmt.raw(false);
    }
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/** Wraps a synchronous handle as the asynchronous driver of a `SerialConnection`. */
function syncDriver(handle: BetterSqliteHandle): SqlDriver {
  return {
    execute: async (sql: string, params: readonly SqlValue[]) => handle.run(sql, params),
    query: async (sql: string, params: readonly SqlValue[]) => handle.all(sql, params),
    queryRows: async (sql: string, params: readonly SqlValue[]) => handle.rows(sql, params),
    batch: async (statements: Parameters<typeof runBatch>[1], begin: string) =>
      runBatch(handle, statements, begin),
    executeEach: async (sql: string, paramLists: readonly (readonly SqlValue[])[], begin: string) =>
      runEach(handle, sql, paramLists, begin),
    close: async () => handle.close(),
  };
}

export class NodeSqliteOpener implements SqliteOpener {
  /** One connection per file while it is open, as on the terminal. */
  private readonly connections = new Map<string, SerialConnection>();

  constructor(
    private readonly directory: string,
    private readonly options: NodeSqliteOptions = {},
  ) {}

  async databasesPath(): Promise<string> {
    return this.directory;
  }

  async open(name: string): Promise<SqlConnection> {
    const file = path.join(this.directory, name);
    const existing = this.connections.get(file);
    if (existing) return existing;
    mkdirSync(this.directory, { recursive: true });
    const db = new Database(file);
    db.defaultSafeIntegers(true);
    const connection = new SerialConnection(
      syncDriver(new BetterSqliteHandle(db, this.options.onStatement)),
      () => this.connections.delete(file),
    );
    this.connections.set(file, connection);
    return connection;
  }
}

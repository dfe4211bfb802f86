/**
 * The one asynchronous SQLite connection the app uses. Two adapters implement it:
 * `web.ts` (sqlite-wasm in a dedicated worker, opfs-sahpool VFS) and `node.ts`
 * (better-sqlite3). The DAOs see only this contract.
 *
 * Values keep SQLite's storage class: INTEGER comes back as `bigint`, REAL as `number`,
 * TEXT as `string`, BLOB as `Uint8Array`, NULL as `null`. That is what lets a row be
 * checked against its record's field types. Bind integers as `bigint` and reals as `number`.
 */
export type SqlValue = null | bigint | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  /** Bound to ?1, ?2, ... in order. */
  params?: readonly SqlValue[];
}

export interface ExecResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertRowid: bigint;
}

/** Statements issued inside a transaction; they run on the connection the transaction holds. */
export interface SqlTransaction {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlConnection extends SqlTransaction {
  /**
   * Runs the statements in one transaction (opened with `begin`, "BEGIN" by default):
   * committed when all succeed, rolled back on the first failure, which is rethrown.
   */
  batch(statements: readonly SqlStatement[], begin?: string): Promise<void>;
  /**
   * Holds the connection for `work`: other statements issued meanwhile wait until it
   * has committed (or rolled back, when `work` throws).
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, begin?: string): Promise<T>;
  close(): Promise<void>;
}

/** Opens (creating when missing) the database file with this name in the app's databases directory. */
export interface SqliteOpener {
  /** The directory path the file lives in, for messages and tests. */
  databasesPath(): Promise<string>;
  open(name: string): Promise<SqlConnection>;
}

/** Raised when another tab of the app already holds the database file. */
export class DatabaseBusyError extends Error {
  constructor() {
    super("The app is already open in another tab. Close it there and reload this page.");
    this.name = "DatabaseBusyError";
  }
}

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

/** Query results travel as value arrays: far cheaper to copy across than one object per row. */
export interface RowSet {
  columns: string[];
  values: SqlValue[][];
}

/** A connection that can run one statement over many parameter lists, keeping each success. */
export interface EachRunConnection extends SqlConnection {
  /**
   * Runs `sql` once per parameter list, prepared once, all inside one transaction; a failing
   * run undoes only itself. Resolves with each run's error (null when it ran), in the order
   * given. Fails as a whole when a failure ends the transaction or the commit fails.
   */
  executeEach(
    sql: string,
    paramLists: readonly (readonly SqlValue[])[],
    begin?: string,
  ): Promise<(Error | null)[]>;
}

/** A connection that can hand back a query's rows as value arrays, saving one object per row. */
export interface RowSetConnection extends SqlConnection {
  queryRows(sql: string, params?: readonly SqlValue[]): Promise<RowSet>;
}

/**
 * `executeEach` on any connection: the adapters' own in one request, otherwise run by run
 * inside `transaction`.
 */
export async function executeEach(
  connection: SqlConnection,
  sql: string,
  paramLists: readonly (readonly SqlValue[])[],
  begin = "BEGIN",
): Promise<(Error | null)[]> {
  const native = connection as Partial<EachRunConnection>;
  if (typeof native.executeEach === "function") return native.executeEach(sql, paramLists, begin);
  return connection.transaction(async (tx) => {
    const outcomes: (Error | null)[] = [];
    for (const params of paramLists) {
      try {
        await tx.execute(sql, params);
        outcomes.push(null);
      } catch (error) {
        outcomes.push(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return outcomes;
  }, begin);
}

/** Row objects as a row set; every row of a result has the same columns. */
function rowSet(rows: readonly SqlRow[]): RowSet {
  const first = rows[0];
  if (first === undefined) return { columns: [], values: [] };
  const columns = Object.keys(first);
  return { columns, values: rows.map((row) => columns.map((c) => row[c] ?? null)) };
}

/** `queryRows` on any connection: the connection's own, otherwise built from `query`. */
export async function queryRows(
  connection: SqlConnection,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<RowSet> {
  const native = connection as Partial<RowSetConnection>;
  if (typeof native.queryRows === "function") return native.queryRows(sql, params);
  return rowSet(await connection.query(sql, params));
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

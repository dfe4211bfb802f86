/**
 * The one connection both adapters hand out: requests run one at a time in the order they
 * were issued, and a transaction holds the queue until it has committed or rolled back.
 */
import type { ExecResult, SqlConnection, SqlRow, SqlStatement, SqlTransaction, SqlValue } from "./index";

/** What an adapter does with one request; the connection never sends two at once. */
export interface SqlDriver {
  execute(sql: string, params: readonly SqlValue[]): Promise<ExecResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  batch(statements: readonly SqlStatement[], begin: string): Promise<void>;
  batchEach(statements: readonly SqlStatement[], begin: string): Promise<(Error | null)[]>;
  close(): Promise<void>;
}

/** A connection that can also run many statements in one transaction, keeping each success. */
export interface EachBatchConnection extends SqlConnection {
  /**
   * Runs every statement inside one transaction; a failing statement undoes only itself.
   * Resolves with each statement's error (null when it ran). Fails as a whole when a failure
   * ends the transaction or the commit fails.
   */
  batchEach(statements: readonly SqlStatement[], begin?: string): Promise<(Error | null)[]>;
}

export class ConnectionClosedError extends Error {
  constructor() {
    super("The database connection is closed");
    this.name = "ConnectionClosedError";
  }
}

export class SerialConnection implements EachBatchConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly driver: SqlDriver,
    private readonly onClose?: () => void,
  ) {}

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new ConnectionClosedError();
      return op();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.enqueue(() => this.driver.execute(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.driver.query(sql, params));
  }

  batch(statements: readonly SqlStatement[], begin = "BEGIN"): Promise<void> {
    return this.enqueue(() => this.driver.batch(statements, begin));
  }

  batchEach(statements: readonly SqlStatement[], begin = "BEGIN"): Promise<(Error | null)[]> {
    return this.enqueue(() => this.driver.batchEach(statements, begin));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, begin = "BEGIN"): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error("The transaction has already ended");
      };
      const tx: SqlTransaction = {
        execute: async (sql, params = []) => {
          guard();
          return this.driver.execute(sql, params);
        },
        query: async (sql, params = []) => {
          guard();
          return this.driver.query(sql, params);
        },
      };
      await this.driver.execute(begin, []);
      let result: T;
      try {
        result = await work(tx);
        open = false;
        await this.driver.execute("COMMIT", []);
      } catch (error) {
        open = false;
        await this.driver.execute("ROLLBACK", []).catch(() => undefined);
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      this.closed = true;
      this.onClose?.();
      await this.driver.close();
    });
  }
}

/**
 * `batchEach` on any connection: the adapters' own in one request, otherwise statement by
 * statement inside `transaction`.
 */
export async function batchEach(
  connection: SqlConnection,
  statements: readonly SqlStatement[],
  begin = "BEGIN",
): Promise<(Error | null)[]> {
  const native = connection as Partial<EachBatchConnection>;
  if (typeof native.batchEach === "function") return native.batchEach(statements, begin);
  return connection.transaction(async (tx) => {
    const outcomes: (Error | null)[] = [];
    for (const s of statements) {
      try {
        await tx.execute(s.sql, s.params);
        outcomes.push(null);
      } catch (error) {
        outcomes.push(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return outcomes;
  }, begin);
}

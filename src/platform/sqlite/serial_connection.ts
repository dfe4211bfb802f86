/**
 * The one connection both adapters hand out: requests run one at a time in the order they
 * were issued, and a transaction holds the queue until it has committed or rolled back.
 */
import { SerialQueue } from "../../util/serial_queue";
import type {
  EachRunConnection,
  ExecResult,
  RowSet,
  RowSetConnection,
  SqlRow,
  SqlStatement,
  SqlTransaction,
  SqlValue,
} from "./index";

/** What an adapter does with one request; the connection never sends two at once. */
export interface SqlDriver {
  execute(sql: string, params: readonly SqlValue[]): Promise<ExecResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  batch(statements: readonly SqlStatement[], begin: string): Promise<void>;
  /**
   * Gives one outcome per parameter list at the same index: null for a run that succeeded,
   * otherwise its error. A failed run therefore does not reject the promise.
   */
  executeEach(
    sql: string,
    paramLists: readonly (readonly SqlValue[])[],
    begin: string,
  ): Promise<(Error | null)[]>;
  /** The rows as value arrays beside one list of column names. */
  queryRows(sql: string, params: readonly SqlValue[]): Promise<RowSet>;
  close(): Promise<void>;
}

export class ConnectionClosedError extends Error {
  constructor() {
    super("The database connection is closed");
    this.name = "ConnectionClosedError";
  }
}

export class SerialConnection implements EachRunConnection, RowSetConnection {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    private readonly driver: SqlDriver,
    private readonly onClose?: () => void,
  ) {}

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    // The flag is read when the request's turn comes, not when it is issued: requests queued ahead
    // of a close still run, those behind it reject.
    return this.queue.run(() => {
      if (this.closed) throw new ConnectionClosedError();
      return op();
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.enqueue(() => this.driver.execute(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.driver.query(sql, params));
  }

  queryRows(sql: string, params: readonly SqlValue[] = []): Promise<RowSet> {
    return this.enqueue(() => this.driver.queryRows(sql, params));
  }

  batch(statements: readonly SqlStatement[], begin = "BEGIN"): Promise<void> {
    return this.enqueue(() => this.driver.batch(statements, begin));
  }

  executeEach(
    sql: string,
    paramLists: readonly (readonly SqlValue[])[],
    begin = "BEGIN",
  ): Promise<(Error | null)[]> {
    return this.enqueue(() => this.driver.executeEach(sql, paramLists, begin));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>, begin = "BEGIN"): Promise<T> {
    // The whole transaction is a single queue entry. Work that awaits a request on the connection
    // itself, instead of on tx, would wait for an entry that cannot start until the work ends.
    return this.enqueue(async () => {
      let open = true;
      const guard = () => {
        if (!open) throw new Error("The transaction has already ended");
      };
      // These methods call the driver directly, as the transaction already has its turn in the
      // queue.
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
      // Stands outside the try: if BEGIN fails, no transaction was opened and there is nothing to
      // roll back.
      await this.driver.execute(begin, []);
      let result: T;
      try {
        result = await work(tx);
        // Cleared before COMMIT is sent, so a statement the work left running un-awaited cannot
        // slip in during or after the commit.
        open = false;
        await this.driver.execute("COMMIT", []);
      } catch (error) {
        open = false;
        // Reached when the work or the COMMIT fails. An error from the rollback is dropped so that
        // the caller gets the original one.
        await this.driver.execute("ROLLBACK", []).catch(() => undefined);
        throw error;
      }
      return result;
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      // Set before the driver closes, so later requests, a second close included, are refused even
      // if closing fails.
      this.closed = true;
      this.onClose?.();
      await this.driver.close();
    });
  }
}

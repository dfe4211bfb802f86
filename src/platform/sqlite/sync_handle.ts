/**
 * The synchronous core both adapters share: better-sqlite3 in Node and sqlite-wasm inside the
 * worker are synchronous, so the batch rules live here once and each adapter only wraps a handle.
 */
import type { ExecResult, SqlStatement, SqlValue } from "./index";

export interface SyncHandle {
  run(sql: string, params: readonly SqlValue[]): ExecResult;
  /** As `run`, for the statement's effect only: a batch of thousands skips building each result. */
  step(sql: string, params: readonly SqlValue[]): void;
  /**
   * As `step`, with the statement prepared once for many runs: thousands of runs of one text
   * skip the look-up of its prepared statement each time. Good until the handle prepares another text.
   */
  stepper(sql: string): (params: readonly SqlValue[]) => void;
  /** True while a transaction is open; SQLite may end one by itself after some errors. */
  inTransaction(): boolean;
  close(): void;
}

/** The ROLLBACK is skipped when SQLite has already ended the transaction itself. */
function rollbackQuietly(handle: SyncHandle): void {
  if (!handle.inTransaction()) return;
  try {
    handle.step("ROLLBACK", []);
  } catch {
    // The first failure is the one worth reporting.
  }
}

/** All statements or none: the first failure rolls the batch back and is rethrown. */
export function runBatch(handle: SyncHandle, statements: readonly SqlStatement[], begin: string): void {
  handle.step(begin, []);
  try {
    for (const s of statements) handle.step(s.sql, s.params ?? []);
    handle.step("COMMIT", []);
  } catch (error) {
    rollbackQuietly(handle);
    throw error;
  }
}

/**
 * One statement run once per parameter list in one transaction, a failing run undoing only
 * itself (SQLite's statement journal), so the others still commit. Returns each run's error,
 * or null when it ran. When a failure ends the whole transaction (RAISE(ROLLBACK), a full
 * disk) the earlier runs are gone with it, so that failure is thrown instead of reported per run.
 */
export function runEach(
  handle: SyncHandle,
  sql: string,
  paramLists: readonly (readonly SqlValue[])[],
  begin: string,
): (Error | null)[] {
  handle.step(begin, []);
  const outcomes: (Error | null)[] = new Array(paramLists.length);
  try {
    const run = handle.stepper(sql);
    for (let i = 0; i < paramLists.length; i++) {
      try {
        run(paramLists[i]!);
        outcomes[i] = null;
      } catch (error) {
        if (!handle.inTransaction()) throw error;
        outcomes[i] = error instanceof Error ? error : new Error(String(error));
      }
    }
    handle.step("COMMIT", []);
  } catch (error) {
    rollbackQuietly(handle);
    throw error;
  }
  return outcomes;
}

/**
 * The synchronous core both adapters share: better-sqlite3 in Node and sqlite-wasm inside the
 * worker are synchronous, so the batch rules live here once and each adapter only wraps a handle.
 */
import type { ExecResult, SqlStatement, SqlValue } from "./index";

export interface SyncHandle {
  run(sql: string, params: readonly SqlValue[]): ExecResult;
  /** As `run`, for the statement's effect only: a batch of thousands skips building each result. */
  step(sql: string, params: readonly SqlValue[]): void;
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
 * Every statement in one transaction, a failing one undoing only itself (SQLite's statement
 * journal), so the others still commit. Returns each statement's error, or null when it ran.
 * When a failure ends the whole transaction (RAISE(ROLLBACK), a full disk) the earlier
 * statements are gone with it, so that failure is thrown instead of reported per statement.
 */
export function runEach(
  handle: SyncHandle,
  statements: readonly SqlStatement[],
  begin: string,
): (Error | null)[] {
  handle.step(begin, []);
  const outcomes: (Error | null)[] = [];
  try {
    for (const s of statements) {
      try {
        handle.step(s.sql, s.params ?? []);
        outcomes.push(null);
      } catch (error) {
        if (!handle.inTransaction()) throw error;
        outcomes.push(error instanceof Error ? error : new Error(String(error)));
      }
    }
    handle.step("COMMIT", []);
  } catch (error) {
    rollbackQuietly(handle);
    throw error;
  }
  return outcomes;
}

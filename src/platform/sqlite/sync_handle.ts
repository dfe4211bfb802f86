/**
 * The synchronous core both adapters share: better-sqlite3 in Node and sqlite-wasm inside the
 * worker are synchronous, so the batch rules live here once and each adapter only wraps a handle.
 */
import type { ExecResult, SqlStatement, SqlValue } from "./index";

export interface SyncHandle {
  run(sql: string, params: readonly SqlValue[]): ExecResult;
  /** True while a transaction is open; SQLite may end one by itself after some errors. */
  inTransaction(): boolean;
  close(): void;
}

/** The ROLLBACK is skipped when SQLite has already ended the transaction itself. */
function rollbackQuietly(handle: SyncHandle): void {
  if (!handle.inTransaction()) return;
  try {
    handle.run("ROLLBACK", []);
  } catch {
    // The first failure is the one worth reporting.
  }
}

/** All statements or none: the first failure rolls the batch back and is rethrown. */
export function runBatch(handle: SyncHandle, statements: readonly SqlStatement[], begin: string): void {
  handle.run(begin, []);
  try {
    for (const s of statements) handle.run(s.sql, s.params ?? []);
    handle.run("COMMIT", []);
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
  handle.run(begin, []);
  const outcomes: (Error | null)[] = [];
  try {
    for (const s of statements) {
      try {
        handle.run(s.sql, s.params ?? []);
        outcomes.push(null);
      } catch (error) {
        if (!handle.inTransaction()) throw error;
        outcomes.push(error instanceof Error ? error : new Error(String(error)));
      }
    }
    handle.run("COMMIT", []);
  } catch (error) {
    rollbackQuietly(handle);
    throw error;
  }
  return outcomes;
}

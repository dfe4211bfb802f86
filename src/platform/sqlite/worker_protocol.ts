/** Messages between the page and the SQLite worker: one request, one answer with the same id. */
import type { ExecResult, RowSet, SqlRow, SqlStatement, SqlValue } from "./index";

export type WorkerRequest =
  | { id: number; op: "open"; path: string; busyWaitMs: number }
  | { id: number; op: "execute"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "query"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "batch"; statements: readonly SqlStatement[]; begin: string }
  | {
      id: number;
      op: "executeEach";
      sql: string;
      paramLists: readonly (readonly SqlValue[])[];
      begin: string;
    }
  | { id: number; op: "close" };

/** An error as it crosses the worker boundary. */
export interface WireError {
  name: string;
  message: string;
}

export function rowObjects(set: RowSet): SqlRow[] {
  const { columns, values } = set;
  return values.map((v) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = v[i] ?? null;
    return row;
  });
}

/** The runs of an `executeEach` that failed, by place; the rest ran. */
export type EachFailures = [at: number, error: WireError][];

export type WorkerValue = ExecResult | RowSet | EachFailures | null;

export type WorkerAnswer =
  { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; error: WireError };

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

export function fromWireError(wire: WireError): Error {
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

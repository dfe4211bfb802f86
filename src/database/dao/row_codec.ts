/**
 * Rows to records and back, checked against the column types of the schema: INTEGER gives
 * an integer, REAL a real, TEXT a text, NULL an absent field. A row holding anything else
 * fails the whole read, naming the table, the column and what was found.
 */
import type { SqlValue } from "../../platform/sqlite";
import type { RowSet } from "../../platform/sqlite/worker_protocol";
import { shortestText } from "../../util/number_text";

export type ColumnKind = "INTEGER" | "REAL" | "TEXT";

/** A table's columns, in the record's field order, with their declared types. */
export interface TableShape<F> {
  table: string;
  columns: readonly (readonly [keyof F & string, ColumnKind])[];
}

function describeValue(v: SqlValue | undefined): string {
  if (typeof v === "bigint") return `the INTEGER ${v}`;
  if (typeof v === "number") return `the REAL ${shortestText(v)}`;
  if (typeof v === "string") return `the TEXT ${JSON.stringify(v.length > 40 ? `${v.slice(0, 40)}…` : v)}`;
  if (v instanceof Uint8Array) return `a BLOB of ${v.byteLength} bytes`;
  return String(v);
}

export class RowTypeError extends TypeError {
  constructor(
    readonly table: string,
    readonly column: string,
    expected: string,
    found: string,
  ) {
    super(`${table}.${column}: expected ${expected}, got ${found}`);
    this.name = "RowTypeError";
  }
}

function readColumn(table: string, column: string, kind: ColumnKind, v: SqlValue | undefined): unknown {
  if (v === null || v === undefined) return undefined;
  switch (kind) {
    case "INTEGER": {
      if (typeof v !== "bigint") throw new RowTypeError(table, column, "an INTEGER", describeValue(v));
      const n = Number(v);
      if (!Number.isSafeInteger(n)) {
        throw new RowTypeError(table, column, "an INTEGER within ±2^53", describeValue(v));
      }
      return n;
    }
    case "REAL":
      if (typeof v !== "number") throw new RowTypeError(table, column, "a REAL", describeValue(v));
      return v;
    case "TEXT":
      if (typeof v !== "string") throw new RowTypeError(table, column, "a TEXT", describeValue(v));
      return v;
  }
}

/**
 * Rows given as value arrays (no object per row: the invoice table can hold thousands of
 * unsynced sales), each column looked up once for the whole set (a name given twice reads
 * the later one). NULL columns are left out, so the field stays absent: the values are
 * written straight into the record `create` makes, an instance with every field absent.
 */
export function readRowSet<F, R extends Partial<F>>(shape: TableShape<F>, set: RowSet, create: () => R): R[] {
  const { table, columns } = shape;
  const count = columns.length;
  const names: string[] = new Array(count);
  const kinds: ColumnKind[] = new Array(count);
  const at: number[] = new Array(count);
  for (let c = 0; c < count; c++) {
    const [name, kind] = columns[c] as readonly [string, ColumnKind];
    names[c] = name;
    kinds[c] = kind;
    at[c] = set.columns.lastIndexOf(name);
  }
  const out: R[] = new Array(set.values.length);
  for (let r = 0; r < set.values.length; r++) {
    const row = set.values[r] as SqlValue[];
    const record = create();
    const fields = record as Record<string, unknown>;
    for (let c = 0; c < count; c++) {
      const i = at[c] as number;
      if (i < 0) continue;
      const v = row[i];
      if (v === null || v === undefined) continue;
      fields[names[c] as string] = readColumn(table, names[c] as string, kinds[c] as ColumnKind, v);
    }
    out[r] = record;
  }
  return out;
}

function bindColumn(table: string, column: string, kind: ColumnKind, v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  switch (kind) {
    case "INTEGER":
      if (typeof v === "number" && Number.isSafeInteger(v)) return BigInt(v);
      break;
    case "REAL":
      // NaN would be stored as NULL without a word; refuse it instead.
      if (typeof v === "number" && !Number.isNaN(v)) return v;
      break;
    case "TEXT":
      if (typeof v === "string") return v;
      break;
  }
  throw new TypeError(`${table}.${column}: cannot store ${describeField(v)} as ${kind}`);
}

function describeField(v: unknown): string {
  if (typeof v === "string") return JSON.stringify(v);
  if (typeof v === "number" || typeof v === "bigint") return String(v);
  return `a value of type ${typeof v}`;
}

/** Every column's value in field order: integers as bigint, reals as number, absent as NULL. */
export function rowParams<F>(shape: TableShape<F>, record: object): SqlValue[] {
  const fields = record as Record<string, unknown>;
  return shape.columns.map(([column, kind]) => bindColumn(shape.table, column, kind, fields[column]));
}

/** A required integer parameter, checked like an INTEGER column. */
export function bindInteger(table: string, column: string, value: number): SqlValue {
  if (value === null || value === undefined) throw new TypeError(`${table}.${column}: a value is required`);
  return bindColumn(table, column, "INTEGER", value);
}

/** INSERT OR REPLACE naming every column of the table in field order, one numbered parameter each. */
export function insertOrReplaceSql<F>(shape: TableShape<F>): string {
  const columns = shape.columns.map(([column]) => `\`${column}\``).join(",");
  const params = shape.columns.map((_, i) => `?${i + 1}`).join(",");
  return `INSERT OR REPLACE INTO \`${shape.table}\` (${columns}) VALUES (${params})`;
}

/**
 * Rows to records and back, checked against the column types of the record's table: INTEGER
 * gives an integer, REAL a real, TEXT a text, NULL an absent field. A row holding anything else
 * fails the whole read, naming the table, the column and the kind of value found (never the
 * value itself: error texts reach logs).
 */
import type { RowSet, SqlValue } from "../../platform/sqlite";
import type { ColumnKind, RecordTable } from "../model/record_fields";

function sqlKind(v: SqlValue | undefined): string {
  if (typeof v === "bigint") return "an INTEGER";
  if (typeof v === "number") return "a REAL";
  if (typeof v === "string") return "a TEXT";
  if (v instanceof Uint8Array) return `a BLOB of ${v.byteLength} bytes`;
  return String(v);
}

export class RowTypeError extends TypeError {
  constructor(
    readonly table: string,
    readonly column: string,
    expected: string,
    found: SqlValue | undefined,
  ) {
    super(`${table}.${column}: expected ${expected}, got ${sqlKind(found)}`);
    this.name = "RowTypeError";
  }
}

function readColumn(table: string, column: string, kind: ColumnKind, v: SqlValue): unknown {
  switch (kind) {
    case "INTEGER": {
      if (typeof v !== "bigint") throw new RowTypeError(table, column, "an INTEGER", v);
      const n = Number(v);
      if (!Number.isSafeInteger(n)) throw new RowTypeError(table, column, "an INTEGER within ±2^53", v);
      return n;
    }
    case "REAL":
      if (typeof v !== "number") throw new RowTypeError(table, column, "a REAL", v);
      return v;
    case "TEXT":
      if (typeof v !== "string") throw new RowTypeError(table, column, "a TEXT", v);
      return v;
  }
}

/**
 * Rows given as value arrays, each column looked up once for the whole set (a name given twice
 * reads the later one). A column the set lacks, or a NULL, leaves the field as the new record
 * has it: absent.
 */
export function readRowSet<F, R extends Partial<F>>(
  table: RecordTable<F>,
  set: RowSet,
  Record: new () => R,
): R[] {
  // Only the columns the set has; each looked up once for the whole set. Parallel lists
  // rather than one object per column keep the loop below free of property look-ups.
  const at: number[] = [];
  const names: string[] = [];
  const kinds: ColumnKind[] = [];
  for (const f of table.fields) {
    const i = set.columns.lastIndexOf(f.name);
    if (i < 0) continue;
    at.push(i);
    names.push(f.name);
    kinds.push(f.kind);
  }
  const width = at.length;
  const rows = set.values;
  const out = new Array<R>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const record = new Record() as { [field: string]: unknown };
    for (let c = 0; c < width; c++) {
      const v = row[at[c]!];
      if (v === null || v === undefined) continue;
      const kind = kinds[c]!;
      // The common cases inline; anything else goes through readColumn, which names the fault.
      if (kind === "TEXT" ? typeof v === "string" : kind === "REAL" && typeof v === "number") {
        record[names[c]!] = v;
      } else {
        record[names[c]!] = readColumn(table.name, names[c]!, kind, v);
      }
    }
    out[r] = record as R;
  }
  return out;
}

function describeField(v: unknown): string {
  if (typeof v === "string") return "a text";
  if (typeof v === "number") {
    if (Number.isNaN(v)) return "NaN";
    if (!Number.isInteger(v)) return "a number with a fraction";
    return Number.isSafeInteger(v) ? "an integer" : "an integer beyond ±2^53";
  }
  return `a value of type ${typeof v}`;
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

/** Every column's value in field order: integers as bigint, reals as number, absent as NULL. */
export function rowParams<F>(table: RecordTable<F>, record: Partial<F>): SqlValue[] {
  return table.fields.map((f) => bindColumn(table.name, f.name, f.kind, record[f.name]));
}

/** A required integer parameter, checked like an INTEGER column. */
export function bindInteger(table: string, column: string, value: number): SqlValue {
  if (value === null || value === undefined) throw new TypeError(`${table}.${column}: a value is required`);
  return bindColumn(table, column, "INTEGER", value);
}

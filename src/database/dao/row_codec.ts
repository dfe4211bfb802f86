/**
 * Rows to records and back, checked against the column types of the record's table: INTEGER
 * gives an integer, REAL a real, TEXT a text, NULL an absent field. A row holding anything else
 * fails the whole read, naming the table, the column and the kind of value found (never the
 * value itself: error texts reach logs).
 */
import type { SqlValue } from "../../platform/sqlite";
import type { RowSet } from "../../platform/sqlite/worker_protocol";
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

type RowReader<R> = (rows: readonly SqlValue[][], at: readonly number[], Record: new () => R) => R[];

const rowReaders = new WeakMap<object, RowReader<unknown>>();

/**
 * A loop over the rows written out for one table, compiled once: each field is stored by its
 * written-out name (`record.amount = ...`), which keeps every record on one shape and costs a
 * fraction of a store by computed name; the history reads every stored invoice at once. The
 * names are the table's own field names, checked to be identifiers, never data.
 */
function rowReader<F, R>(table: RecordTable<F>): RowReader<R> {
  const known = rowReaders.get(table);
  if (known) return known as RowReader<R>;
  const read = (kind: ColumnKind) => (v: SqlValue, column: string) => readColumn(table.name, column, kind, v);
  const stores = table.fields.map(
    (f, c) =>
      `i = at[${c}]; if (i >= 0) { v = row[i]; if (v !== null && v !== undefined) record.${f.name} = read${f.kind}(v, "${f.name}"); }`,
  );
  const source = `return function readRows(rows, at, Record) {
  const out = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const record = new Record();
    let i, v;
    ${stores.join("\n    ")}
    out[r] = record;
  }
  return out;
};`;
  const compiled = new Function("readINTEGER", "readREAL", "readTEXT", source)(
    read("INTEGER"),
    read("REAL"),
    read("TEXT"),
  ) as RowReader<R>;
  rowReaders.set(table, compiled as RowReader<unknown>);
  return compiled;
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
  const at = table.fields.map((f) => set.columns.lastIndexOf(f.name));
  return rowReader<F, R>(table)(set.values, at, Record);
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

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
    case "BLOB":
      if (!(v instanceof Uint8Array)) throw new RowTypeError(table, column, "a BLOB", v);
      // A plain copy: an adapter may hand out its own kind of byte array.
      return Uint8Array.from(v);
  }
}

/** Where each of the record's fields lies in a row set: only the fields the set has. */
interface ColumnPlaces {
  at: number[];
  names: string[];
  kinds: ColumnKind[];
}

/** Each field looked up once for the whole set; a name given twice reads the later one. */
function columnPlaces<F>(table: RecordTable<F>, set: RowSet): ColumnPlaces {
  // Parallel lists rather than one object per column keep the row loops free of property look-ups.
  const places: ColumnPlaces = { at: [], names: [], kinds: [] };
  for (const f of table.fields) {
    const i = set.columns.lastIndexOf(f.name);
    if (i < 0) continue;
    places.at.push(i);
    places.names.push(f.name);
    places.kinds.push(f.kind);
  }
  return places;
}

/** A stored value as the field holds it; the common cases inline, the rest through readColumn, which names the fault. */
function fieldValue(table: string, name: string, kind: ColumnKind, v: SqlValue): unknown {
  if (kind === "TEXT" ? typeof v === "string" : kind === "REAL" && typeof v === "number") return v;
  return readColumn(table, name, kind, v);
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
  const { at, names, kinds } = columnPlaces(table, set);
  const width = at.length;
  const rows = set.values;
  const out = new Array<R>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const record = new Record() as { [field: string]: unknown };
    for (let c = 0; c < width; c++) {
      const v = row[at[c]!];
      if (v === null || v === undefined) continue;
      record[names[c]!] = fieldValue(table.name, names[c]!, kinds[c]!, v);
    }
    out[r] = record as R;
  }
  return out;
}

/**
 * A table's rows as one list per field, element r of each from row r: what `readRowSet`'s
 * records would hold, field by field (absent as undefined), without an object per row.
 */
export type RecordColumns<F> = { readonly [K in keyof F]-?: readonly (F[K] | undefined)[] } & {
  readonly length: number;
};

/**
 * `readRowSet` by columns: the same values, checked the same way, failing on the same value
 * (rows are read in order, each row's columns in field order).
 */
export function readColumnSet<F>(table: RecordTable<F>, set: RowSet): RecordColumns<F> {
  const { at, names, kinds } = columnPlaces(table, set);
  const rows = set.values;
  const count = rows.length;
  const out: { [field: string]: unknown } = { length: count };
  const lists: unknown[][] = [];
  for (const f of table.fields) {
    const list = new Array<unknown>(count).fill(undefined);
    out[f.name] = list;
    if (names.includes(f.name)) lists.push(list);
  }
  const width = at.length;
  for (let r = 0; r < count; r++) {
    const row = rows[r]!;
    for (let c = 0; c < width; c++) {
      const v = row[at[c]!];
      if (v === null || v === undefined) continue;
      lists[c]![r] = fieldValue(table.name, names[c]!, kinds[c]!, v);
    }
  }
  return out as RecordColumns<F>;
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
    case "BLOB":
      if (v instanceof Uint8Array) return v;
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

/**
 * One table per record: each field's name (also its column's name), its column type, its
 * JSON member and how that member is read. The record's type, constructor, `fromJson`,
 * `toJson`, text form, row codec and CREATE TABLE are all read off the table.
 */
import { JsonObject, type JsonValue } from "../../platform/json";
import { intOrNull, realOrNull, textOrNull } from "../../util/number_text";
import {
  expectObject,
  intValue,
  type JsonReader,
  jsonInt,
  jsonText,
  realFromText,
  realValue,
  textValue,
} from "./json_fields";

/** The column's declared type, which is also the kind of the field's value. */
export type ColumnKind = "INTEGER" | "REAL" | "TEXT" | "BLOB";
type ValueOf<K extends ColumnKind> = K extends "TEXT" ? string : K extends "BLOB" ? Uint8Array : number;

export interface FieldRow<K extends ColumnKind = ColumnKind> {
  readonly kind: K;
  /** The JSON member, read and written; null for a field that never travels in JSON. */
  readonly key: string | null;
  readonly read: JsonReader<ValueOf<K>>;
  /** Written to JSON right after this field rather than in field order. */
  readonly writtenAfter?: string;
}

interface FieldOptions {
  writtenAfter?: string;
}

function column<K extends ColumnKind>(kind: K, strict: JsonReader<ValueOf<K>>) {
  return (
    key: string | null,
    read: JsonReader<ValueOf<K>> = strict,
    options: FieldOptions = {},
  ): FieldRow<K> => ({
    kind,
    key,
    read,
    ...options,
  });
}

/**
 * Field builders by column type. Unless given another reader, an INTEGER member must be a JSON
 * integer and a TEXT member a JSON string; a REAL is read from its text form (2.5 and "2.5" agree).
 */
export const integer = column("INTEGER", jsonInt);
export const real = column("REAL", realFromText);
export const text = column("TEXT", jsonText);
/** Bytes, which never travel in JSON: a BLOB field's key is always null. */
export const blob = () =>
  column("BLOB", (_v, path) => {
    throw new TypeError(`${path}: bytes are not read from JSON`);
  })(null);

type FieldRows = Readonly<Record<string, FieldRow>>;

/** The record's fields and their value types, as a table declares them; every one optional. */
export type RecordFields<S extends FieldRows> = { -readonly [F in keyof S]: ValueOf<S[F]["kind"]> | null };

/** A row of a table named after its field. */
export type Named<Row, F> = Row & { readonly name: keyof F & string };

export type Field<F> = Named<FieldRow, F>;

/** A record's table of rows, one per field; `F` is the record's fields. */
export interface Table<F, Row> {
  /** The record's name; the first part of every JSON error path (and, for a core record, its table's name). */
  readonly name: string;
  /** In field order (for a core record, the column order). */
  readonly fields: readonly Named<Row, F>[];
  /** The fields that travel in JSON, in the order they are written. */
  readonly jsonFields: readonly Named<Row, F>[];
}

export type RecordTable<F> = Table<F, FieldRow>;

/** Names each row after its field and lists the JSON ones in write order. */
export function tableOf<F, Row extends { key: string | null; writtenAfter?: string }>(
  record: string,
  rows: Readonly<Record<string, Row>>,
): Table<F, Row> {
  const fields = Object.entries(rows).map(([name, row]) => ({ ...row, name }) as Named<Row, F>);
  const jsonFields = fields.filter((f) => f.key !== null && f.writtenAfter === undefined);
  for (const f of fields) {
    if (f.writtenAfter === undefined) continue;
    const at = jsonFields.findIndex((g) => g.name === f.writtenAfter);
    if (at < 0) throw new Error(`${record}.${f.name}: no field ${f.writtenAfter} to follow`);
    jsonFields.splice(at + 1, 0, f);
  }
  return { name: record, fields, jsonFields };
}

export function recordTable<S extends FieldRows>(record: string, rows: S): RecordTable<RecordFields<S>> {
  return tableOf(record, rows);
}

/** A member of a record read from JSON: the field it fills, its JSON key (null: none) and its reader. */
export interface JsonMember<F> {
  readonly name: keyof F & string;
  readonly key: string | null;
  readonly read: JsonReader<unknown>;
}

/** A base for a class whose fields are `F` but which defines them itself. */
export function recordBase<F>(): new () => F {
  return class {} as new () => F;
}

/**
 * The base of a record class: the fields of the table (the one list of them), a constructor
 * taking any of them, and `toJson`. Every field is an own property from the start, in field
 * order, undefined until given: records all share one shape, whatever fields they carry,
 * which keeps reading thousands of rows cheap.
 */
export function recordClass<F>(table: RecordTable<F>): new (init?: Partial<F>) => Partial<F> & JsonRecord {
  return jsonRecordClass(
    table.fields.map((f) => f.name),
    (record) => encodeFields(table, record),
  );
}

/** A record class with these fields (in this order) and this JSON writer. */
export function jsonRecordClass<F>(
  names: readonly (keyof F)[],
  write: (record: Partial<F>) => JsonObject,
): new (
  init?: Partial<F>,
) => Partial<F> & JsonRecord {
  return class {
    constructor(init?: Partial<F>) {
      // Every field an own property from the start, in field order: one shape for all records.
      const self = this as unknown as Partial<F>;
      for (const name of names) self[name] = init?.[name];
    }

    toJson(): JsonObject {
      return write(this as unknown as Partial<F>);
    }
  } as new (
    init?: Partial<F>,
  ) => Partial<F> & JsonRecord;
}

export interface JsonRecord {
  /** The record as a JSON object, its members in write order. */
  toJson(): JsonObject;
}

/** The record's fields from a JSON object; a member that is missing or null gives null. */
export function decodeFields<F>(table: RecordTable<F>, v: JsonValue): Partial<F> {
  return readMembers(table.name, table.jsonFields, v);
}

/**
 * The fields of the record `record` from a JSON object, member by member in the order given;
 * the first member that fails stops the reading, its path led by the record's name.
 */
export function readMembers<F>(record: string, members: readonly JsonMember<F>[], v: JsonValue): Partial<F> {
  const obj = expectObject(record, v);
  const out: Partial<Record<keyof F, unknown>> = {};
  for (const f of members) out[f.name] = f.read(obj.get(f.key as string), `${record}.${f.key}`);
  return out as Partial<F>;
}

function jsonValue(kind: ColumnKind, v: unknown): JsonValue {
  if (kind === "BLOB") throw new TypeError("bytes are not written to JSON");
  if (kind === "TEXT") return textValue(v as string | null | undefined);
  return kind === "INTEGER"
    ? intValue(v as number | null | undefined)
    : realValue(v as number | null | undefined);
}

/** Every JSON field as a member, absent ones as JSON null. */
export function encodeFields<F>(table: RecordTable<F>, record: Partial<F>): JsonObject {
  const out = new JsonObject();
  for (const f of table.jsonFields) out.set(f.key as string, jsonValue(f.kind, record[f.name]));
  return out;
}

const TEXT_FORMS: Readonly<Record<ColumnKind, (v: never) => string>> = {
  INTEGER: intOrNull,
  REAL: realOrNull,
  TEXT: textOrNull,
  // Never the bytes themselves: a BLOB may hold sealed secrets, and text forms reach logs.
  BLOB: (v: Uint8Array | null | undefined) => (v == null ? "null" : `${v.byteLength} bytes`),
};

/** `fieldText` for one kind, picked once: lists of thousands of values skip the choice per value. */
export function fieldTextOf(kind: ColumnKind): (v: unknown) => string {
  return TEXT_FORMS[kind] as (v: unknown) => string;
}

/** The text form of a field's value: an integer in plain decimal, a real in its shortest form, "null" when absent. */
export function fieldText(kind: ColumnKind, v: unknown): string {
  return fieldTextOf(kind)(v);
}

/**
 * One table per wire record, as for the core records: each member's field name, JSON key,
 * reader and writer. The record's type, constructor, reading and `toJson` are read off the table.
 */
import {
  intValue,
  type JsonReader,
  jsonInt,
  jsonText,
  realFromText,
  realValue,
  textValue,
} from "../../../database/model/json_fields";
import {
  type JsonRecord,
  jsonRecordClass,
  readMembers,
  type Table,
  tableOf,
} from "../../../database/model/record_fields";
import { JsonObject, type JsonValue } from "../../../platform/json";
import { dateTime as dateTimeReader, listOf, recordOf } from "./read_members";
import type { WireDateTime } from "./wire_date_time";

export interface MemberRow<T> {
  readonly key: string;
  readonly read: JsonReader<T>;
  write(v: T): JsonValue;
  /** Left out of the JSON when absent, rather than written as JSON null. */
  readonly onlyWhenPresent: boolean;
  /** Written right after this field rather than in field order. */
  readonly writtenAfter?: string;
}

interface MemberOptions {
  writtenAfter?: string;
}

function member<T>(
  key: string,
  read: JsonReader<T>,
  write: (v: T) => JsonValue,
  onlyWhenPresent: boolean,
  options: MemberOptions,
): MemberRow<T> {
  return { key, read, write, onlyWhenPresent, ...options };
}

/** A JSON string unless given another reader. */
export const text = (key: string, read: JsonReader<string> = jsonText) =>
  member(key, read, textValue, false, {});
/** A JSON integer, strictly. */
export const integer = (key: string) => member(key, jsonInt, intValue, false, {});
/** A number read from its text form (2.5 and "2.5" agree). */
export const real = (key: string) => member(key, realFromText, realValue, false, {});
/** An ISO 8601 date-time, written back with milliseconds. */
export const dateTime = (key: string) =>
  member<WireDateTime>(key, dateTimeReader, (d) => d.toIsoString(), false, {});

/** Embedded records, and lists of them, are written back only when present. */
export const one = <T extends JsonRecord>(
  key: string,
  decode: (v: JsonValue) => T,
  options: MemberOptions = {},
) => member(key, recordOf(decode), (r) => r.toJson(), true, options);
export const list = <T extends JsonRecord>(key: string, decode: (v: JsonValue) => T) =>
  member<T[]>(key, listOf(decode), (items) => items.map((r) => r.toJson()), true, {});

type MemberRows = Readonly<Record<string, MemberRow<unknown>>>;
type ValueOfRow<R> = R extends MemberRow<infer T> ? T : never;

/** The record's fields and their value types, as a table declares them; every one optional. */
export type WireFields<S extends MemberRows> = { -readonly [F in keyof S]: ValueOfRow<S[F]> | null };

export type WireTable<F> = Table<F, MemberRow<unknown>>;

/** Members are read in field order. */
export function wireTable<S extends MemberRows>(record: string, rows: S): WireTable<WireFields<S>> {
  return tableOf(record, rows);
}

/** The base of a wire record class: the table's fields, a constructor taking any of them, and `toJson`. */
export function wireClass<F>(table: WireTable<F>): new (init?: Partial<F>) => Partial<F> & JsonRecord {
  return jsonRecordClass(
    table.fields.map((f) => f.name),
    (record) => encodeMembers(table, record),
  );
}

/** The record's fields from a JSON object; a member that is missing or null gives null. */
export function decodeMembers<F>(table: WireTable<F>, v: JsonValue): Partial<F> {
  return readMembers(table.name, table.fields, v);
}

function encodeMembers<F>(table: WireTable<F>, record: Partial<F>): JsonObject {
  const out = new JsonObject();
  for (const f of table.jsonFields) {
    const v = record[f.name];
    if (v !== null && v !== undefined) out.set(f.key, f.write(v));
    else if (!f.onlyWhenPresent) out.set(f.key, null);
  }
  return out;
}

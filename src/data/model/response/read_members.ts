/** Readers for the members that wrap other records: embedded records, lists and date-times. */
import { RecordTypeError } from "../../../database/model/json_fields";
import type { JsonObject, JsonValue } from "../../../platform/json";
import { WireDateTime } from "./wire_date_time";

/** Prefixes a nested failure with the path it came through, keeping its kind. */
function within<T>(path: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof Error) e.message = `${path}: ${e.message}`;
    throw e;
  }
}

export function readRecord<T>(
  record: string,
  obj: JsonObject,
  key: string,
  decode: (v: JsonValue) => T,
): T | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  return within(`${record}.${key}`, () => decode(v));
}

/** An array read element by element, in order, into a new list; absent stays absent (not empty). */
export function readList<T>(
  record: string,
  obj: JsonObject,
  key: string,
  decode: (v: JsonValue) => T,
): T[] | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new RecordTypeError(record, key, "an array", v);
  return v.map((item, i) => within(`${record}.${key}[${i}]`, () => decode(item)));
}

export function readDateTime(record: string, obj: JsonObject, key: string): WireDateTime | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new RecordTypeError(record, key, "a date-time string", v);
  return within(`${record}.${key}`, () => WireDateTime.parse(v));
}

/** Sets the member only when the value is present ("written back only when present"). */
export function setIfPresent<T>(
  out: JsonObject,
  key: string,
  v: T | null | undefined,
  write: (x: T) => JsonValue,
) {
  if (v !== null && v !== undefined) out.set(key, write(v));
}

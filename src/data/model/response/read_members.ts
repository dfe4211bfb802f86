/** Readers for the members that wrap other records: embedded records, lists and date-times. */
import { type JsonReader, RecordTypeError } from "../../../database/model/json_fields";
import type { JsonValue } from "../../../platform/json";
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

/** An embedded record, read with its own `fromJson`. */
export function recordOf<T>(decode: (v: JsonValue) => T): JsonReader<T> {
  return (v, path) => (v === undefined || v === null ? null : within(path, () => decode(v)));
}

/** An array read element by element, in order, into a new list; absent stays absent (not empty). */
export function listOf<T>(decode: (v: JsonValue) => T): JsonReader<T[]> {
  return (v, path) => {
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw new RecordTypeError(path, "an array", v);
    return v.map((item, i) => within(`${path}[${i}]`, () => decode(item)));
  };
}

export const dateTime: JsonReader<WireDateTime> = (v, path) => {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new RecordTypeError(path, "a date-time string", v);
  return within(path, () => WireDateTime.parse(v));
};

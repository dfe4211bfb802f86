/**
 * Member readers shared by the record decoders. Each failure names the record and the
 * member ("InvoiceShow.user_id: ...") so a rejected server answer can be traced from a log line.
 */
import {
  isJsonObject,
  JsonInt,
  type JsonObject,
  JsonReal,
  type JsonValue,
  jsonKind,
  jsonTextForm,
} from "../../platform/json";
import { NumberFormatError, parseDecimalInt, parseDecimalReal } from "../../util/number_text";

export class RecordTypeError extends TypeError {
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
    got: JsonValue | undefined,
  ) {
    super(`${record}.${key}: expected ${expected}, got ${jsonKind(got)}`);
    this.name = "RecordTypeError";
  }
}

/** The value must be a JSON object; anything else is a type error naming the record. */
export function expectObject(record: string, v: JsonValue): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${record}: expected an object, got ${jsonKind(v)}`);
  return v;
}

function present(v: JsonValue | undefined): v is Exclude<JsonValue, null> {
  return v !== undefined && v !== null;
}

function toSafeNumber(record: string, key: string, v: JsonInt): number {
  const n = Number(v.value);
  if (!Number.isSafeInteger(n)) throw new RecordTypeError(record, key, "an integer within ±2^53", v);
  return n;
}

/** A JSON integer, strictly: a real (even 1.0) or a numeric string fails. */
export function readInt(record: string, obj: JsonObject, key: string): number | null {
  const v = obj.get(key);
  if (!present(v)) return null;
  if (!(v instanceof JsonInt)) throw new RecordTypeError(record, key, "an integer", v);
  return toSafeNumber(record, key, v);
}

/** A JSON string, strictly. */
export function readText(record: string, obj: JsonObject, key: string): string | null {
  const v = obj.get(key);
  if (!present(v)) return null;
  if (typeof v !== "string") throw new RecordTypeError(record, key, "a string", v);
  return v;
}

/** Any value, kept as its text form (the number 7 becomes "7"). */
export function readAnyText(obj: JsonObject, key: string): string | null {
  const v = obj.get(key);
  return present(v) ? jsonTextForm(v) : null;
}

function withMember<T>(record: string, key: string, parse: () => T): T {
  try {
    return parse();
  } catch (e) {
    if (e instanceof NumberFormatError) e.message = `${record}.${key}: ${e.message}`;
    throw e;
  }
}

/**
 * A real read from the member's text form, so 2.5 and "2.5" agree. When `required`,
 * a missing member reads as the text "null" and fails like any other non-number.
 */
export function readRealText(record: string, obj: JsonObject, key: string, required = false): number | null {
  const v = obj.get(key);
  if (!required && !present(v)) return null;
  return withMember(record, key, () => parseDecimalReal(jsonTextForm(v)));
}

/** An integer read from the member's text form ("3" and 3 agree; 3.0 does not). */
export function readIntText(record: string, obj: JsonObject, key: string, required = false): number | null {
  const v = obj.get(key);
  if (!required && !present(v)) return null;
  return withMember(record, key, () => parseDecimalInt(jsonTextForm(v)));
}

/** Absent fields are written as JSON null, never left out. */
export function intValue(x: number | null | undefined): JsonValue {
  return x === null || x === undefined ? null : new JsonInt(BigInt(Math.trunc(x)));
}
export function realValue(x: number | null | undefined): JsonValue {
  return x === null || x === undefined ? null : new JsonReal(x);
}
export function textValue(x: string | null | undefined): JsonValue {
  return x === null || x === undefined ? null : x;
}

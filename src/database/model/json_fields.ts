/**
 * Member readers and writers shared by the records read from JSON. A failure names the
 * member's path ("InvoiceShow.user_id") and the kind of value found there, never the value:
 * a server's answer can carry the bearer token, and these messages reach logs.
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

/** Reads one member (missing is `undefined`) found at `path`; absent gives null. */
export type JsonReader<T> = (v: JsonValue | undefined, path: string) => T | null;

export class RecordTypeError extends TypeError {
  constructor(
    readonly path: string,
    expected: string,
    got: JsonValue | undefined,
  ) {
    super(`${path}: expected ${expected}, got ${jsonKind(got)}`);
    this.name = "RecordTypeError";
  }
}

/** A member whose text is no number: a format error like the number parser's, but without the text. */
export class MemberFormatError extends NumberFormatError {
  constructor(
    readonly path: string,
    expected: string,
    got: JsonValue | undefined,
  ) {
    super("", expected);
    this.message = `${path}: expected ${expected}, got ${jsonKind(got)}`;
  }
}

/** The value must be a JSON object; anything else is a type error naming the record. */
export function expectObject(record: string, v: JsonValue): JsonObject {
  if (!isJsonObject(v)) throw new RecordTypeError(record, "an object", v);
  return v;
}

function present(v: JsonValue | undefined): v is Exclude<JsonValue, null> {
  return v !== undefined && v !== null;
}

/** A JSON integer, strictly: a real (even 1.0) or a numeric string fails. */
export const jsonInt: JsonReader<number> = (v, path) => {
  if (!present(v)) return null;
  if (!(v instanceof JsonInt)) throw new RecordTypeError(path, "an integer", v);
  const n = Number(v.value);
  if (!Number.isSafeInteger(n)) throw new RecordTypeError(path, "an integer within ±2^53", v);
  return n;
};

/** A JSON string, strictly. */
export const jsonText: JsonReader<string> = (v, path) => {
  if (!present(v)) return null;
  if (typeof v !== "string") throw new RecordTypeError(path, "a string", v);
  return v;
};

/** Any value, kept as its text form (the number 7 becomes "7"). */
export const anyText: JsonReader<string> = (v) => (present(v) ? jsonTextForm(v) : null);

function fromText<T>(
  parse: (text: string) => T,
  expected: string,
  v: JsonValue | undefined,
  path: string,
): T {
  try {
    return parse(jsonTextForm(v));
  } catch (e) {
    if (e instanceof NumberFormatError) throw new MemberFormatError(path, expected, v);
    throw e;
  }
}

/** A real read from the member's text form, so 2.5 and "2.5" agree. */
export const realFromText: JsonReader<number> = (v, path) =>
  present(v) ? fromText(parseDecimalReal, "a decimal real", v, path) : null;

/** An integer read from the member's text form ("3" and 3 agree; 3.0 does not). */
export const intFromText: JsonReader<number> = (v, path) =>
  present(v) ? fromText(parseDecimalInt, "a decimal integer", v, path) : null;

/** A missing or null member fails like any other non-number, rather than being taken as absent. */
export const requiredRealFromText: JsonReader<number> = (v, path) =>
  fromText(parseDecimalReal, "a decimal real", v, path);
export const requiredIntFromText: JsonReader<number> = (v, path) =>
  fromText(parseDecimalInt, "a decimal integer", v, path);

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

/**
 * How a server answer that cannot be read is described in the log: by the member and the
 * kind of value, never by the answer's text, which may carry the bearer token.
 */
import { isJsonObject, type JsonValue } from "../platform/json";

/** The kind of a JSON value, for messages that must not repeat the value (it may hold the token). */
export function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (isJsonObject(value)) return "an object";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a yes/no value";
  return "a number";
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Which member a record reader refused, without the reader's text (it may quote the value). */
export function readerFailure(error: unknown): string {
  const { record, key } = (error ?? {}) as { record?: unknown; key?: unknown };
  if (typeof record === "string" && typeof key === "string")
    return `${record}.${key} holds a value of the wrong kind`;
  return errorName(error);
}

/**
 * JSON values that keep what `JSON.parse` loses: the integer/real distinction of the
 * document (`1` vs `1.0`) and object members in document order (a `Map` keeps "0"
 * where it was written instead of moving it first).
 */
import { shortestText } from "../util/number_text";

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

export class JsonInt {
  // Most integers are exact as doubles: the bigint is made only when one is asked for,
  // or kept when the value lies beyond 2^53.
  private readonly small: number;
  private readonly big: bigint | null;

  /** A bigint, or a number that is a safe integer. */
  constructor(value: bigint | number) {
    if (typeof value === "number") {
      if (!Number.isSafeInteger(value)) throw new RangeError("JsonInt takes a safe integer or a bigint");
      this.small = value + 0; // no integer -0
      this.big = null;
    } else if (value >= MIN_SAFE && value <= MAX_SAFE) {
      this.small = Number(value);
      this.big = null;
    } else {
      this.small = Number(value);
      this.big = value;
    }
  }
  get value(): bigint {
    return this.big ?? BigInt(this.small);
  }
  toNumber(): number {
    return this.small;
  }
  toString(): string {
    return this.big === null ? String(this.small) : this.big.toString();
  }
}

export class JsonReal {
  constructor(readonly value: number) {}
  toString(): string {
    return shortestText(this.value);
  }
}

export type JsonValue = null | boolean | string | JsonInt | JsonReal | JsonValue[] | JsonObject;

export class JsonObject {
  private readonly members = new Map<string, JsonValue>();

  constructor(entries?: Iterable<readonly [string, JsonValue]>) {
    if (entries) for (const [k, v] of entries) this.members.set(k, v);
  }

  /** `undefined` when the member is missing; `null` when it holds JSON null. */
  get(key: string): JsonValue | undefined {
    return this.members.get(key);
  }
  has(key: string): boolean {
    return this.members.has(key);
  }
  set(key: string, value: JsonValue): this {
    this.members.set(key, value);
    return this;
  }
  keys(): string[] {
    return [...this.members.keys()];
  }
  entries(): [string, JsonValue][] {
    return [...this.members.entries()];
  }
  get size(): number {
    return this.members.size;
  }
  /** The member written first in the document (or inserted first). */
  firstKey(): string | undefined {
    for (const k of this.members.keys()) return k;
    return undefined;
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof JsonObject;
}

/** A document that is not JSON. The message names the problem and the offset, never the text. */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at offset ${position}`);
    this.name = "JsonSyntaxError";
  }
}

const MAX_DEPTH = 512;
const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);
const MORE_DIGITS = /[0-9]*/y;
/** Powers of ten that doubles hold exactly. */
const EXACT_TENS = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function fail(problem: string, at: number): never {
  throw new JsonSyntaxError(problem, at);
}

function skipBlanks(text: string, i: number): number {
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
    else return i;
  }
}

/** The escapes of one letter after the backslash, by its code. */
const SIMPLE_ESCAPES = new Map(
  [
    ['"', '"'],
    ["\\", "\\"],
    ["/", "/"],
    ["b", "\b"],
    ["f", "\f"],
    ["n", "\n"],
    ["r", "\r"],
    ["t", "\t"],
  ].map(([letter, char]) => [letter!.charCodeAt(0), char!]),
);

/** Where the last `readString` or `readNumber` stopped. */
let end = 0;

/** The string whose opening quote is at `i`. */
function readString(text: string, i: number): string {
  const start = i + 1;
  let j = start;
  // Most strings have no escape: one scan and one slice.
  for (;;) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) {
      end = j + 1;
      return text.slice(start, j);
    }
    if (c === BACKSLASH || c < 0x20 || Number.isNaN(c)) break;
    j++;
  }
  const parts: string[] = [text.slice(start, j)];
  let run = j;
  for (;;) {
    const c = text.charCodeAt(j);
    if (c === QUOTE) {
      parts.push(text.slice(run, j));
      end = j + 1;
      return parts.join("");
    }
    if (Number.isNaN(c)) fail("unterminated string", j);
    if (c < 0x20) fail("control character in a string", j);
    if (c !== BACKSLASH) {
      j++;
      continue;
    }
    parts.push(text.slice(run, j));
    const e = text.charCodeAt(j + 1);
    const simple = SIMPLE_ESCAPES.get(e);
    if (simple !== undefined) {
      parts.push(simple);
    } else if (e === 0x75) {
      let unit = 0;
      for (let k = j + 2; k < j + 6; k++) {
        const h = hexDigit(text.charCodeAt(k));
        if (h < 0) fail("invalid unicode escape", j);
        unit = unit * 16 + h;
      }
      parts.push(String.fromCharCode(unit));
      j += 4;
    } else {
      fail(Number.isNaN(e) ? "unterminated string" : "invalid escape", j);
    }
    j += 2;
    run = j;
  }
}

function hexDigit(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** The number that starts at `i` (a digit or "-"). */
function readNumber(text: string, i: number): JsonValue {
  const start = i;
  let c = text.charCodeAt(i);
  const negative = c === MINUS;
  if (negative) c = text.charCodeAt(++i);
  // Digits are summed as they are scanned; up to 15 of them the sum is exact.
  let digits = 0;
  let mantissa = 0;
  if (c === ZERO) {
    c = text.charCodeAt(++i);
  } else if (c > ZERO && c <= NINE) {
    do {
      mantissa = mantissa * 10 + (c - ZERO);
      digits++;
      c = text.charCodeAt(++i);
    } while (c >= ZERO && c <= NINE && digits < 16);
    if (c >= ZERO && c <= NINE) {
      // Past 15 digits the sum is of no use: the rest is skipped in one native scan and the
      // text itself converted.
      MORE_DIGITS.lastIndex = i;
      MORE_DIGITS.test(text);
      digits += MORE_DIGITS.lastIndex - i;
      i = MORE_DIGITS.lastIndex;
      c = text.charCodeAt(i);
    }
  } else {
    fail("invalid number", i);
  }
  if (c !== DOT && (c | 0x20) !== 0x65) {
    end = i;
    if (digits <= 15) {
      // "-0" is the real -0.0, as a 64-bit reader gives it.
      if (negative) return mantissa === 0 ? new JsonReal(-0) : new JsonInt(-mantissa);
      return new JsonInt(mantissa);
    }
    // Twenty digits or more (no leading zeros) lie outside 64 bits. Those become reals through
    // the engine's linear text conversion: BigInt's is quadratic in the digits.
    if (digits >= 20) return new JsonReal(Number(text.slice(start, i)));
    const big = BigInt(text.slice(start, i));
    if (big <= INT64_MAX && big >= INT64_MIN) return new JsonInt(big);
    return new JsonReal(Number(big));
  }
  let scale = 0;
  if (c === DOT) {
    c = text.charCodeAt(++i);
    if (!(c >= ZERO && c <= NINE)) fail("invalid number", i);
    do {
      mantissa = mantissa * 10 + (c - ZERO);
      if (mantissa !== 0) digits++;
      scale--;
      c = text.charCodeAt(++i);
    } while (c >= ZERO && c <= NINE);
  }
  if ((c | 0x20) === 0x65) {
    c = text.charCodeAt(++i);
    let exponentNegative = false;
    if (c === PLUS || c === MINUS) {
      exponentNegative = c === MINUS;
      c = text.charCodeAt(++i);
    }
    if (!(c >= ZERO && c <= NINE)) fail("invalid number", i);
    let exponent = 0;
    do {
      if (exponent < 1e6) exponent = exponent * 10 + (c - ZERO);
      c = text.charCodeAt(++i);
    } while (c >= ZERO && c <= NINE);
    scale += exponentNegative ? -exponent : exponent;
  }
  end = i;
  // An exact mantissa times an exact power of ten rounds once, as the full conversion would.
  if (digits <= 15 && scale >= -22 && scale <= 22) {
    const x = scale < 0 ? mantissa / EXACT_TENS[-scale]! : mantissa * EXACT_TENS[scale]!;
    return new JsonReal(negative ? -x : x);
  }
  return new JsonReal(Number(text.slice(start, i)));
}

/** The member name at `i`, then the colon; stops at the member's value. */
function readName(text: string, i: number): string {
  if (text.charCodeAt(i) !== QUOTE) fail("expected a member name", i);
  const name = readString(text, i);
  const colon = skipBlanks(text, end);
  if (text.charCodeAt(colon) !== COLON) fail("expected a colon", colon);
  end = colon + 1;
  return name;
}

/** Strict RFC 8259 reader. Integers outside 64 bits become reals, as a 64-bit reader would. */
export function parseJson(text: string): JsonValue {
  const n = text.length;
  // The open arrays and objects, innermost last, with the member name each object awaits.
  const open: (JsonValue[] | JsonObject)[] = [];
  const names: string[] = [];
  let i = 0;
  let value: JsonValue;
  for (;;) {
    i = skipBlanks(text, i);
    if (open.length > MAX_DEPTH) fail("nesting too deep", i);
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      value = readString(text, i);
      i = end;
    } else if ((c >= ZERO && c <= NINE) || c === MINUS) {
      value = readNumber(text, i);
      i = end;
    } else if (c === OPEN_BRACE) {
      i = skipBlanks(text, i + 1);
      if (text.charCodeAt(i) === CLOSE_BRACE) {
        i++;
        value = new JsonObject();
      } else {
        names[open.length] = readName(text, i);
        open.push(new JsonObject());
        i = end;
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      i = skipBlanks(text, i + 1);
      if (text.charCodeAt(i) === CLOSE_BRACKET) {
        i++;
        value = [];
      } else {
        open.push([]);
        continue;
      }
    } else if (c === 0x74 && text.startsWith("true", i)) {
      value = true;
      i += 4;
    } else if (c === 0x66 && text.startsWith("false", i)) {
      value = false;
      i += 5;
    } else if (c === 0x6e && text.startsWith("null", i)) {
      value = null;
      i += 4;
    } else if (i >= n) {
      fail("unexpected end of the document", i);
    } else {
      fail("unexpected character", i);
    }
    // Hand the value to its container; a closing bracket makes the container the next value.
    for (;;) {
      i = skipBlanks(text, i);
      const depth = open.length;
      if (depth === 0) {
        if (i < n) fail("unexpected text after the document", i);
        return value;
      }
      const container = open[depth - 1]!;
      const next = text.charCodeAt(i);
      if (Array.isArray(container)) {
        container.push(value);
        if (next === COMMA) break;
        if (next !== CLOSE_BRACKET) fail(i >= n ? "unterminated array" : "expected a comma or ]", i);
      } else {
        container.set(names[depth - 1]!, value);
        if (next === COMMA) {
          names[depth - 1] = readName(text, skipBlanks(text, i + 1));
          i = end - 1;
          break;
        }
        if (next !== CLOSE_BRACE) fail(i >= n ? "unterminated object" : "expected a comma or }", i);
      }
      i++;
      value = open.pop()!;
    }
    i++;
  }
}

function allTexts(list: readonly JsonValue[]): list is string[] {
  // A hole is passed over, as every() would (JSON.stringify writes null there).
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== "string" && i in list) return false;
  return true;
}

/** Names an engine would move ahead of the others ("0", "17"): such objects are written member by member. */
const INDEX_LIKE = /^(?:0|[1-9][0-9]*)$/;

/**
 * The object as a plain one for JSON.stringify, when that writes the same text: every member
 * a text, null, true/false or a list of texts (which the engine escapes exactly as we do), and
 * no name it would reorder. Null otherwise.
 */
function plainObject(v: JsonObject): Record<string, unknown> | null {
  // No prototype, so a member named "__proto__" stays a member.
  const plain: Record<string, unknown> = Object.create(null);
  for (const [k, x] of v.entries()) {
    if (INDEX_LIKE.test(k)) return null;
    if (!(x === null || typeof x === "string" || typeof x === "boolean" || (Array.isArray(x) && allTexts(x))))
      return null;
    plain[k] = x;
  }
  return plain;
}

/** Writes members in their order; reals in the shortest form with ".0" on whole values. */
export function stringifyJson(v: JsonValue): string {
  if (v === null) return "null";
  if (typeof v === "boolean") return v ? "true" : "false";
  if (typeof v === "string") return JSON.stringify(v);
  if (v instanceof JsonInt) return v.toString();
  if (v instanceof JsonReal) {
    if (!Number.isFinite(v.value)) throw new Error(`Cannot write ${v.value} as JSON`);
    return v.toString();
  }
  if (Array.isArray(v)) {
    // Lists of texts (an upload's thousands of entries) are written by the engine in one go:
    // the same text, since each entry is escaped exactly as JSON.stringify would alone.
    if (allTexts(v)) return JSON.stringify(v);
    let out = "[";
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out += ",";
      out += stringifyJson(v[i] as JsonValue);
    }
    return `${out}]`;
  }
  // An upload's body, thirteen lists of texts, in one call: one flat text, no joining of parts.
  const plain = plainObject(v);
  if (plain !== null) return JSON.stringify(plain);
  let out = "{";
  let first = true;
  for (const [k, x] of v.entries()) {
    if (!first) out += ",";
    first = false;
    out += `${JSON.stringify(k)}:${stringifyJson(x)}`;
  }
  return `${out}}`;
}

/**
 * The text form of a value, as used when a number is read "from its text form":
 * strings unchanged, integers in decimal, reals in the shortest form, null as "null".
 */
export function jsonTextForm(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return "null";
  if (typeof v === "string") return v;
  if (typeof v === "boolean") return v ? "true" : "false";
  if (v instanceof JsonInt || v instanceof JsonReal) return v.toString();
  if (Array.isArray(v)) return `[${v.map(jsonTextForm).join(", ")}]`;
  return `{${v
    .entries()
    .map(([k, x]) => `${k}: ${jsonTextForm(x)}`)
    .join(", ")}}`;
}

/**
 * The kind of a JSON value, for error and log texts: never the value, nor its length or
 * digits, since a server's answer may carry the bearer token and these texts reach logs.
 */
export function jsonKind(v: JsonValue | undefined): string {
  if (v === undefined) return "nothing";
  if (v === null) return "null";
  if (typeof v === "string") return "a text";
  if (typeof v === "boolean") return "a yes/no value";
  if (v instanceof JsonInt) return "an integer";
  if (v instanceof JsonReal) return "a real";
  if (Array.isArray(v)) return "an array";
  return "an object";
}

/**
 * JSON values that keep what `JSON.parse` loses: the integer/real distinction of the
 * document (`1` vs `1.0`) and object members in document order (a `Map` keeps "0"
 * where it was written instead of moving it first).
 */
import { shortestText } from "../util/number_text";

export class JsonInt {
  constructor(readonly value: bigint) {}
  toNumber(): number {
    return Number(this.value);
  }
  toString(): string {
    return this.value.toString();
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

export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = "JsonSyntaxError";
  }
}

const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);

/** Strict RFC 8259 reader. Integers outside 64 bits become reals, as a 64-bit reader would. */
export function parseJson(text: string): JsonValue {
  let i = 0;
  const n = text.length;

  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };
  const fail = (msg: string): never => {
    throw new JsonSyntaxError(msg, i);
  };

  const value = (depth: number): JsonValue => {
    if (depth > 512) fail("Nesting too deep");
    ws();
    if (i >= n) fail("Unexpected end of input");
    const c = text[i];
    if (c === "{") return object(depth);
    if (c === "[") return array(depth);
    if (c === '"') return string();
    if (c === "t") return literal("true", true);
    if (c === "f") return literal("false", false);
    if (c === "n") return literal("null", null);
    if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return number();
    return fail(`Unexpected character ${JSON.stringify(c)}`);
  };

  const literal = <T extends JsonValue>(word: string, v: T): T => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return v;
    }
    return fail("Unexpected token");
  };

  const number = (): JsonValue => {
    const start = i;
    let isInt = true;
    if (text[i] === "-") i++;
    if (text[i] === "0") i++;
    else if (text[i]! >= "1" && text[i]! <= "9") while (text[i]! >= "0" && text[i]! <= "9") i++;
    else fail("Invalid number");
    if (text[i] === ".") {
      isInt = false;
      i++;
      if (!(text[i]! >= "0" && text[i]! <= "9")) fail("Invalid number");
      while (text[i]! >= "0" && text[i]! <= "9") i++;
    }
    if (text[i] === "e" || text[i] === "E") {
      isInt = false;
      i++;
      if (text[i] === "+" || text[i] === "-") i++;
      if (!(text[i]! >= "0" && text[i]! <= "9")) fail("Invalid number");
      while (text[i]! >= "0" && text[i]! <= "9") i++;
    }
    const lexeme = text.slice(start, i);
    if (isInt) {
      const big = BigInt(lexeme);
      if (big <= INT64_MAX && big >= INT64_MIN) return new JsonInt(big);
    }
    return new JsonReal(Number(lexeme));
  };

  const string = (): string => {
    i++; // opening quote
    let out = "";
    let runStart = i;
    while (true) {
      if (i >= n) fail("Unterminated string");
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(runStart, i);
        i++;
        return out;
      }
      if (c < 0x20) fail("Control character in string");
      if (c === 0x5c) {
        out += text.slice(runStart, i);
        i++;
        const e = text[i];
        switch (e) {
          case '"':
          case "\\":
          case "/":
            out += e;
            break;
          case "b":
            out += "\b";
            break;
          case "f":
            out += "\f";
            break;
          case "n":
            out += "\n";
            break;
          case "r":
            out += "\r";
            break;
          case "t":
            out += "\t";
            break;
          case "u": {
            const hex = text.slice(i + 1, i + 5);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail("Invalid unicode escape");
            out += String.fromCharCode(Number.parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            fail("Invalid escape");
        }
        i++;
        runStart = i;
        continue;
      }
      i++;
    }
  };

  const array = (depth: number): JsonValue[] => {
    i++;
    const out: JsonValue[] = [];
    ws();
    if (text[i] === "]") {
      i++;
      return out;
    }
    while (true) {
      out.push(value(depth + 1));
      ws();
      if (text[i] === ",") {
        i++;
        continue;
      }
      if (text[i] === "]") {
        i++;
        return out;
      }
      fail("Expected , or ]");
    }
  };

  const object = (depth: number): JsonObject => {
    i++;
    const out = new JsonObject();
    ws();
    if (text[i] === "}") {
      i++;
      return out;
    }
    while (true) {
      ws();
      if (text[i] !== '"') fail("Expected member name");
      const key = string();
      ws();
      if (text[i] !== ":") fail("Expected :");
      i++;
      out.set(key, value(depth + 1));
      ws();
      if (text[i] === ",") {
        i++;
        continue;
      }
      if (text[i] === "}") {
        i++;
        return out;
      }
      fail("Expected , or }");
    }
  };

  const result = value(0);
  ws();
  if (i < n) fail("Unexpected text after JSON value");
  return result;
}

const isText = (x: JsonValue): x is string => typeof x === "string";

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
    if (v.every(isText)) return JSON.stringify(v);
    let out = "[";
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out += ",";
      out += stringifyJson(v[i] as JsonValue);
    }
    return `${out}]`;
  }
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

/** A short description of a value's JSON kind, for decoder error messages. */
export function jsonKind(v: JsonValue | undefined): string {
  if (v === undefined) return "nothing";
  if (v === null) return "null";
  if (typeof v === "string") return `the string ${JSON.stringify(v)}`;
  if (typeof v === "boolean") return `the boolean ${v}`;
  if (v instanceof JsonInt) return `the integer ${v}`;
  if (v instanceof JsonReal) return `the real ${v}`;
  if (Array.isArray(v)) return "an array";
  return "an object";
}

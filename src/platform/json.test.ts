/*
 * Pins down how JSON text becomes values and how those values become text again. Tests feed
 * literal documents to `parseJson` and compare the results with hand-built `JsonInt`, `JsonReal`
 * and `JsonObject` values, or check the error's type, wording and offset. The writer is held
 * against fixed texts and, for its shortcuts through the engine's own `JSON.stringify`, against a
 * slower reference assembled piece by piece in the test. The tests share no changing state, so
 * they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  isJsonObject,
  JsonInt,
  JsonObject,
  JsonReal,
  JsonSyntaxError,
  type JsonValue,
  jsonKind,
  jsonTextForm,
  parseJson,
  stringifyJson,
} from "./json";

/**
 * Parses a text that must hold an object. It throws on any other kind, so a wrong document fails
 * with its own text shown rather than at a later member call.
 */
const object = (text: string): JsonObject => {
  const v = parseJson(text);
  if (!isJsonObject(v)) throw new Error(`not an object: ${text}`);
  return v;
};

describe("parseJson member order", () => {
  it("keeps a member named like an index where the document put it", () => {
    // An ordinary JavaScript object would list "0" first, so this order holds only while members
    // live in a `Map`.
    const o = object('{"message":"x","0":1,"errors":[]}');
    expect(o.keys()).toEqual(["message", "0", "errors"]);
    expect(o.firstKey()).toBe("message");
  });

  it("tells a missing member from a JSON null", () => {
    const o = object('{"a":null}');
    expect(o.get("a")).toBeNull();
    expect(o.get("b")).toBeUndefined();
    expect(o.has("a")).toBe(true);
  });

  it("keeps the first position and the last value of a repeated member", () => {
    // `Map.set` on an existing key replaces the value but leaves the key in its place, hence "a"
    // stays ahead of "b" although its last value comes after it.
    const o = object('{"a":1,"b":2,"a":3}');
    expect(o.keys()).toEqual(["a", "b"]);
    expect(o.get("a")).toEqual(new JsonInt(3n));
  });

  it("treats __proto__ as an ordinary member", () => {
    const o = object('{"__proto__":{"polluted":true}}');
    expect(o.keys()).toEqual(["__proto__"]);
    // Looks at a fresh, unrelated object: assigning the parsed member to a plain object's
    // `__proto__` could have changed a prototype, and this would reveal a change to the shared
    // one.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("gives an empty object no first member", () => {
    expect(object("{ }").firstKey()).toBeUndefined();
  });
});

describe("parseJson numbers", () => {
  // The last three rows sit on the 64-bit edge. 9223372036854775807 is 2^63 - 1 and stays an
  // integer; one more has 19 digits too, so it is the range comparison and not the digit count
  // that makes it a real.
  it.each([
    ["1", new JsonInt(1n)],
    ["0", new JsonInt(0n)],
    ["-1", new JsonInt(-1n)],
    ["1.0", new JsonReal(1)],
    ["1e2", new JsonReal(100)],
    ["1E-2", new JsonReal(0.01)],
    ["-2.5", new JsonReal(-2.5)],
    ["9007199254740993", new JsonInt(9007199254740993n)],
    ["9223372036854775807", new JsonInt(9223372036854775807n)],
    ["-9223372036854775808", new JsonInt(-9223372036854775808n)],
    ["9223372036854775808", new JsonReal(2 ** 63)],
  ])("reads %s as %o", (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  // Rows cover the branches by length: 16 and 18 digits go through `BigInt`, 20 or more straight
  // to a double. The ten-million-digit row would stall under a quadratic conversion, and the 1
  // after it shows that scanning resumes at the right place. Titles use the row's index because
  // printing such a text would flood the report.
  it.each([
    ["1234567890123456", new JsonInt(1234567890123456n)],
    ["-999999999999999999", new JsonInt(-999999999999999999n)],
    ["18446744073709551616", new JsonReal(2 ** 64)],
    ["-99999999999999999999", new JsonReal(-1e20)],
    [`1${"0".repeat(400)}`, new JsonReal(Number.POSITIVE_INFINITY)],
    [`[${"3".repeat(10_000_000)}, 1]`, [new JsonReal(Number.POSITIVE_INFINITY), new JsonInt(1n)]],
  ])("reads a long integer literal (%#) as the exact integer or the nearest double", (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it("keeps integers beyond 2^53 exact", () => {
    // 9007199254740993 is 2^53 + 1, which no double holds; going through a number would print
    // ...992.
    expect((parseJson("[9007199254740993]") as JsonValue[])[0]?.toString()).toBe("9007199254740993");
  });

  it.each([["-0"], ["-0.0"], ["-0e0"], ["-0.000e+5"]])(
    "reads %s as the real -0.0, as a 64-bit reader does",
    (text) => {
      const v = parseJson(text);
      expect(v).toBeInstanceOf(JsonReal);
      // `===` treats 0 and -0 as equal; `Object.is` tells them apart.
      expect(Object.is((v as JsonReal).value, -0)).toBe(true);
      expect(stringifyJson(v)).toBe("-0.0");
    },
  );

  it("reads every real to the same double as the full decimal conversion", () => {
    const texts = [
      "0.1",
      "0.30000000000000004",
      "2.18",
      "13.8952",
      "-12.5e-3",
      "1e22",
      "1e23",
      "9007199254740993.0",
      "123456789012345.6",
      "1234567890.123456789",
      "0.000001",
      "1e-7",
      "5e-324",
      "1.7976931348623157e308",
      "1e400",
      "-1e400",
      "4.35e-308",
      "0.1e-22",
      "100000000000000000000000.0",
    ];
    // Decimals of every length, from a fixed seed, so the digit-summing path meets its limits.
    let seed = 12345;
    // Lengths run up to 19 digits, on both sides of the 15-digit limit for exact sums. Each text
    // gets a point, so it must read as a real, and each fourth one an exponent from -22 to 22. At
    // k = 4, for instance, five digits are split after the fourth and followed by e-18, giving a
    // scale of -19, which still takes the short path.
    for (let k = 0; k < 2000; k++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const digits = String(seed)
        .repeat(1 + (k % 3))
        .slice(0, 1 + (k % 19));
      const point = k % digits.length;
      texts.push(
        `${digits.slice(0, point) || "0"}.${digits.slice(point)}${k % 4 === 0 ? `e${(k % 45) - 22}` : ""}`,
      );
    }
    for (const text of texts) {
      const v = parseJson(text);
      expect(v, text).toBeInstanceOf(JsonReal);
      // `Number` is the reference here. The text is passed as the message because one test covers
      // the whole list, and a bare mismatch would not say which entry failed.
      expect((v as JsonReal).value, text).toBe(Number(text));
    }
  });

  it("gives the same integer whether built from a number or a bigint", () => {
    expect(new JsonInt(42)).toEqual(new JsonInt(42n));
    expect(new JsonInt(42).value).toBe(42n);
    expect(new JsonInt(2n ** 60n).toNumber()).toBe(2 ** 60);
    expect(() => new JsonInt(1.5)).toThrow(RangeError);
  });
});

describe("parseJson strings", () => {
  // Doubled backslashes leave one in the JSON text, so the parser does the unescaping, not
  // TypeScript. The surrogate pair is read as two separate code units that form one character once
  // joined.
  it.each([
    ['"a\\"b"', 'a"b'],
    ['"\\\\ \\/ \\b \\f \\n \\r \\t"', "\\ / \b \f \n \r \t"],
    ['"\\u00e9\\u0645"', "éم"],
    ['"\\ud83d\\ude00"', "😀"],
    ['"⛽ محطة"', "⛽ محطة"],
    ['""', ""],
  ])("reads %s", (text, value) => {
    expect(parseJson(text)).toBe(value);
  });
});

describe("parseJson rejects invalid documents", () => {
  // Some rows fail later than they seem to: "01" reads as a complete 0 and is then refused for the
  // text after it. The byte order mark is refused because it is not among the four blanks skipped.
  it.each([
    [""],
    ["   "],
    ["{"],
    ["[1,2"],
    ["[1,]"],
    ['{"a":1,}'],
    ["{a:1}"],
    ["{'a':1}"],
    ['{"a" 1}'],
    ["01"],
    ["1."],
    [".5"],
    ["+1"],
    ["-"],
    ["1e"],
    ["0x10"],
    ["NaN"],
    ["Infinity"],
    ["tru"],
    ["nul"],
    ["true false"],
    ['"abc'],
    ['"a\nb"'],
    ['"\\x41"'],
    ['"\\u12G4"'],
    ["\ufeff{}"],
    ["// comment\n1"],
    ["[".repeat(600) + "]".repeat(600)],
  ])("rejects %j", (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  // The limit counts open containers at the moment a value is expected, and an empty innermost
  // array is never opened. So 513 brackets leave 512 open, which passes, while 514 leave 513 open
  // when offset 513 is reached.
  it("accepts 513 nested arrays and no more", () => {
    expect(() => parseJson("[".repeat(513) + "]".repeat(513))).not.toThrow();
    expect(() => parseJson("[".repeat(514) + "]".repeat(514))).toThrow("nesting too deep at offset 513");
  });

  it.each([
    ['{"a":1 "b":2}', "expected a comma or } at offset 7"],
    ['{"a":"xyz', "unterminated string at offset 9"],
    ["[1,2", "unterminated array at offset 4"],
    ['{"a" 1}', "expected a colon at offset 5"],
    ["[1]x", "unexpected text after the document at offset 3"],
  ])("says where %j went wrong", (text, message) => {
    expect(() => parseJson(text)).toThrow(message);
  });
});

describe("parseJson errors never quote the document", () => {
  // Shaped like a bearer token, so a leak in a debug log would be plain to see.
  const TOKEN = "7|Qm9ndXNUb2tlbkZvclRlc3RzT25seQ";
  // The bare token begins with a digit, so it is read as the number 7 and refused at the next
  // character; the other rows stop before, inside or after the token.
  it.each([
    ["a plain-text answer", `access_token=${TOKEN}`],
    ["a trailing NUL", `{"access_token":"${TOKEN}"}\u0000`],
    ["a cut-off string", `{"access_token":"${TOKEN}`],
    ["an unknown escape", `{"access_token":"${TOKEN}\\q"}`],
    ["a raw line break", `{"access_token":"${TOKEN}\n"}`],
    ["a bad number after it", `{"access_token":"${TOKEN}","id":01}`],
    ["the token as a member name", `{"${TOKEN}" 1}`],
    ["the token bare", TOKEN],
    ["a missing brace", `{"access_token":"${TOKEN}",`],
  ])("%s", (_case, text) => {
    // Stays undefined if nothing is thrown, so the type check below also fails when a document is
    // wrongly accepted.
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    const message = (error as Error).message;
    // Six characters from inside the token are enough to catch a message that quotes only a piece
    // of it.
    expect(message).not.toContain(TOKEN.slice(2, 8));
    // Allows lower-case words and a few marks, with digits only in the offset. A new parser
    // message with a quote or a capital letter would fail here.
    expect(message).toMatch(/^[a-z ,:\]}]+ at offset \d+$/);
  });

  it("describes a string by its kind alone when a decoder says what it got", () => {
    expect(jsonKind(`{"access_token":"${TOKEN}"}\u0000`)).toBe("a text");
  });
});

describe("stringifyJson", () => {
  it("writes reals with a point and integers without", () => {
    const o = new JsonObject([
      ["int", new JsonInt(100n)],
      ["real", new JsonReal(100)],
      ["zero", new JsonReal(0)],
      ["tiny", new JsonReal(1e-7)],
      ["big", new JsonReal(1e21)],
      ["huge", new JsonInt(9223372036854775807n)],
    ]);
    expect(stringifyJson(o)).toBe(
      '{"int":100,"real":100.0,"zero":0.0,"tiny":1e-7,"big":1e+21,"huge":9223372036854775807}',
    );
  });

  // `JSON.stringify` would turn these into null without a word. Infinity can come from a parsed
  // document, since "1e400" reads as one, so not everything that parses can be written back.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])("refuses to write %d, which JSON cannot hold", (x) => {
    expect(() => stringifyJson(new JsonReal(x))).toThrow();
  });

  it("escapes what must be escaped in keys and texts", () => {
    const o = new JsonObject([['k"\n', 'v\\\u0001"']]);
    expect(stringifyJson(o)).toBe('{"k\\"\\n":"v\\\\\\u0001\\""}');
  });

  it("round-trips a document with its order, kinds and texts", () => {
    // The text is already in the writer's own form, without blanks and with reals at their
    // shortest; otherwise an equal value would still come back as different text.
    const text =
      '{"message":"Invoice Created Successfully!","0":1,"status_code":201,"price":2.0,"vat":0.15,' +
      '"ok":true,"none":null,"list":[1,1.0,"1",[],{}],"nested":{"z":"محطة","a":-1e-7},"id":9007199254740993}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe("jsonTextForm and jsonKind", () => {
  // This form is not JSON: texts lose their quotes and separators gain a blank, so the text "7"
  // and the integer 7 look the same.
  it.each([
    [undefined, "null"],
    [null, "null"],
    ["7", "7"],
    [new JsonInt(7n), "7"],
    [new JsonReal(7), "7.0"],
    [new JsonReal(2.33), "2.33"],
    [true, "true"],
    [[new JsonInt(1n), "a"], "[1, a]"],
    [new JsonObject([["a", new JsonInt(1n)]]), "{a: 1}"],
  ] as [JsonValue | undefined, string][])("text form of %o is %s", (v, text) => {
    expect(jsonTextForm(v)).toBe(text);
  });

  it.each([
    [undefined, "nothing"],
    [null, "null"],
    ["abc", "a text"],
    ["", "a text"],
    [new JsonInt(3n), "an integer"],
    [new JsonReal(3), "a real"],
    [false, "a yes/no value"],
    [[], "an array"],
    [new JsonObject(), "an object"],
  ] as [JsonValue | undefined, string][])("kind of %o is %s", (v, kind) => {
    expect(jsonKind(v)).toBe(kind);
  });
});

describe("stringifyJson lists", () => {
  it.each([
    ["texts needing escapes", ['a"b', "c\\d", "\n\t", "\u0001", "é", "\u2028"]],
    ["a lone surrogate", ["\ud800", "x\udc00"]],
    ["texts with a null among them", ["a", null, "b"]],
    ["texts with a number among them", ["1", new JsonInt(2n), new JsonReal(3)]],
    ["nested lists of texts", [["a"], [], ["b", "c"]]],
    ["an empty list", []],
  ] as [string, JsonValue[]][])("writes %s as element by element would", (_case, list) => {
    // Each entry is written alone and joined by hand, which gives the output the one-call path for
    // lists of texts must match, lone surrogates included.
    const byElement = `[${list.map((x) => stringifyJson(x)).join(",")}]`;
    expect(stringifyJson(list)).toBe(byElement);
    expect(parseJson(stringifyJson(list))).toEqual(list);
  });
});

describe("stringifyJson objects of texts and lists of texts", () => {
  // Index-like names and a number inside a list force the member-by-member path; the `__proto__`
  // and escape rows take the single engine call. Both must give the same text as the reference.
  it.each([
    [
      "names an engine would put first",
      [
        ["b", ["x"]],
        ["0", "y"],
        ["10", null],
        ["a", []],
      ],
    ],
    [
      "a member named __proto__",
      [
        ["__proto__", ["p"]],
        ["k", true],
      ],
    ],
    [
      "escapes in names and members",
      [
        ['k"\n', ['a"b', "\ud800"]],
        ["é", "\u2028"],
        ["f", false],
      ],
    ],
    [
      "a list with a number among its texts",
      [
        ["a", ["1"]],
        ["b", ["1", new JsonInt(2n)]],
      ],
    ],
    ["no members", []],
  ] as [string, [string, JsonValue][]][])("writes %s as member by member would", (_case, members) => {
    const o = new JsonObject(members);
    const byMember = `{${members.map(([k, x]) => `${JSON.stringify(k)}:${stringifyJson(x)}`).join(",")}}`;
    expect(stringifyJson(o)).toBe(byMember);
    // Reading the text back checks the order and the names themselves, including `__proto__`,
    // independently of how the reference was built.
    expect(object(stringifyJson(o)).keys()).toEqual(members.map(([k]) => k));
  });
});

/*
 * Tables of exact texts and values for writing numbers and reading them back. The writers are held
 * to the digits of the stored double, including ties, negative zero and the sizes where JavaScript
 * turns to exponents. The readers must refuse whatever the decimal patterns do not cover, with an
 * error that carries the original text.
 */
import { describe, expect, it } from "vitest";
import {
  integerText,
  intOrNull,
  NumberFormatError,
  parseDecimalInt,
  parseDecimalReal,
  realOrNull,
  shortestText,
  textOrNull,
  twoDecimalText,
} from "./number_text";

describe("shortestText", () => {
  // String(-0) is "0", so negative zero needs its own case. 1e20 still prints as plain digits and
  // gets ".0", while 1e21 already holds an "e" and stays as it is.
  it.each([
    [50, "50.0"],
    [2.5, "2.5"],
    [100, "100.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [6.521739130434781, "6.521739130434781"],
    [50 / 2.18, "22.935779816513758"],
    [1e-6, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
    [5e-324, "5e-324"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("writes %d as %s", (x, text) => {
    expect(shortestText(x)).toBe(text);
  });

  // toBe compares without tolerance, so a text one digit too short would fail here.
  it.each([[0.1], [1 / 3], [2.18], [123456.789], [1e-7], [1e21]])("reads back %d exactly", (x) => {
    expect(parseDecimalReal(shortestText(x))).toBe(x);
  });
});

describe("twoDecimalText", () => {
  // From 1e21 on toFixed itself answers in exponent form, so that row goes through BigInt instead.
  it.each([
    [50, "50.00"],
    [12.5, "12.50"],
    [0.125, "0.13"], // an exact tie goes away from zero
    [-0.125, "-0.13"],
    [0.375, "0.38"],
    [1.005, "1.00"], // the double lies just below 1.005
    [2.675, "2.67"],
    [0.005, "0.01"], // the double lies just above 0.005
    [999.995, "1000.00"],
    [6.521739130434781, "6.52"],
    [0, "0.00"],
    [1e21, "1000000000000000000000.00"],
    [123456789.126, "123456789.13"],
    [Number.NaN, "NaN"],
  ])("writes %d as %s", (x, text) => {
    expect(twoDecimalText(x)).toBe(text);
  });

  it("never groups digits or uses a comma", () => {
    expect(twoDecimalText(1234567.891)).toBe("1234567.89");
  });
});

describe("integer and optional texts", () => {
  // 9007199254740993 is 2^53 + 1, which a number cannot hold; as a bigint it keeps its last digit.
  // An absent text and the text "null" give the same result, so a reader cannot tell them apart.
  it.each([
    [intOrNull(7), "7"],
    [intOrNull(-7n), "-7"],
    [intOrNull(9007199254740993n), "9007199254740993"],
    [intOrNull(null), "null"],
    [intOrNull(undefined), "null"],
    [realOrNull(7), "7.0"],
    [realOrNull(undefined), "null"],
    [textOrNull(""), ""],
    [textOrNull("null"), "null"],
    [textOrNull(null), "null"],
    [integerText(1e21), "1000000000000000000000"],
  ])("gives %s", (got, text) => {
    expect(got).toBe(text);
  });
});

describe("parseDecimalReal", () => {
  it.each([
    ["2.33", 2.33],
    [" 2.5 ", 2.5],
    ["+1", 1],
    ["-0.5", -0.5],
    ["91", 91],
    [".5", 0.5],
    ["1.", 1],
    ["1e5", 100000],
    ["1.5E-3", 0.0015],
  ])("reads %s as %d", (text, x) => {
    expect(parseDecimalReal(text)).toBe(x);
  });

  // Number alone would read "" and blanks as 0 and "0x10" as 16, so the pattern has to refuse them
  // first. Its \d matches ASCII digits only, which rules out the Arabic-Indic ones.
  it.each([
    ["null"],
    [""],
    ["  "],
    ["1,5"],
    ["abc"],
    ["0x10"],
    ["1_000"],
    ["NaN"],
    ["Infinity"],
    ["١٢"],
    ["1e"],
    ["--1"],
  ])("rejects %j as a format error", (text) => {
    expect(() => parseDecimalReal(text)).toThrow(NumberFormatError);
    // The message quotes the text as passed in, before trimming, so the row of two blanks shows
    // both.
    expect(() => parseDecimalReal(text)).toThrow(`Invalid double: ${JSON.stringify(text)}`);
  });
});

describe("parseDecimalInt", () => {
  it.each([
    ["7", 7],
    [" -7 ", -7],
    ["+7", 7],
    ["007", 7],
    ["9007199254740991", 9007199254740991],
  ])("reads %j as %d", (text, x) => {
    expect(parseDecimalInt(text)).toBe(x);
  });

  // The last row passes the digit pattern, but Number rounds it to 9007199254740992, which is not
  // a safe integer.
  it.each([["7.0"], ["7.5"], ["1e3"], ["null"], [""], ["0x1F"], ["٧"], ["9007199254740993"]])(
    "rejects %j rather than rounding or guessing",
    (text) => {
      expect(() => parseDecimalInt(text)).toThrow(NumberFormatError);
    },
  );

  it("reports the error under the name FormatException with the text it could not read", () => {
    // If nothing is thrown, error is undefined and the expectations below fail on the missing
    // name.
    const error = (() => {
      try {
        parseDecimalInt("abc");
      } catch (e) {
        return e as NumberFormatError;
      }
    })();
    expect(error?.name).toBe("FormatException");
    expect(error?.source).toBe("abc");
  });
});

/*
 * Checks the invoice time stamp's text in a fixed time zone, its reading by DateConverter, and the
 * input it refuses.
 */
import { afterAll, describe, expect, it } from "vitest";
import { DateConverter } from "../helper/date_converter";
import { terminalTimeStamp } from "./time_stamp";

// Set before the tables below build their dates; restored for the other files of this worker.
const savedTz = process.env.TZ;
// it.each takes its table while the describe body runs, before any hook, so a beforeAll would set
// the zone too late.
process.env.TZ = "Asia/Riyadh";
afterAll(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe("terminalTimeStamp", () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 123), 456, "2024-03-05T14:07:09.123456"],
    [new Date(2024, 2, 5, 14, 7, 9, 123), 0, "2024-03-05T14:07:09.123"],
    [new Date(2024, 0, 2, 9, 5, 0, 0), 0, "2024-01-02T09:05:00.000"],
    [new Date(2024, 0, 2, 9, 5, 0, 0), 7, "2024-01-02T09:05:00.000007"],
    [new Date(2024, 0, 2, 0, 0, 0, 5), 999, "2024-01-02T00:00:00.005999"],
  ])("writes %s with %i µs as %s in local time", (date, micros, text) => {
    expect(terminalTimeStamp(date, micros)).toBe(text);
  });

  it("writes local time, not UTC", () => {
    // 21:30 UTC is already the next day in Riyadh.
    expect(terminalTimeStamp(new Date(Date.UTC(2024, 0, 1, 21, 30)))).toBe("2024-01-02T00:30:00.000");
  });

  it("writes texts the history list and the upload can read back to the same minute", () => {
    const date = new Date(2024, 2, 5, 0, 30, 59, 999);
    // 0 gives the short form of 23 characters and 999 the long one of 26. With 59.999 seconds, a
    // reader that rounded would show 12:31.
    for (const micros of [0, 999]) {
      const text = terminalTimeStamp(date, micros);
      expect(text.length).toBeGreaterThanOrEqual(23);
      expect(DateConverter.isoStringToDateTimeString(text)).toBe("05 Mar 2024  12:30 AM");
    }
  });

  // 1.5 and NaN fail the integer test, -1 and 1000 the range; 1000 would need a fourth digit.
  it.each([[-1], [1000], [1.5], [Number.NaN]])("refuses %d microseconds", (micros) => {
    expect(() => terminalTimeStamp(new Date(2024, 0, 1), micros)).toThrow(RangeError);
  });

  it("refuses an invalid date instead of writing NaN into an invoice", () => {
    expect(() => terminalTimeStamp(new Date(Number.NaN))).toThrow(RangeError);
  });
});

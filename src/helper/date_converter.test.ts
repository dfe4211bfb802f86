/*
 * Pins the date texts of DateConverter and its reading of time stamps, with the process set to a
 * fixed zone for the whole file. Formatting tests go from a local Date or a stamp to the exact
 * text, and reading tests go from a stamp to the local fields or to an error.
 */
import { afterAll, describe, expect, it } from "vitest";
import { DateConverter } from "./date_converter";

// A zone away from UTC, so reading or writing in UTC by mistake shows up.
// Set before the tables below build their dates; restored for the other files of this worker.
const savedTz = process.env.TZ;
process.env.TZ = "Asia/Riyadh";
afterAll(() => {
  // Assigning undefined to a process.env member would store the text "undefined", so a variable
  // that was not set has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe("DateConverter.formatDate", () => {
  // The 12-hour clock has no hour 0: both 0 and 12 leave 0 when divided by 12 and are written as
  // 12, with AM or PM telling them apart. The last moment of 2024 must stay 11:59:59 PM, as the
  // 999 milliseconds are dropped and not rounded up.
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9), "2024-03-05 02:07:09 PM"],
    [new Date(2024, 0, 2, 0, 30, 0), "2024-01-02 12:30:00 AM"],
    [new Date(2024, 0, 2, 12, 30, 0), "2024-01-02 12:30:00 PM"],
    [new Date(2024, 11, 31, 23, 59, 59, 999), "2024-12-31 11:59:59 PM"],
    [new Date(2024, 5, 1, 11, 0, 0), "2024-06-01 11:00:00 AM"],
  ])("writes %s as %s on the terminal's clock", (date, text) => {
    expect(DateConverter.formatDate(date)).toBe(text);
  });
});

describe("DateConverter.isoStringToDateTimeString", () => {
  it.each([
    ["2024-03-05T14:07:09.123456", "05 Mar 2024  02:07 PM"],
    ["2024-01-02T09:05:00.000", "02 Jan 2024  09:05 AM"],
    ["2024-01-02T09:05:00.999999", "02 Jan 2024  09:05 AM"],
    ["2024-01-02T00:30:00.000", "02 Jan 2024  12:30 AM"],
    ["2024-01-02T12:30:00.000", "02 Jan 2024  12:30 PM"],
    ["2024-12-09T23:59:59.999", "09 Dec 2024  11:59 PM"],
    ["2024-02-29T06:00:00.000", "29 Feb 2024  06:00 AM"],
  ])("shows %s as %s", (iso, text) => {
    expect(DateConverter.isoStringToDateTimeString(iso)).toBe(text);
  });
});

describe("DateConverter.isoStringToLocalDate", () => {
  it("reads the fields as local time and ignores fraction digits after the milliseconds", () => {
    // 123999 must give 123 milliseconds and not 124. The month comes back as 2 for March because
    // Date counts months from 0.
    const date = DateConverter.isoStringToLocalDate("2024-03-05T14:07:09.123999");
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2024, 2, 5, 14]);
    expect([date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([7, 9, 123]);
  });

  it("reads a year below 100 as that year", () => {
    // The Date constructor takes the years 0 to 99 as 1900 to 1999, so a plain call with 24 would
    // give 1924.
    expect(DateConverter.isoStringToLocalDate("0024-01-01T00:00:00.000").getFullYear()).toBe(24);
  });

  // The last rows have the right shape but name no real moment. Date would roll 30 February 2024
  // over to 1 March, so the fields must be checked and not just passed on.
  it.each([
    ["shorter than the pattern", "2024-03-05T14:07:09.12"],
    ["no fraction", "2024-03-05T14:07:09"],
    ["blank for the T", "2024-03-05 14:07:09.123"],
    ["letters in the digits", "2024-0a-05T14:07:09.123"],
    ["a zone suffix", "2024-03-05T14:07:09.123Z"],
    ["month 13", "2024-13-05T14:07:09.123"],
    ["30 February", "2024-02-30T14:07:09.123"],
    ["hour 24", "2024-03-05T24:00:00.000"],
    ["empty", ""],
  ])("rejects a text with %s as a format error", (_case, text) => {
    const read = () => DateConverter.isoStringToLocalDate(text);
    // The check goes by the error's name, which is "FormatException" although the class is called
    // DateFormatException.
    expect(read).toThrow(expect.objectContaining({ name: "FormatException" }));
    expect(read).toThrow(JSON.stringify(text));
    expect(() => DateConverter.isoStringToDateTimeString(text)).toThrow(/yyyy-MM-ddTHH:mm:ss\.SSS/);
  });
});

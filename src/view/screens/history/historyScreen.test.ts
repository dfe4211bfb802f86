/*
 * Pins the date column's text: the number of fraction digits does not matter, midnight reads as 12
 * AM, and unreadable input still gives a string.
 */
import { describe, expect, it } from "vitest";
import { historyDateText } from "./historyScreen";

describe("historyDateText", () => {
  it.each([
    ["2024-03-05T14:07:09.123456", "05 Mar 2024  02:07 PM"],
    ["2024-03-05T14:07:09.123", "05 Mar 2024  02:07 PM"],
    ["2024-03-05T00:05:00.000", "05 Mar 2024  12:05 AM"],
  ])("shows the minute of %j as %j, with two blanks before the hour", (createdAt, shown) => {
    expect(historyDateText(createdAt)).toBe(shown);
  });

  // Undefined and null return before the converter is called.
  it.each([
    ["an absent time stamp", undefined, ""],
    ["a null time stamp", null, ""],
    ["a time stamp that is no date", "yesterday", "yesterday"],
  ])("does not break the row for %s", (_, createdAt, shown) => {
    expect(historyDateText(createdAt)).toBe(shown);
  });
});

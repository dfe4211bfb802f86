import { describe, expect, it } from "vitest";
import { rowWindow } from "./row_window";

describe("rowWindow", () => {
  it.each([
    ["at the top", 0, 600, 50_000, { start: 0, end: 32 }],
    ["above the rows (the heading in view)", -40, 600, 50_000, { start: 0, end: 32 }],
    [
      "mid-list, a partly hidden first row drawn",
      25_000 * 30 + 15,
      600,
      50_000,
      { start: 24_988, end: 25_033 },
    ],
    ["at the end, never past the last row", 49_980 * 30, 600, 50_000, { start: 49_968, end: 50_000 }],
    ["a list shorter than the view", 0, 600, 4, { start: 0, end: 4 }],
    ["an empty list", 0, 600, 0, { start: 0, end: 0 }],
  ])("%s", (_, offset, height, count, expected) => {
    expect(rowWindow(offset, height, count)).toEqual(expected);
  });

  it.each([
    ["at the top: only the rows in view", 0, 600, 50_000, { start: 0, end: 20 }],
    [
      "mid-list: a partly hidden row at either edge",
      25_000 * 30 + 15,
      600,
      50_000,
      { start: 25_000, end: 25_021 },
    ],
  ])("without a margin, %s", (_, offset, height, count, expected) => {
    expect(rowWindow(offset, height, count, 0)).toEqual(expected);
  });
});

/*
 * Checks how four raw status bytes, one for each query in order, come down to a single printer
 * state. The rows cover single faults, faults that occur together, and answers that can't be read.
 */
import { describe, expect, it } from "vitest";
import { stateFromStatus } from "./status";

// DLE EOT 1, 2, 3, 4: 0x12 is a status byte with no bit of its own set.
describe("the printer's DLE EOT answers", () => {
  // With cover and paper both at fault, 0x36 carries 0x20 and 0x04, and the paper test runs first.
  it.each([
    ["a ready printer", [0x12, 0x12, 0x12, 0x12], "NORMAL"],
    ["paper end on the sensor", [0x1a, 0x12, 0x12, 0x72], "OUT_OF_PAPER"],
    ["printing stopped by paper end", [0x1a, 0x32, 0x12, 0x12], "OUT_OF_PAPER"],
    ["paper end with the cover open too", [0x1a, 0x36, 0x12, 0x72], "OUT_OF_PAPER"],
    ["paper near its end only", [0x12, 0x12, 0x12, 0x1e], "NORMAL"],
    ["the cover open", [0x1a, 0x16, 0x12, 0x12], "OPEN_THE_LID"],
    ["a cutter error", [0x1a, 0x52, 0x1a, 0x12], "PAPER_CUTTER_ABNORMAL"],
    ["an unrecoverable error", [0x1a, 0x52, 0x32, 0x12], "ERROR"],
    ["offline for no reason given", [0x1a, 0x12, 0x12, 0x12], "ERROR"],
    ["a byte that is no status byte", [0x12, 0x12, 0xff, 0x12], "UNKNOWN"],
    ["too few answers", [0x12, 0x12], "UNKNOWN"],
  ])("reads %s", (_case, answers, state) => {
    expect(stateFromStatus(answers)).toBe(state);
  });
});

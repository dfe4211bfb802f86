/** The throttle's waits on its own clock. */
import { describe, expect, it } from "vitest";
import { SignInThrottle } from "./sign_in_throttle";

describe("SignInThrottle", () => {
  it("doubles the wait with each failure after a wait: the third is four times the first, up to the longest", () => {
    let now = 0;
    const throttle = new SignInThrottle(
      { failures: 5, windowMs: 60_000, waitMs: 10_000, maxWaitMs: 50_000 },
      () => now,
    );
    for (let i = 0; i < 5; i++) throttle.failed("p");
    const waits = [throttle.waitLeft("p")];
    for (let k = 0; k < 3; k++) {
      // Moves the clock to the exact end of the wait, where `until - now` is 0. The state survives
      // because `last` is that same moment, so one failure is enough for the next wait: 10_000 *
      // 2, then * 4, then 80_000 cut to 50_000.
      now += waits.at(-1)!;
      expect(throttle.waitLeft("p")).toBe(0);
      throttle.failed("p");
      waits.push(throttle.waitLeft("p"));
    }
    expect(waits).toEqual([10_000, 20_000, 40_000, 50_000]);
  });
});

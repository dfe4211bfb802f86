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

  it("keeps the phones it remembers within its byte bound, dropping the ones remembered longest ago", () => {
    const throttle = new SignInThrottle({ failures: 2, maxKeyBytes: 10_000 }, () => 0);
    const phone = (k: number) => `${k}`.padStart(1000, "0");
    for (let k = 0; k < 100; k++) throttle.failed(phone(k));
    expect(throttle.keptBytes).toBeLessThanOrEqual(10_000);
    expect(throttle.keptBytes).toBeGreaterThan(10_000 - 2000);
    // The latest phones are still counted: a second failure starts their wait.
    throttle.failed(phone(99));
    expect(throttle.waitLeft(phone(99))).toBeGreaterThan(0);
    throttle.failed(phone(0));
    expect(throttle.waitLeft(phone(0))).toBe(0);
    const before = throttle.keptBytes;
    throttle.succeeded(phone(99));
    expect(throttle.keptBytes).toBe(before - 2000);
    throttle.clear();
    expect(throttle.keptBytes).toBe(0);
  });

  it("remembers at most maxPhones phones however short", () => {
    const throttle = new SignInThrottle({ failures: 2, maxPhones: 3 }, () => 0);
    for (const p of ["a", "b", "c", "d"]) throttle.failed(p);
    throttle.failed("a");
    throttle.failed("d");
    expect([throttle.waitLeft("a"), throttle.waitLeft("d") > 0]).toEqual([0, true]);
  });
});

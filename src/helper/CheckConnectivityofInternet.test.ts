/*
 * Covers the two steps from a probe's answer to the choice of the online way: checkInternet hands
 * the three-valued answer through, and isOnline narrows it to a yes or no. A scripted probe
 * supplies the answers, and console.log is silenced or watched by spies that are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedProbe } from "../platform/connectivity/scripted_probe";
import { CheckInternetConectivity, isOnline } from "./CheckConnectivityofInternet";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("CheckInternetConectivity.checkInternet", () => {
  it("asks the probe afresh on every call instead of keeping an old answer", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const probe = new ScriptedProbe(true);
    // Queued answers are used up first, then the constructor's answer applies: three calls give
    // false, null and then true.
    probe.enqueue(false, null);
    const answers = [
      await CheckInternetConectivity.checkInternet(probe),
      await CheckInternetConectivity.checkInternet(probe),
      await CheckInternetConectivity.checkInternet(probe),
    ];
    expect(answers).toEqual([false, null, true]);
    expect(probe.checks).toBe(3);
  });
});

describe("isOnline", () => {
  it.each([
    ["a yes", true, true],
    ["a no", false, false],
    ["no answer", null, false],
  ])("takes the online way only on a yes: %s", async (_, answer, online) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(isOnline(new ScriptedProbe(answer))).resolves.toBe(online);
  });

  it("counts a probe that fails as offline instead of failing the caller, and logs why", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const probe = new ScriptedProbe(true);
    // Only the first check is made to fail. The second call reaches the probe's own answer, which
    // shows that a failure is not remembered.
    vi.spyOn(probe, "check").mockRejectedValueOnce(new Error("resolver crashed"));
    await expect(isOnline(probe)).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith("connectivity probe failed: resolver crashed");
    await expect(isOnline(probe)).resolves.toBe(true);
  });
});

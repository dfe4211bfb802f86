import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectivityProbeKey } from "../platform/connectivity";
import { ScriptedProbe } from "../platform/connectivity/scripted_probe";
import { sl } from "../util/service_registry";
import { CheckInternetConectivity, isOnline } from "./CheckConnectivityofInternet";

afterEach(() => {
  sl.reset();
  vi.restoreAllMocks();
});

describe("CheckInternetConectivity.checkInternet", () => {
  it("asks the registered probe afresh on every call instead of keeping an old answer", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const probe = new ScriptedProbe(true);
    sl.registerInstance(ConnectivityProbeKey, probe);
    probe.enqueue(false, null);
    const answers = [
      await CheckInternetConectivity.checkInternet(),
      await CheckInternetConectivity.checkInternet(),
      await CheckInternetConectivity.checkInternet(),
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
    sl.registerInstance(ConnectivityProbeKey, new ScriptedProbe(answer));
    await expect(isOnline()).resolves.toBe(online);
  });

  it("counts a probe that fails as offline instead of failing the caller, and logs why", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const probe = new ScriptedProbe(true);
    vi.spyOn(probe, "check").mockRejectedValueOnce(new Error("resolver crashed"));
    sl.registerInstance(ConnectivityProbeKey, probe);
    await expect(isOnline()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith("connectivity probe failed: resolver crashed");
    await expect(isOnline()).resolves.toBe(true);
  });
});

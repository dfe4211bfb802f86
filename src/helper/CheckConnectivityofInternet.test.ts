import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectivityProbeKey } from "../platform/connectivity";
import { ScriptedProbe } from "../platform/connectivity/scripted_probe";
import { CheckInternetConectivity } from "./CheckConnectivityofInternet";
import { sl } from "./service_registry";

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

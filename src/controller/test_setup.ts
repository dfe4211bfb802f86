/** The per-test set-up the controller tests share. */
import { afterEach, beforeEach, vi } from "vitest";
import { type Harness, type HarnessOptions, startHarness } from "./test_harness";

/**
 * Gives every test of the file a fresh harness, with the controllers' console logging
 * silenced, and stops it after the test. `ready` receives it before the test runs.
 */
export function freshHarnessEachTest(
  ready: (h: Harness) => void | Promise<void>,
  options: HarnessOptions = {},
): void {
  let h: Harness | undefined;
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    h = await startHarness(options);
    await ready(h);
  });
  afterEach(async () => {
    await h?.stop();
    vi.restoreAllMocks();
  });
}

/** Signs in with the demo attendant and forgets the requests that took, so a test sees only its own. */
export async function signInDemo(h: Harness): Promise<void> {
  const result = await h.signIn();
  if (!result.isSuccess) throw new Error(`sign-in failed: ${result.message}`);
  await h.station.control.clearRequests();
}

/** The file-wide set-up the browser tests share. */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type Harness, startHarness } from "./harness";

/**
 * Starts one harness for all tests of the file and closes it after them; `ready` receives it
 * before the first test. With `resetEachTest`, every test starts on freshly seeded station data.
 */
export function oneHarnessForFile(
  ready: (h: Harness) => void,
  options: { resetEachTest?: boolean } = {},
): void {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await startHarness();
    ready(h);
  });
  afterAll(async () => {
    await h?.close();
  });
  if (options.resetEachTest) {
    beforeEach(async () => {
      await h?.station.control.reset();
    });
  }
}

import { defineConfig } from "vitest/config";
import { TEST_MS, WAIT_MS } from "./e2e/support/limits";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "station/**/*.test.ts", "e2e/**/*.test.ts"],
    environment: "node",
    // Limits only for hung tests, out of load's reach (see e2e/support/limits.ts).
    testTimeout: TEST_MS,
    hookTimeout: TEST_MS,
    expect: { poll: { timeout: WAIT_MS } },
    setupFiles: ["e2e/support/vitest_setup.ts"],
    // Browser journeys share one built app and one Chromium; keep them off the worker pool's parallelism.
    fileParallelism: true,
  },
});

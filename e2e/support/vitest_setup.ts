/**
 * `vi.waitFor` gives up after 1 s unless told otherwise, a limit load reaches; here it waits
 * as long as every other wait of the run. A test that names its own timeout keeps it.
 */
import { vi } from "vitest";
import { WAIT_MS } from "./limits";

const waitFor = vi.waitFor;
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === "number" ? options : { timeout: WAIT_MS, ...options });

/**
 * The time limits of the test run. None is there to judge speed (benchmarks do that): each
 * only ends a hung test. They sit far above what a step takes on a machine loaded many times
 * over its cores, and low enough that a run with a few hung tests still ends in CI's time.
 */

/** One wait for something the app, the browser or the station does: a page, a click, a poll. */
export const WAIT_MS = 180_000;

/** A whole test or hook, many waits in a row (a hook builds the app). */
export const TEST_MS = 600_000;

/**
 * A client deadline for the tests that wait for a request to time out: short enough to wait
 * out, long enough for a request to reach a server on 127.0.0.1 and be carried out on a loaded
 * machine. Every other request of a test keeps the app's own deadline.
 */
export const HASTY_DEADLINE_MS = 5_000;

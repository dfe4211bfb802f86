/*
 * Checks the width threshold of the large font size, then that the shared value is fixed by its
 * first read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fontSizeLargeFor } from "./dimensions";

describe("Dimensions.fontSizeLarge", () => {
  it.each([
    [360, 16],
    [1299, 16],
    [1299.5, 16],
    [1300, 20],
    [1920, 20],
  ])("a screen %s wide gives %s", (width, size) => {
    expect(fontSizeLargeFor(width)).toBe(size);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("is worked out once, on first use, and keeps its value when the screen is resized", async () => {
    const screen = { innerWidth: 800 };
    vi.stubGlobal("window", screen);
    vi.resetModules();
    const { Dimensions } = await import("./dimensions");
    // Importing reads no width, so the first read sees 1400 and gives 20; a value taken at import,
    // from 800, would be 16.
    screen.innerWidth = 1400;
    expect(Dimensions.fontSizeLarge).toBe(20);
    screen.innerWidth = 360;
    expect(Dimensions.fontSizeLarge).toBe(20);
  });
});

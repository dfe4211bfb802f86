/*
 * Runs the file store and the connectivity probe inside a Chromium page and checks what comes
 * back. Each test gets its own browser context from withPage and calls the object that the page
 * puts on window.platform, so arguments and results cross between Node and the page as plain
 * values. The tests share one server through the session, so the probe test compares its request
 * count before and after instead of expecting a total.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PlatformApi } from "./browser_platform/page";
import { servePlatformPage } from "./browser_platform/serve";
import { pageSession, waitForReady } from "./support/page_session";

type Exposed = { platform: PlatformApi };

const session = pageSession(servePlatformPage);

/**
 * A context has storage of its own, so a file written by one test is not there for the next. The
 * finally closes it even when an expectation throws.
 */
async function withPage(work: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await session.browser.newContext();
  try {
    await work(await session.openPage(context), context);
  } finally {
    await context.close();
  }
}

describe("OpfsFileStore in Chromium", () => {
  it("keeps the logo across a reload and replaces it whole on the next write", async () => {
    await withPage(async (page) => {
      const dir = await page.evaluate(() => (window as unknown as Exposed).platform.temporaryDirectory());
      expect(dir).toBe("/cache");
      await page.evaluate(() =>
        (window as unknown as Exposed).platform.write("/cache/logo.png", [137, 80, 78, 71, 1, 2, 3]),
      );
      // The reload throws away the page's store object and memory, so the bytes read next have to
      // come from the browser's storage.
      await page.reload();
      await waitForReady(page);
      expect(
        await page.evaluate(() => (window as unknown as Exposed).platform.read("/cache/logo.png")),
      ).toEqual([137, 80, 78, 71, 1, 2, 3]);
      // One byte over seven: a write that left the old tail would read back as [9, 80, 78, 71, 1,
      // 2, 3].
      await page.evaluate(() => (window as unknown as Exposed).platform.write("/cache/logo.png", [9]));
      expect(
        await page.evaluate(() => (window as unknown as Exposed).platform.read("/cache/logo.png")),
      ).toEqual([9]);
    });
  });

  it.each([
    ["a file never written", "/cache/none.png", /NotFoundError/],
    ["a directory never made", "/elsewhere/logo.png", /NotFoundError/],
    ["a path that climbs out", "/cache/../logo.png", /Not a usable file path/],
  ])("fails to read %s", async (_, path, error) => {
    await withPage(async (page) => {
      // The page turns a failed read into "name: message" text, so the call resolves and the
      // pattern is matched against that text.
      expect(await page.evaluate((p) => (window as unknown as Exposed).platform.read(p), path)).toMatch(
        error,
      );
    });
  });
});

describe("FetchProbe in Chromium", () => {
  it("answers yes online and no offline, even after a cacheable answer", async () => {
    await withPage(async (page, context) => {
      const url = `${session.server.origin}/probe`;
      const lines: string[] = [];
      page.on("console", (m) => lines.push(m.text()));
      const before = session.server.probes;
      expect(await page.evaluate((u) => (window as unknown as Exposed).platform.probe(u), url)).toBe(true);
      expect(await page.evaluate((u) => (window as unknown as Exposed).platform.probe(u), url)).toBe(true);
      // The answer may be cached for an hour, so a difference of 2 shows that the second check
      // reached the server as well.
      expect(session.server.probes - before).toBe(2);

      await context.setOffline(true);
      expect(await page.evaluate((u) => (window as unknown as Exposed).platform.probe(u), url)).toBe(false);
      expect(lines).toContain("not connected");
    });
  });
});

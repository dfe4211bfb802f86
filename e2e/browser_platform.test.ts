import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlatformApi } from "./browser_platform/page";
import { type PlatformPageServer, servePlatformPage } from "./browser_platform/serve";
import { launchChromium } from "./support/chromium";

type Exposed = { platform: PlatformApi };

let server: PlatformPageServer;
let browser: Browser;

beforeAll(async () => {
  server = await servePlatformPage();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.origin}/index.html`);
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  return page;
}

async function withPage(work: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await browser.newContext();
  try {
    await work(await openPage(context), context);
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
      await page.reload();
      await page.waitForSelector("body[data-ready=true]", { state: "attached" });
      expect(
        await page.evaluate(() => (window as unknown as Exposed).platform.read("/cache/logo.png")),
      ).toEqual([137, 80, 78, 71, 1, 2, 3]);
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
      expect(await page.evaluate((p) => (window as unknown as Exposed).platform.read(p), path)).toMatch(
        error,
      );
    });
  });
});

describe("FetchProbe in Chromium", () => {
  it("answers yes online and no offline, even after a cacheable answer", async () => {
    await withPage(async (page, context) => {
      const url = `${server.origin}/probe`;
      const lines: string[] = [];
      page.on("console", (m) => lines.push(m.text()));
      const before = server.probes;
      expect(await page.evaluate((u) => (window as unknown as Exposed).platform.probe(u), url)).toBe(true);
      expect(await page.evaluate((u) => (window as unknown as Exposed).platform.probe(u), url)).toBe(true);
      expect(server.probes - before).toBe(2);

      await context.setOffline(true);
      expect(await page.evaluate((u) => (window as unknown as Exposed).platform.probe(u), url)).toBe(false);
      expect(lines).toContain("not connected");
    });
  });
});

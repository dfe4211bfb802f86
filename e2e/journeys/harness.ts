/**
 * What every journey runs on: the production build of the app, served by the development
 * station from the same origin, and one Chromium. The build goes to a private temporary
 * folder so it never races another browser test that builds `dist/`.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { startStation } from "../../station/test_support";
import { launchChromium } from "../support/chromium";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const screenshotDir = path.join(repoRoot, "e2e", "screenshots");

/** The handheld terminal's screen. */
export const TERMINAL_VIEWPORT = { width: 360, height: 720 };

type Station = Awaited<ReturnType<typeof startStation>>;

export interface Harness {
  station: Station;
  browser: Browser;
  /** The origin the app and the station share, without a trailing slash. */
  origin: string;
  /** A fresh browser context (empty OPFS, IndexedDB and service worker) with one page. */
  openTerminal(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

export async function startHarness(): Promise<Harness> {
  const outDir = await mkdtemp(path.join(tmpdir(), "nozzlo-journeys-"));
  const contexts: BrowserContext[] = [];
  let station: Station | undefined;
  let browser: Browser | undefined;
  try {
    await buildApp(outDir);
    await mkdir(screenshotDir, { recursive: true });
    station = await startStation({ serve: outDir });
    browser = await launchChromium();
  } catch (error) {
    await browser?.close();
    await station?.stop();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const origin = station.url.replace(/\/$/, "");
  const openedBrowser = browser;
  return {
    station,
    browser,
    origin,
    async openTerminal() {
      const context = await openedBrowser.newContext({
        viewport: TERMINAL_VIEWPORT,
        deviceScaleFactor: 2,
        hasTouch: true,
        locale: "en-US",
        serviceWorkers: "allow",
      });
      contexts.push(context);
      await context.addInitScript({ content: recordStatusMessages });
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await openedBrowser.close();
      await station?.stop();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** One text seen in a live region (message bar or toast), in the order they appeared. */
export interface StatusSighting {
  text: string;
  /** The other texts the live regions showed at that moment. */
  alongside: string[];
  /** The region's background colour when the text appeared. */
  colour: string;
}

/**
 * Runs in the page before the app: writes down every text that appears in a live region.
 * Toasts replace each other within milliseconds (the sale's toast gives way to the printer
 * status at once), faster than any polling could see them. Kept as source text so that no
 * helper of the test's own compiler ends up in the page.
 */
const recordStatusMessages = `(() => {
  const log = [];
  window.__statusLog = log;
  const lastText = new WeakMap();
  const textOf = (region) => (region.textContent || "").trim();
  const scan = () => {
    const regions = Array.from(document.querySelectorAll('[role="status"], [role="alert"]'));
    const shown = regions.filter((r) => textOf(r) !== "");
    for (const region of shown) {
      const text = textOf(region);
      if (lastText.get(region) === text) continue;
      lastText.set(region, text);
      // The bar's colour as it appeared: under load it may be gone before a test reads it.
      log.push({ text, alongside: shown.filter((r) => r !== region).map(textOf), colour: getComputedStyle(region).backgroundColor });
    }
    for (const region of regions) if (textOf(region) === "") lastText.delete(region);
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export async function statusLog(page: Page): Promise<StatusSighting[]> {
  return page.evaluate(() => (window as unknown as { __statusLog?: StatusSighting[] }).__statusLog ?? []);
}

export async function statusTexts(page: Page): Promise<string[]> {
  return (await statusLog(page)).map((s) => s.text);
}

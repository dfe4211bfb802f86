/**
 * The offline copy through a new version, in Chromium: the production build served by the
 * development station, then a changed build in its place, while a page of the first runs on.
 */
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UPDATE_READY_TEXT } from "../src/platform/offline_copy";
import { startStation } from "../station/test_support";
import { repoRoot, TERMINAL_VIEWPORT } from "./journeys/harness";
import { isOfflineReady, offlineCopyReady } from "./journeys/offline_copy";
import { bar, eventually, printedText, product, sell, shown, signInToHome } from "./journeys/terminal";
import { launchChromium } from "./support/chromium";
import { TEST_MS } from "./support/limits";

type Station = Awaited<ReturnType<typeof startStation>>;

let buildA: string;
let buildB: string;
let served: string;
let station: Station;
let browser: Browser;
let origin: string;
let context: BrowserContext | undefined;

async function buildApp(outDir: string, banner?: string): Promise<void> {
  await build({
    root: repoRoot,
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      // Every script chunk of the second build differs, and so does its name.
      ...(banner ? { rollupOptions: { output: { postBanner: banner } } } : {}),
    },
  });
}

/** Puts one build's files in the folder the station serves, in place of the other's. */
async function serve(dir: string): Promise<void> {
  for (const entry of await readdir(served)) await rm(path.join(served, entry), { recursive: true });
  await cp(dir, served, { recursive: true });
}

beforeAll(async () => {
  const folder = (name: string) => mkdtemp(path.join(tmpdir(), `nozzlo-update-${name}-`));
  buildA = await folder("a");
  buildB = await folder("b");
  served = await folder("served");
  await buildApp(buildA);
  await buildApp(buildB, "/* the next version */");
  await serve(buildA);
  station = await startStation({ serve: served });
  origin = station.url.replace(/\/$/, "");
  browser = await launchChromium();
}, TEST_MS);

afterAll(async () => {
  await browser?.close();
  await station?.stop();
  for (const dir of [buildA, buildB, served]) if (dir) await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await station.control.reset();
  await serve(buildA);
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * A fresh terminal. The browser stays busy for it, so no idle moment comes and the printer
 * code is not loaded ahead: the page fetches it when the first sale asks for it.
 */
async function openTerminal(): Promise<Page> {
  context = await browser.newContext({
    viewport: TERMINAL_VIEWPORT,
    locale: "en-US",
    serviceWorkers: "allow",
  });
  await context.addInitScript({
    content: "window.requestIdleCallback = () => 1; window.cancelIdleCallback = () => {};",
  });
  return context.newPage();
}

/** The app's entry script the page was started from. */
async function entryScript(page: Page): Promise<string> {
  return page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname,
  );
}

async function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("nozzlo-shell-")));
}

/** The file list the served worker precaches, as the build wrote it. */
async function precacheList(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => fetch("/sw.js").then((r) => r.text()));
  const list = /^const __PRECACHE__ = (.*);$/m.exec(text)?.[1];
  if (!list) throw new Error("the worker names no file list");
  return JSON.parse(list) as string[];
}

describe("a new version", () => {
  it(
    "does not strand a page of the old version: it still prints offline and says a new version is ready",
    async () => {
      const page = await openTerminal();
      await signInToHome(page, origin, station.demo.phone, station.demo.password);
      await offlineCopyReady(page);
      const oldEntry = await entryScript(page);

      await serve(buildB);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await shown(bar(page, UPDATE_READY_TEXT));

      await context!.setOffline(true);
      const receipt = await sell(page, "91", "CASH", "50");
      const lines = await printedText(receipt);
      expect(lines.at(-1)).toBe("f");
      expect(lines).toContain("Net Price: 50.0 SAR");
      expect(await bar(page, UPDATE_READY_TEXT).isVisible()).toBe(true);

      // The next start, offline too, is the new version, and says nothing more.
      await page.reload();
      await page.waitForURL(/\/home$/);
      await shown(product(page, "91"));
      const newEntry = await entryScript(page);
      expect(newEntry).not.toBe(oldEntry);
      expect(await readdir(path.join(buildB, "assets"))).toContain(path.basename(newEntry));
      await offlineCopyReady(page);
      expect(await bar(page, UPDATE_READY_TEXT).count()).toBe(0);
      // Once no page of the old version is left, its files go at the next request.
      await eventually(async () => {
        await page.evaluate(() => fetch("/manifest.webmanifest").then(() => undefined));
        return (await shellCaches(page)).length;
      }).toBe(1);
    },
    TEST_MS,
  );
});

describe("ready for offline", () => {
  it(
    "is marked only once the offline copy holds every file of the build, and then sells offline",
    async () => {
      const page = await openTerminal();
      // The worker's copy of the printer code is held back until the test lets it through.
      let requested = false;
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      await context!.route(/\/assets\/paper_printer-[^/]*\.js$/, async (route) => {
        requested = true;
        await released;
        await route.continue();
      });
      await signInToHome(page, origin, station.demo.phone, station.demo.password);
      await eventually(() => requested).toBe(true);
      expect(await isOfflineReady(page)).toBe(false);

      release();
      await offlineCopyReady(page);
      const held = await page.evaluate(async () => {
        const names = (await caches.keys()).filter((name) => name.startsWith("nozzlo-shell-"));
        const paths: string[] = [];
        for (const name of names) {
          for (const request of await (await caches.open(name)).keys())
            paths.push(new URL(request.url).pathname);
        }
        return paths.sort();
      });
      expect(held).toEqual((await precacheList(page)).sort());

      await context!.setOffline(true);
      const receipt = await sell(page, "91", "CASH", "50");
      expect((await printedText(receipt)).at(-1)).toBe("f");
    },
    TEST_MS,
  );
});

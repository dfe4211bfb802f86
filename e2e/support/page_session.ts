/**
 * One fixture server and one Chromium for a whole test file: the hooks start both before
 * the first test and stop both after the last. Read `server` and `browser` inside tests only.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./chromium";
import type { FixtureServer } from "./fixture_server";

export interface PageSession<S extends FixtureServer> {
  readonly server: S;
  readonly browser: Browser;
  /** Opens `pathname` in a new page of `context` once the page says it is ready. */
  openPage(context: BrowserContext, pathname?: string): Promise<Page>;
}

/** The test pages set `data-ready` on their body once their API is on `window`. */
export async function waitForReady(page: Page): Promise<void> {
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
}

export function pageSession<S extends FixtureServer>(serve: () => Promise<S>): PageSession<S> {
  let server: S | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await serve();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not started yet`);
    return value;
  };
  return {
    get server() {
      return started(server, "fixture server");
    },
    get browser() {
      return started(browser, "browser");
    },
    async openPage(context, pathname = "/index.html") {
      const page = await context.newPage();
      await page.goto(`${started(server, "fixture server").origin}${pathname}`);
      await waitForReady(page);
      return page;
    },
  };
}

/** The terminal's offline copy of the app, as the browser tests see it. */
import type { Page } from "playwright-core";
import { OFFLINE_READY_ATTRIBUTE } from "../../src/platform/offline_copy";

/**
 * Waits until the offline copy holds everything a sale needs: a test that goes offline
 * waits for this, as an attendant would wait for the app to say so.
 */
export async function offlineCopyReady(page: Page): Promise<void> {
  await page.waitForSelector(`html[${OFFLINE_READY_ATTRIBUTE}="true"]`, { state: "attached" });
}

export async function isOfflineReady(page: Page): Promise<boolean> {
  return page.evaluate(
    (name) => document.documentElement.getAttribute(name) === "true",
    OFFLINE_READY_ATTRIBUTE,
  );
}

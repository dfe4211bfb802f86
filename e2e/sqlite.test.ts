/*
 * Drives the app's database through the small API a fixture page leaves on window.store, so a call
 * goes from the test into a browser page and from there to the database worker. Each test takes a
 * browser context of its own, whose storage starts empty; the expected first id of 1 and the empty
 * list in the second tab rest on that. A page must open the database before it stores or reads,
 * and the context is closed in a finally block so a failed test leaves no page holding the file.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { StoreApi } from "./sqlite/page";
import { serveSqliteFixture } from "./sqlite/serve";
import { pageSession, waitForReady } from "./support/page_session";

type Store = { store: StoreApi };

const session = pageSession(serveSqliteFixture);

/**
 * A failed open does not reject: the page catches the error and hands back its name and message,
 * so null means success.
 */
const open = (page: Page, busyWaitMs?: number) =>
  page.evaluate((ms) => (window as unknown as Store).store.open(ms), busyWaitMs);

describe("the database in the browser (worker, opfs-sahpool)", () => {
  it("keeps a stored invoice across a reload of the page", async () => {
    const context = await session.browser.newContext();
    try {
      const page = await session.openPage(context);
      expect(await open(page)).toBeNull();
      const id = await page.evaluate(() => (window as unknown as Store).store.insertInvoice(50, "12345678"));
      expect(id).toBe(1);
      // A reload while the worker still holds the file: the new page must wait for it, not fail.
      await page.reload();
      // The reload discarded window.store and the database opened behind it, so the page has to be
      // ready and opened again before the row can be read.
      await waitForReady(page);
      expect(await open(page)).toBeNull();
      expect(await page.evaluate(() => (window as unknown as Store).store.invoices())).toEqual([
        { id: 1, amount: 50, invoiceNo: "12345678", isSaved: 0 },
      ]);
    } finally {
      await context.close();
    }
  });

  it("tells a second tab the app is open elsewhere instead of hanging, and lets it in once the first closes", async () => {
    const context = await session.browser.newContext();
    try {
      const first = await session.openPage(context);
      expect(await open(first)).toBeNull();
      const second = await session.openPage(context);
      // The first tab keeps the file throughout, so a wait of 500 ms is enough to reach the error.
      expect(await open(second, 500)).toEqual({
        name: "DatabaseBusyError",
        message: "The app is already open in another tab. Close it there and reload this page.",
      });
      // Closing the tab releases the file. The same second page then opens it, so its earlier
      // failure must not stick.
      await first.close();
      expect(await open(second)).toBeNull();
      expect(await second.evaluate(() => (window as unknown as Store).store.invoices())).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("stores a list and marks thousands of invoices each in one request to the worker, keeping every mark but the one refused", async () => {
    const context = await session.browser.newContext();
    try {
      const page = await session.openPage(context);
      expect(await open(page)).toBeNull();
      const posted = await page.evaluate(() =>
        (window as unknown as Store).store.storeAndMarkMany(5000, 1234),
      );
      // The 5000 inserts travel as one batch and the 5000 updates as one executeEach; a post per
      // row would make these arrays thousands long.
      expect(posted).toEqual({ store: ["batch"], mark: ["executeEach"], failed: [1234] });
      const stored = await page.evaluate(() => (window as unknown as Store).store.invoices());
      expect(stored).toHaveLength(5000);
      // Only the refused id is still unsaved, so its failure did not roll back the other 4999
      // marks.
      expect(stored.filter((i) => i.isSaved !== 1).map((i) => i.id)).toEqual([1234]);
    } finally {
      await context.close();
    }
  });
});

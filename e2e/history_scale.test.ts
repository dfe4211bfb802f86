/**
 * The history screen with a busy month of invoices (50,000) stored on the terminal, in
 * Chromium on the production build, against the development station.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { realOrNull } from "../src/util/number_text";
import { LOCAL_MARK, SYNCED_MARK } from "../src/view/screens/history/history_marks";
import { historyDateText } from "../src/view/screens/history/historyScreen";
import { drawerEntry, openDrawer, screen, settle, shown } from "./journeys/terminal";
import { monthInvoice } from "./sqlite/scale_invoices";
import { heldBackHome, onSeedPage, type ScaleRig, startScaleRig } from "./sqlite/scale_rig";
import { TEST_MS } from "./support/limits";

const MONTH = 50_000;
const SYNCED_EVERY = 3;
/** Every invoice row is this high, the grid line below it included. */
const ROW_HEIGHT = 30;

/** Waits are for conditions only, each as long as a whole test: a loaded machine is slow, never wrong. */
const SCALE_LIMIT_MS = TEST_MS;

let rig: ScaleRig;
beforeAll(async () => {
  rig = await startScaleRig();
}, SCALE_LIMIT_MS);
afterAll(() => rig?.close());

/** A terminal signed in with `count` of the month's invoices stored, on its history screen. */
async function historyWith(count: number): Promise<Page> {
  const { page } = await rig.openTerminal();
  page.setDefaultTimeout(SCALE_LIMIT_MS);
  await onSeedPage(page, rig.origin, (seed) => seed.invoices(count, SYNCED_EVERY));
  // The automatic upload after sign-in is refused, so the marks stay as stored.
  await heldBackHome(rig, page, true);
  await openDrawer(page);
  await drawerEntry(page, "History").click();
  await page.waitForURL(/\/history$/);
  await shown(invoiceRows(page));
  // The first screenful shows while the rest is read.
  await screen(page).locator('table[aria-busy="false"]').waitFor();
  await settle(page);
  return page;
}

function invoiceRows(page: Page): Locator {
  return screen(page).locator("tbody tr:not([aria-hidden] tr)");
}

function scroller(page: Page): Locator {
  return screen(page).locator("main");
}

/** What the attendant reads on a row: date, invoice, amount, and the mark's name. */
function expectedRow(k: number): string[] {
  const invoice = monthInvoice(k, SYNCED_EVERY);
  const mark = invoice.isSaved === 1 ? SYNCED_MARK : LOCAL_MARK;
  return [historyDateText(invoice.createdAt), invoice.invoiceNo ?? "", realOrNull(invoice.amount), mark.alt];
}

/** The drawn rows lying wholly in view, as read on screen. */
async function rowsInView(page: Page): Promise<string[][]> {
  return scroller(page).evaluate((view) => {
    const box = view.getBoundingClientRect();
    return Array.from(view.querySelectorAll<HTMLTableRowElement>("tbody:not([aria-hidden]) tr"))
      .filter((row) => {
        const r = row.getBoundingClientRect();
        return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
      })
      .map((row) =>
        Array.from(row.cells, (cell) => cell.textContent || (cell.querySelector("img")?.alt ?? "")),
      );
  });
}

async function scrollTo(page: Page, top: number | "end"): Promise<void> {
  await scroller(page).evaluate((view, to) => {
    view.scrollTop = to === "end" ? view.scrollHeight : (to as number);
  }, top);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe("history with a month of invoices", () => {
  it(
    "shows all 50,000 oldest first with their sync marks, at the top, in the middle and at the end",
    async () => {
      const page = await historyWith(MONTH);
      const range = (from: number, to: number) =>
        Array.from({ length: to - from }, (_, i) => expectedRow(from + i));

      const top = await rowsInView(page);
      expect(top.length).toBeGreaterThan(15);
      expect(top).toEqual(range(0, top.length));
      // Only about a screenful is drawn, not the month.
      expect(await invoiceRows(page).count()).toBeLessThan(100);

      // The heading scrolls away with the rows; row k starts k row heights below it.
      const heading = await screen(page)
        .locator("thead")
        .evaluate((h) => h.getBoundingClientRect().height);
      await scrollTo(page, heading + 25_000 * ROW_HEIGHT);
      const middle = await rowsInView(page);
      expect(middle).toEqual(range(25_000, 25_000 + middle.length));

      await scrollTo(page, "end");
      const end = await rowsInView(page);
      expect(end).toEqual(range(MONTH - end.length, MONTH));
    },
    SCALE_LIMIT_MS,
  );
});

describe("history rows", () => {
  // One terminal for the three widths.
  let terminal: Promise<Page> | undefined;

  it.each([320, 360, 412])(
    "stay one line, %i wide: every row 30 high, the date on one line",
    async (width) => {
      terminal ??= historyWith(40);
      const page = await terminal;
      await page.setViewportSize({ width, height: 720 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const rows = await invoiceRows(page).evaluateAll((trs) =>
        trs.map((tr) => {
          const date = (tr as HTMLTableRowElement).cells[0]!;
          const range = document.createRange();
          range.selectNodeContents(date);
          const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
          return { height: tr.getBoundingClientRect().height, date: date.textContent, lines };
        }),
      );
      expect(rows.length).toBeGreaterThan(10);
      for (const row of rows) expect(row).toEqual({ height: ROW_HEIGHT, date: row.date, lines: 1 });
      expect(rows[0]!.date).toBe("01 Dec 2026  06:00 AM");
    },
    SCALE_LIMIT_MS,
  );
});

/**
 * The history screen on the narrow screens of handheld terminals (320, 360 and 412 wide),
 * in Chromium on the production build: every date, number and amount whole, on one line,
 * inside its cell's inner space, and no printer tab lying over a row's content.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  backHomeFromSale,
  drawerEntry,
  eventually,
  openDrawer,
  screen,
  sell,
  settle,
  shown,
} from "./journeys/terminal";
import { heldBackHome, onSeedPage, type ScaleRig, startScaleRig } from "./sqlite/scale_rig";

/**
 * The invoices seeded, and so the rows expected. Each row has four cells, which makes 12 * 4 = 48
 * contents to measure.
 */
const STORED = 12;
/** The inner space of every cell. */
const INNER = 5;

let rig: ScaleRig;
beforeAll(async () => {
  rig = await startScaleRig();
});
// The rig is unset when its start failed; the optional call keeps this hook from adding a second
// error.
afterAll(() => rig?.close());

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Plain numbers and strings only, because the whole value is copied from the page to the test.
 */
interface Drawn {
  rowHeights: number[];
  /** Each cell's content: its box, the cell's inner box, how many lines it takes, whether it is cut. */
  contents: { text: string; box: Box; inner: Box; lines: number; cut: boolean; padding: string }[];
  tabs: { name: string; box: Box }[];
}

/** What the history rows draw, read on screen. */
function drawn(page: Page): Promise<Drawn> {
  // Everything is read in one call, so rows, texts and tabs belong to the same layout. The
  // callback runs in the page and can't reach this module, which is why it defines its own box
  // helper.
  return page.evaluate(() => {
    const box = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const view = document.querySelector("[data-page]:not([inert]) main")!;
    const rows = Array.from(view.querySelectorAll<HTMLTableRowElement>("tbody:not([aria-hidden]) tr"));
    const contents = rows.flatMap((row) =>
      Array.from(row.cells, (cell) => {
        const c = cell.getBoundingClientRect();
        const style = getComputedStyle(cell);
        // The inner box leaves out padding and border at the sides only. A cell from 0 to 80 with
        // padding 5 and no border gives 5..75; top and bottom stay the cell's own.
        const inner = {
          left: c.left + Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.borderLeftWidth),
          right: c.right - Number.parseFloat(style.paddingRight) - Number.parseFloat(style.borderRightWidth),
          top: c.top,
          bottom: c.bottom,
        };
        const img = cell.querySelector("img");
        // A mark has no text to measure, so the image's own box stands for the content and its alt
        // names it in a fault.
        if (img) {
          const mark = box(img.getBoundingClientRect());
          return { text: img.alt, box: mark, inner, lines: 1, cut: false, padding: style.padding };
        }
        // The text itself, not the boxes around it.
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        const rects: DOMRect[] = [];
        // A range over a text node gives a rectangle for each line the text wraps onto. Those
        // without width are dropped, so they can't count as lines.
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          range.selectNodeContents(node);
          rects.push(...Array.from(range.getClientRects()).filter((r) => r.width > 0));
        }
        // Lines are told apart by their rounded tops: 100.2 and 100.4 are one line, 100.2 and
        // 115.2 are two. A cell without text gives 0, which is reported as a fault too.
        const lines = new Set(rects.map((r) => Math.round(r.top))).size;
        const text = {
          left: Math.min(...rects.map((r) => r.left)),
          right: Math.max(...rects.map((r) => r.right)),
          top: Math.min(...rects.map((r) => r.top)),
          bottom: Math.max(...rects.map((r) => r.bottom)),
        };
        // The cell and everything in it are checked, since an inner element can clip its text
        // while the cell itself fits.
        const cut = Array.from(cell.querySelectorAll<HTMLElement>("*"))
          .concat(cell)
          .some((e) => e.scrollWidth > e.clientWidth + 0.5);
        return { text: cell.textContent ?? "", box: text, inner, lines, cut, padding: style.padding };
      }),
    );
    const tabs = Array.from(document.querySelectorAll<HTMLElement>(".paper-tabs button"), (t) => ({
      name: t.textContent ?? "",
      box: box(t.getBoundingClientRect()),
    }));
    return { rowHeights: rows.map((r) => r.getBoundingClientRect().height), contents, tabs };
  });
}

/**
 * Strict comparisons: boxes that merely touch, one ending at 100 where the other begins, do not
 * overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe.each([
  [320, 640],
  [360, 720],
  [412, 915],
])("history at %i wide", (width, height) => {
  it("cuts no date, number or amount, keeps each in one line within its inner space, and no tab covers a row", async () => {
    const { page } = await rig.openTerminal();
    await page.setViewportSize({ width, height });
    await onSeedPage(page, rig.origin, (seed) => seed.invoices(STORED, 3));
    await heldBackHome(rig, page, true);
    // A sale puts the Receipts tab beside the Printer tab.
    await sell(page, "91", "CASH", "50");
    await backHomeFromSale(page);
    await openDrawer(page);
    await drawerEntry(page, "History").click();
    await page.waitForURL(/\/history$/);
    await shown(screen(page).locator("tbody tr").first());
    // Both tabs have to be there before measuring; with a tab missing, the overlap check would
    // pass without having looked at it.
    await eventually(() => page.locator(".paper-tabs button").count()).toBe(2);
    await settle(page);

    const { rowHeights, contents, tabs } = await drawn(page);
    // Exactly the seeded rows are expected: the sale made for the Receipts tab must add none.
    expect(rowHeights).toEqual(Array(STORED).fill(30));
    expect(contents).toHaveLength(STORED * 4);
    // Two spaces stand between date and time, as in "01 Dec 2026  06:00 AM".
    expect(contents[0]!.text).toMatch(/^\d\d \w{3} \d{4} {2}\d\d:\d\d [AP]M$/);
    // Gathers the faults of all cells instead of stopping at the first, so one run shows
    // everything wrong at this width.
    const faults = contents.flatMap((c) => {
      const out: string[] = [];
      if (c.cut) out.push(`${c.text}: cut`);
      if (c.padding !== `${INNER}px`) out.push(`${c.text}: inner space ${c.padding}`);
      if (c.lines !== 1) out.push(`${c.text}: ${c.lines} lines`);
      // Half a pixel is allowed for fractional layout: with an inner edge at 75, text ending at
      // 75.4 passes and at 75.6 is a fault.
      if (c.box.left < c.inner.left - 0.5 || c.box.right > c.inner.right + 0.5)
        out.push(
          `${c.text}: ${c.box.left.toFixed(1)}..${c.box.right.toFixed(1)} outside ${c.inner.left.toFixed(1)}..${c.inner.right.toFixed(1)}`,
        );
      for (const tab of tabs) if (overlaps(tab.box, c.box)) out.push(`${tab.name} tab over ${c.text}`);
      return out;
    });
    expect(faults).toEqual([]);
  });
});

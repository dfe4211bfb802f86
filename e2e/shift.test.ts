/**
 * The shift screen in Chromium at 360 × 720 on the production build: a day's receipts in the
 * journal, Report, Print report, Reprint, Close shift with a counted amount, the next shift
 * empty; and its look at 320 and 412 wide.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bar,
  drawerEntry,
  eventually,
  openDrawer,
  receipts,
  screen,
  screenshot,
  settle,
  shown,
} from "./journeys/terminal";
import { journalReceipt } from "./sqlite/scale_journal";
import { heldBackHome, onSeedPage, type ScaleRig, startScaleRig } from "./sqlite/scale_rig";

const DAY = 6;

let rig: ScaleRig;
beforeAll(async () => {
  rig = await startScaleRig();
});
afterAll(() => rig?.close());

/** A signed-in terminal with a day of receipts in the attendant's open shift, on its shift screen. */
async function shiftScreenWith(count: number): Promise<Page> {
  const { page } = await rig.openTerminal();
  // One offline invoice waits for upload, so the refused upload after sign-in has one to refuse.
  await onSeedPage(page, rig.origin, async (seed) => {
    await seed.invoices(1, 0);
    await seed.journal(count, count);
  });
  await heldBackHome(rig, page, true);
  await openDrawer(page);
  await drawerEntry(page, "Report").click();
  await shown(screen(page).locator('[data-screen="ShiftScreen"] tbody tr:not([aria-hidden] tr)').first());
  await settle(page);
  return page;
}

const rows = (page: Page) =>
  screen(page).locator('[data-screen="ShiftScreen"] .shift-table tbody:not([aria-hidden]) tr');
const figure = (page: Page, label: string) =>
  screen(page)
    .locator(".shift-figure", { has: page.locator("dt", { hasText: label }) })
    .locator("dd")
    .first();

describe("the shift screen", () => {
  it("shows the day's receipts newest first, prints the X report, reprints one, closes the shift and shows the next one empty", async () => {
    const page = await shiftScreenWith(DAY);
    const numbers = await rows(page).locator("td:nth-child(2)").allTextContents();
    expect(numbers).toEqual(Array.from({ length: DAY }, (_, i) => String(20_000_000 + DAY - 1 - i)));
    expect(await figure(page, "Sales").textContent()).toBe(String(DAY));
    const cash = Array.from({ length: DAY }, (_, k) => journalReceipt(k, 1))
      .filter((e) => e.paymentKind === "CASH")
      .reduce((sum, e) => sum + e.amount!, 0);
    expect(await figure(page, "CASH").textContent()).toBe(cash.toFixed(2));

    await screen(page).getByRole("button", { name: "Print report", exact: true }).click();
    await shown(bar(page, "X report printed"));
    await eventually(async () => (await receipts(page).last().textContent()) ?? "").toContain("X REPORT");
    await page.getByRole("button", { name: "Dismiss" }).click();

    await rows(page).first().click();
    const dialog = screen(page).getByRole("dialog", { name: `Receipt ${20_000_000 + DAY - 1}` });
    await shown(dialog);
    await expect.poll(() => dialog.textContent()).toContain("COPY / نسخة");
    await screenshot(page, "shift-receipt");
    await dialog.getByRole("button", { name: "Reprint" }).click();
    await shown(bar(page, "Reprint printed"));
    await eventually(async () => (await receipts(page).last().textContent()) ?? "").toContain("COPY / نسخة");
    await page.getByRole("button", { name: "Dismiss" }).click();
    await eventually(() => figure(page, "Reprints").textContent()).toBe("1");

    await screen(page).getByRole("button", { name: "Close shift", exact: true }).click();
    const close = screen(page).getByRole("dialog", { name: "Close shift" });
    await close.getByRole("textbox").fill("12,5");
    await close.getByRole("button", { name: "Close shift and print Z report" }).click();
    await shown(close.getByRole("alert"));
    await close.getByRole("textbox").fill("100");
    await screenshot(page, "shift-close");
    await eventually(() =>
      close.locator(".shift-figure", { hasText: "Difference" }).locator("dd").textContent(),
    ).toBe((100 - cash).toFixed(2).replace(/^(\d)/, "+$1"));
    await close.getByRole("button", { name: "Close shift and print Z report" }).click();
    await shown(bar(page, "Z report printed"));
    await eventually(async () => (await receipts(page).last().textContent()) ?? "").toContain("Z REPORT");
    await page.getByRole("button", { name: "Dismiss" }).click();
    await shown(screen(page).getByText("No sales in this shift yet"));
    expect(await rows(page).count()).toBe(0);
  });

  it.each([320, 360, 412])(
    "keeps each row on one line at %i wide, clear of the tabs at the right edge",
    async (width) => {
      const page = await shiftScreenWith(DAY);
      await page.setViewportSize({ width, height: 720 });
      await settle(page);
      // A cell's text is cut when it is wider than the cell's content box (an ellipsis hides it).
      const boxes = await screen(page)
        .locator('[data-screen="ShiftScreen"] .shift-table tr:not([aria-hidden] tr), .shift-figure')
        .evaluateAll((rows) =>
          rows.map((row) => {
            const r = row.getBoundingClientRect();
            const cut = [...row.querySelectorAll("td, th, dt, dd")]
              .filter((cell) => {
                const range = document.createRange();
                range.selectNodeContents(cell);
                const style = getComputedStyle(cell);
                const room =
                  cell.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
                return range.getBoundingClientRect().width > room + 0.5;
              })
              .map((cell) => cell.textContent);
            return { height: r.height, right: r.right, cut };
          }),
        );
      // The heading, the day's receipts, and the figures.
      expect(boxes.length).toBeGreaterThan(DAY + 1);
      await screenshot(page, `shift-${width}`);
      for (const b of boxes) {
        expect(b.height).toBeLessThanOrEqual(31);
        expect(b.cut).toEqual([]);
        // The Printer and Receipts tabs are 18 wide at the right edge.
        expect(b.right).toBeLessThanOrEqual(width - 18);
      }
      await page.context().close();
    },
  );
});

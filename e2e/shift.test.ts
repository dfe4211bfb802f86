/**
 * The shift screen in Chromium at 360 × 720 on the production build: a day of sales made
 * through the app, online and offline, Report, Print report, Reprint, Close shift with a
 * counted amount, the next shift empty; a receipt that did not print is not in the journal;
 * and its look at 320, 360 and 412 wide with a day's receipts seeded.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { offlineCopyReady } from "./journeys/offline_copy";
import {
  NO_SALES_TEXT,
  openShiftScreen,
  shiftFigure,
  shiftInvoiceNumbers,
  shiftRows,
} from "./journeys/shift_screen";
import {
  amountField,
  backHomeFromSale,
  bar,
  drawerEntry,
  eventually,
  homeButton,
  invoiceNumberOf,
  openDrawer,
  type PaymentKind,
  printButton,
  printedText,
  product,
  receipts,
  screen,
  screenshot,
  sell,
  settle,
  shown,
  signInToHome,
  startSale,
} from "./journeys/terminal";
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

/** A day of sales through the app, a failed print among them: bounded only so a broken app cannot hang the run. */
const JOURNEY_BOUND_MS = 600_000;

/** What reached the station that makes, or uploads, an invoice. */
const invoiceRequests = async () =>
  (await rig.station.control.requests()).filter(
    (r) => r.method === "POST" && (r.path === "/api/v1/invoice" || r.path === "/api/v1/invoice-old-data"),
  ).length;

/** Sells on the amount entry screen and goes home; resolves with the invoice number printed. */
async function sellAndGoHome(page: Page, fuel: string, kind: PaymentKind, amount: string): Promise<string> {
  const receipt = await sell(page, fuel, kind, amount);
  const invoiceNo = invoiceNumberOf(await printedText(receipt));
  await backHomeFromSale(page);
  return invoiceNo;
}

/** Presses Print on a screen whose printer fails; resolves once the screen says it did not print. */
async function printFails(page: Page, fuel: string, kind: PaymentKind, amount: string): Promise<void> {
  await startSale(page, fuel, kind);
  await amountField(page).fill(amount);
  await printButton(page).click();
  await shown(screen(page).getByRole("alert").filter({ hasText: "The receipt did not print" }));
  await homeButton(page).click();
  await shown(screen(page).getByText("CASH", { exact: true }));
  await homeButton(page).click();
  await shown(product(page, "91"));
}

describe("the shift screen", () => {
  it(
    "lists a day of real sales once each, prints the X report, reprints one, closes the shift and shows the next one empty",
    async () => {
      const { context, page } = await rig.openTerminal();
      await signInToHome(page, rig.origin, rig.station.demo.phone, rig.station.demo.password);
      const sales: { no: string; kind: PaymentKind; amount: number }[] = [];
      for (const [fuel, kind, amount] of [
        ["91", "CASH", "50"],
        ["95", "CARD", "20"],
      ] as const)
        sales.push({ no: await sellAndGoHome(page, fuel, kind, amount), kind, amount: Number(amount) });
      await offlineCopyReady(page);
      await context.setOffline(true);
      for (const [fuel, kind, amount] of [
        ["91", "CARD", "15"],
        ["95", "CASH", "30"],
      ] as const)
        sales.push({ no: await sellAndGoHome(page, fuel, kind, amount), kind, amount: Number(amount) });
      await context.setOffline(false);
      // Back online, the catalogue load uploads the two offline invoices.
      await page.goto(`${rig.origin}/`);
      await shown(product(page, "91"));
      await eventually(async () => (await rig.station.control.invoices()).length).toBe(4);

      await openShiftScreen(page);
      await settle(page);
      expect(await shiftInvoiceNumbers(page)).toEqual(sales.map((s) => s.no).reverse());
      expect(await shiftFigure(page, "Sales").textContent()).toBe("4");
      expect(await shiftFigure(page, "Online / offline").textContent()).toBe("2 / 2");
      const total = (kind: PaymentKind) =>
        sales.filter((s) => s.kind === kind).reduce((sum, s) => sum + s.amount, 0);
      expect(await shiftFigure(page, "CASH").textContent()).toBe(total("CASH").toFixed(2));
      expect(await shiftFigure(page, "CARD").textContent()).toBe(total("CARD").toFixed(2));

      // The on-screen printer is in place (its tab drawn) before the first report comes out.
      await shown(page.getByRole("button", { name: "Printer", exact: true }));
      await screen(page).getByRole("button", { name: "Print report", exact: true }).click();
      await shown(bar(page, "X report printed"));
      await eventually(async () => (await receipts(page).last().textContent()) ?? "").toContain("X REPORT");
      // Drawn in the printer's columns: every label-and-value row of the report, filled to
      // the paper's width, ends where the others do.
      await settle(page);
      const rowEnds = await receipts(page)
        .last()
        .locator('.paper-line[data-kind="text"]')
        .evaluateAll((lines) =>
          lines
            .filter(
              (l) =>
                /^\S.*\s{2,}\S+$/.test(l.textContent ?? "") && !/[\u0600-\u06ff]/.test(l.textContent ?? ""),
            )
            .map((l) => {
              const range = document.createRange();
              range.selectNodeContents(l);
              return range.getBoundingClientRect().right;
            }),
        );
      expect(rowEnds.length).toBeGreaterThan(10);
      for (const end of rowEnds) expect(Math.abs(end - rowEnds[0]!)).toBeLessThanOrEqual(1);
      await page.getByRole("button", { name: "Dismiss" }).click();

      // A reprint makes, changes and uploads no invoice.
      const stationBefore = await rig.station.control.invoices();
      const requestsBefore = await invoiceRequests();
      const newest = sales[sales.length - 1]!.no;
      await shiftRows(page).first().click();
      const dialog = screen(page).getByRole("dialog", { name: `Receipt ${newest}` });
      await shown(dialog);
      await expect.poll(() => dialog.textContent()).toContain("COPY / نسخة");
      await screenshot(page, "shift-receipt");
      await dialog.getByRole("button", { name: "Reprint" }).click();
      await shown(bar(page, "Reprint printed"));
      const reprinted = receipts(page).last();
      await eventually(async () => (await reprinted.textContent()) ?? "").toContain("COPY / نسخة");
      expect(invoiceNumberOf(await printedText(reprinted))).toBe(newest);
      await page.getByRole("button", { name: "Dismiss" }).click();
      await eventually(() => shiftFigure(page, "Reprints").textContent()).toBe("1");
      expect(await shiftInvoiceNumbers(page)).toEqual(sales.map((s) => s.no).reverse());
      expect(await invoiceRequests()).toBe(requestsBefore);
      expect(await rig.station.control.invoices()).toEqual(stationBefore);

      await screen(page).getByRole("button", { name: "Close shift", exact: true }).click();
      const close = screen(page).getByRole("dialog", { name: "Close shift" });
      await close.getByRole("textbox").fill("12,5");
      await close.getByRole("button", { name: "Close shift and print Z report" }).click();
      await shown(close.getByRole("alert"));
      await close.getByRole("textbox").fill("100");
      await screenshot(page, "shift-close");
      await eventually(() =>
        close.locator(".shift-figure", { hasText: "Difference" }).locator("dd").textContent(),
      ).toBe((100 - total("CASH")).toFixed(2).replace(/^(\d)/, "+$1"));
      await close.getByRole("button", { name: "Close shift and print Z report" }).click();
      await shown(bar(page, "Z report printed"));
      await eventually(async () => (await receipts(page).last().textContent()) ?? "").toContain("Z REPORT");
      expect(await receipts(page).last().textContent()).not.toContain("COPY / نسخة");
      await page.getByRole("button", { name: "Dismiss" }).click();
      await shown(screen(page).getByText(NO_SALES_TEXT));
      expect(await shiftRows(page).count()).toBe(0);

      // The Z report printed again from the list, the first time already, is a copy.
      await screen(page).getByRole("button", { name: "Z reports", exact: true }).click();
      const list = screen(page).getByRole("dialog", { name: "Z reports" });
      await list
        .getByRole("button", { name: /^Shift \d+ · / })
        .first()
        .click();
      await shown(bar(page, "Z report copy printed"));
      const again = receipts(page).last();
      await eventually(async () => (await again.textContent()) ?? "").toContain("Z REPORT");
      expect(await again.textContent()).toContain("COPY / نسخة");
      await page.getByRole("button", { name: "Dismiss" }).click();
      await context.close();
    },
    JOURNEY_BOUND_MS,
  );

  it(
    "records nothing for a receipt that did not print, online or offline, and each sale once when it prints",
    async () => {
      const { context, page } = await rig.openTerminal();
      await signInToHome(page, rig.origin, rig.station.demo.phone, rig.station.demo.password);
      const invoicesBefore = (await rig.station.control.invoices()).length;
      await page.goto(`${rig.origin}/?printerFailOn=commitBuffer`);
      await shown(product(page, "91"));
      await offlineCopyReady(page);
      await context.setOffline(true);
      await printFails(page, "95", "CARD", "20");
      await context.setOffline(false);
      await printFails(page, "91", "CASH", "50");
      const made = (await rig.station.control.invoices()).slice(invoicesBefore);
      expect(made).toHaveLength(1);

      await openShiftScreen(page);
      await shown(screen(page).getByText(NO_SALES_TEXT));
      expect(await shiftRows(page).count()).toBe(0);

      // The printer works again (the dev control is gone): the same online sale, then the offline one.
      await page.goto(`${rig.origin}/`);
      await shown(product(page, "91"));
      const online = await sellAndGoHome(page, "91", "CASH", "50");
      expect(online).toBe(made[0]!.invoice_no);
      await offlineCopyReady(page);
      await context.setOffline(true);
      const offline = await sellAndGoHome(page, "95", "CARD", "20");
      await openShiftScreen(page);
      expect(await shiftInvoiceNumbers(page)).toEqual([offline, online]);
      // One offline invoice on the terminal: the failed offline print left none.
      expect(await shiftFigure(page, "Waiting upload").textContent()).toMatch(/^1(,|$)/);
      await context.close();
    },
    JOURNEY_BOUND_MS,
  );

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

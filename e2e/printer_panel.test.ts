/**
 * The on-screen printer's tabs and panel at 360 × 720, in Chromium on the production build
 * against the development station: found on every screen from start-up, in the way of none
 * of the screens' controls, and a receipt kept with the amount entry screen that printed it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Harness } from "./journeys/harness";
import { offlineCopyReady } from "./journeys/offline_copy";
import { oneHarnessForFile } from "./journeys/shared_harness";
import {
  amountField,
  dismissReceipt,
  eventually,
  historyInvoiceNumbers,
  openApp,
  printButton,
  receipts,
  screen,
  sell,
  settle,
  shown,
  signInToHome,
  startSale,
} from "./journeys/terminal";

/**
 * Assigned by the callback below. The `it.each` table is built while the tests are being declared,
 * so its rows use `h` inside their `reach` functions and do not read `h.origin` directly.
 */
let h: Harness;
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

/**
 * Exact, because Playwright otherwise matches a name as a case-insensitive substring, and
 * "Printer" would also find longer names that contain it.
 */
function printerTab(page: Page) {
  return page.getByRole("button", { name: "Printer", exact: true });
}

function trayTab(page: Page) {
  return page.getByRole("button", { name: "Receipts", exact: true });
}

function panel(page: Page) {
  return page.getByRole("dialog", { name: "Printer" });
}

/** Every printer status read, as the amount entry screen logs it. */
function statusReads(page: Page): string[] {
  // The array is handed back empty and grows as the page logs. Call this before the steps whose
  // reads matter, since messages logged earlier are not replayed.
  const reads: string[] = [];
  page.on("console", (m) => {
    if (/^PrinterState\.\w+$/.test(m.text())) reads.push(m.text());
  });
  return reads;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with `a` from x 0 to 10
 * and `b` starting at x 10, `b.x < a.x + a.width` is 10 < 10, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The screen's controls that a printer tab lies over, by name, with the tabs' names. */
async function coveredControls(page: Page): Promise<string[]> {
  await settle(page);
  const tabs: { name: string; box: Box }[] = [];
  for (const [name, tab] of [
    ["Printer", printerTab(page)],
    ["Receipts", trayTab(page)],
  ] as const) {
    // The count comes first because `boundingBox` waits for a missing element until it times out,
    // and the Receipts tab is absent while the tray is empty. A tab that is present but not
    // visible gives null and is left out as well.
    const box = (await tab.count()) > 0 ? await tab.boundingBox() : null;
    if (box) tabs.push({ name, box });
  }
  // Without this, a page with no printer tab would give an empty list and pass as "nothing
  // covered".
  expect(tabs.map((t) => t.name)).toContain("Printer");
  const controls = await screen(page)
    .locator("button, input, a[href], [role=button]")
    .evaluateAll((elements) =>
      elements.flatMap((e) => {
        // Viewport coordinates, as `boundingBox` gives for the tabs, so the two sets of boxes can
        // be compared without adding any scroll offset.
        const r = e.getBoundingClientRect();
        // Controls without an area or hidden by style cannot be tapped, so a tab above them does
        // not count; the empty array makes `flatMap` drop them.
        if (r.width === 0 || r.height === 0 || getComputedStyle(e).visibility === "hidden") return [];
        // `||` rather than `??`, so an empty label or placeholder falls through to the next
        // source; the tag name is the last resort and keeps the failure message readable.
        const name = e.getAttribute("aria-label") || e.getAttribute("placeholder") || e.textContent?.trim();
        return [{ name: name || e.tagName, box: { x: r.x, y: r.y, width: r.width, height: r.height } }];
      }),
    );
  // Guards the same way against a screen selector that finds nothing, which would also make the
  // result empty.
  expect(controls.length).toBeGreaterThan(0);
  // Each overlapping pair becomes one string, such as "Printer over Home", so a failed comparison
  // with `[]` names the tab and the control at fault.
  return tabs.flatMap((tab) =>
    controls.filter((c) => overlap(tab.box, c.box)).map((c) => `${tab.name} over ${c.name}`),
  );
}

describe("the printer tab", () => {
  it("is there right after sign-in, before any sale, and opens the panel without reading the printer", async () => {
    const { page } = await h.openTerminal();
    // Listening starts before sign-in, so a status read made while the app loads would be caught
    // by the last check too.
    const reads = statusReads(page);
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    await shown(printerTab(page));
    await printerTab(page).click();
    await shown(panel(page).getByText("On-screen paper: PrinterState.NORMAL (ready)"));
    expect(await panel(page).getByRole("radio", { name: "On-screen paper" }).isChecked()).toBe(true);
    await panel(page).getByRole("button", { name: "Close" }).click();
    await eventually(() => panel(page).count()).toBe(0);
    // Loading the printer for its tab neither binds it nor reads its state.
    expect(reads).toEqual([]);
  });

  it.each([
    {
      where: "the sign-in screen",
      reach: async (page: Page) => {
        await openApp(page, h.origin);
        await page.waitForURL(/\/sign-in$/);
        await shown(printerTab(page));
      },
    },
    {
      where: "the home screen",
      reach: (page: Page) => signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password),
    },
    {
      where: "the amount entry screen",
      reach: async (page: Page) => {
        await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
        await startSale(page, "91", "CASH");
      },
    },
    {
      where: "the amount entry screen with receipts in the tray",
      reach: async (page: Page) => {
        await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
        await sell(page, "91", "CASH", "50");
        await dismissReceipt(page);
        await shown(trayTab(page));
      },
    },
  ])("lies over none of the controls of $where", async ({ reach }) => {
    const { page } = await h.openTerminal();
    await reach(page);
    await shown(printerTab(page));
    expect(await coveredControls(page)).toEqual([]);
  });
});

describe("a receipt printed after its screen was left", () => {
  it("goes to the tray without covering the payment screen, and its offline invoice is stored", async () => {
    const { context, page } = await h.openTerminal();
    const reads = statusReads(page);
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    await offlineCopyReady(page);
    await context.setOffline(true);
    await startSale(page, "91", "CASH");
    // "Print" before the status is read would abandon the receipt for another reason.
    await eventually(() => reads.length).toBe(1);
    await amountField(page).fill("50");
    // The attendant taps Home as the printer's status shows, within the wait before printing;
    // and whether a receipt ever comes out on screen is written down as it happens.
    await page.evaluate(() => {
      const w = window as unknown as { __receiptOnScreen?: boolean };
      w.__receiptOnScreen = false;
      let left = false;
      new MutationObserver(() => {
        if (document.querySelector('[role="region"][aria-label="Receipt"]')) w.__receiptOnScreen = true;
        if (!left && document.body.textContent?.includes("Printer Status: PrinterState.NORMAL")) {
          left = true;
          document.querySelector<HTMLElement>('[data-page]:not([inert]) button[aria-label="Home"]')?.click();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await printButton(page).click();
    await shown(screen(page).getByText("CASH", { exact: true }));
    await shown(trayTab(page));
    await eventually(() => page.getByRole("progressbar", { name: "Printing..." }).count()).toBe(0);
    expect(await amountField(page).count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { __receiptOnScreen: boolean }).__receiptOnScreen),
    ).toBe(false);

    // The tray holds it.
    await trayTab(page).click();
    await page
      .getByRole("list", { name: "Last receipts" })
      .getByRole("button", { name: /^Invoice \d{8} · 50\.0 SAR · / })
      .click();
    await shown(receipts(page));
    const invoiceLine = await receipts(page)
      .getByText(/:رقم الفاتوره$/)
      .textContent();
    const invoiceNo = invoiceLine?.slice(0, -":رقم الفاتوره".length) ?? "";
    expect(invoiceNo).toMatch(/^\d{8}$/);
    await dismissReceipt(page);
    await screen(page).getByRole("button", { name: "Home", exact: true }).click();
    await shown(screen(page).getByLabel("91", { exact: true }));
    expect(await historyInvoiceNumbers(page)).toEqual([invoiceNo]);
  });
});

/** The shift screen as the attendant reaches it: "Report" in the drawer of the home screen. */
import type { Locator, Page } from "playwright-core";
import { drawerEntry, openDrawer, screen, shown } from "./terminal";

export const NO_SALES_TEXT = "No sales in this shift yet";

/** The receipts the shift screen lists, newest first. */
export function shiftRows(page: Page): Locator {
  return screen(page).locator('[data-screen="ShiftScreen"] .shift-table tbody:not([aria-hidden]) tr');
}

/** A figure of the shift screen by its label. */
export function shiftFigure(page: Page, label: string): Locator {
  return screen(page)
    .locator(".shift-figure", { has: page.locator("dt", { hasText: label }) })
    .locator("dd")
    .first();
}

/** Opens the shift screen from the home screen; resolves once its receipts (or none) are drawn. */
export async function openShiftScreen(page: Page): Promise<void> {
  await openDrawer(page);
  await drawerEntry(page, "Report").click();
  await shown(shiftRows(page).first().or(screen(page).getByText(NO_SALES_TEXT)));
}

/** The invoice numbers of the shift's receipts, newest first. */
export function shiftInvoiceNumbers(page: Page): Promise<string[]> {
  return shiftRows(page).locator("td:nth-child(2)").allTextContents();
}

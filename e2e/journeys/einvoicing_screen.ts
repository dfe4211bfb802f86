/** The E-invoicing screen as the owner reaches it: "E-invoicing" in the drawer of the home screen. */
import type { Locator, Page } from "playwright-core";
import { drawerEntry, openDrawer, screen, shown } from "./terminal";

/** The status section, once the screen has read the terminal's state. */
export function einvoicingStatus(page: Page): Locator {
  return screen(page).getByRole("region", { name: "E-invoicing", exact: true });
}

/** Opens the screen from the home screen; resolves once it says whether the terminal is registered. */
export async function openEInvoicing(page: Page): Promise<void> {
  await openDrawer(page);
  await drawerEntry(page, "E-invoicing").click();
  await shown(einvoicingStatus(page).getByText(/^(Not registered|Registered)$/));
}

/** A figure of the registered state by its label ("Last counter value"). */
export function einvoicingFigure(page: Page, label: string): Locator {
  return einvoicingStatus(page)
    .locator(".einvoicing-figure", { has: page.locator("dt", { hasText: label }) })
    .locator("dd")
    .first();
}

/** Seller's details the demo owner profile lacks, each as the rules take it. */
export const DEMO_SELLER_ADDITIONS = {
  "Building number": "2322",
  District: "Al Olaya",
  City: "Riyadh",
  "Postal code": "12214",
} as const;

/**
 * Registers the terminal from the open E-invoicing screen with the owner's one-time password,
 * the profile's prefilled details and the demo additions; resolves once it says "Registered".
 */
export async function registerTerminal(page: Page, otp: string): Promise<void> {
  await screen(page).getByRole("button", { name: "Register this terminal", exact: true }).click();
  const form = screen(page).getByRole("form", { name: "Register this terminal" });
  await form.getByLabel("One-time password", { exact: true }).fill(otp);
  for (const [label, value] of Object.entries(DEMO_SELLER_ADDITIONS))
    await form.getByLabel(label, { exact: true }).fill(value);
  await form.getByRole("button", { name: "Register", exact: true }).click();
  await shown(einvoicingStatus(page).getByText("Registered", { exact: true }));
}

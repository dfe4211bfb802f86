/**
 * What an attendant does on the terminal, in the words of the screens: their accessible
 * names and the texts they show. Journeys read as a sequence of these steps.
 */
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { WAIT_MS } from "../support/limits";
import { screenshotDir } from "./harness";

/**
 * Polls until the expectation holds. The bound only keeps a broken app from hanging the
 * run; it is far above anything a screen takes, also on a loaded machine.
 */
export function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: WAIT_MS, interval: 50 });
}

/** Waits until the first match is on screen. */
export async function shown(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: "visible" });
}

/**
 * The page the attendant can act on. Pages underneath stay mounted and a leaving page is
 * still drawn during its transition; the frame makes all of those inert.
 */
export function screen(page: Page): Locator {
  return page.locator("[data-page]:not([inert])");
}

export type PaymentKind = "CASH" | "CARD";

export function phoneField(page: Page): Locator {
  return screen(page).getByRole("textbox", { name: "Phone", exact: true });
}

export function passwordField(page: Page): Locator {
  return screen(page).getByLabel("Password", { exact: true });
}

export function signInTile(page: Page): Locator {
  return screen(page).getByRole("button", { name: /Sign In/i });
}

export function signUpTile(page: Page): Locator {
  return screen(page).getByRole("button", { name: /Sign up/i });
}

/** A product card on the home screen, or a half of the amount entry's bottom bar. */
export function product(page: Page, name: string): Locator {
  return screen(page).getByLabel(name, { exact: true });
}

export function amountField(page: Page): Locator {
  return screen(page).getByRole("textbox", { name: "Amount", exact: true });
}

export function printButton(page: Page): Locator {
  return screen(page).getByRole("button", { name: "Print", exact: true });
}

export function homeButton(page: Page): Locator {
  return screen(page).getByRole("button", { name: "Home", exact: true });
}

/** The message bar or toast showing `text`. */
export function bar(page: Page, text: string): Locator {
  return page.getByRole("status").filter({ hasText: text });
}

/** Red for refusals and failures, green for success: what the bar's background reads as. */
export async function toneOf(bar: Locator): Promise<"red" | "green" | string> {
  const colour = await bar.first().evaluate((e) => getComputedStyle(e).backgroundColor);
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  if (r > 150 && g < 120 && b < 120) return "red";
  if (g > r + 40 && g > b + 40) return "green";
  return colour;
}

export async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
}

export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await phoneField(page).fill(phone);
  await passwordField(page).fill(password);
  await signInTile(page).click();
}

/** Signs in from the first start and waits for the product cards. */
export async function signInToHome(
  page: Page,
  origin: string,
  phone: string,
  password: string,
): Promise<void> {
  await openApp(page, origin);
  await page.waitForURL(/\/sign-in$/);
  await signIn(page, phone, password);
  await page.waitForURL(/\/home$/);
  await shown(product(page, "91"));
}

/** From the home screen to the amount entry screen of one product. */
export async function startSale(page: Page, productName: string, kind: PaymentKind): Promise<void> {
  await product(page, productName).click();
  await screen(page).getByText(kind, { exact: true }).click();
  await shown(amountField(page));
}

/** The paper strip on screen: the printer shows the newest receipt over the app. */
export function receipts(page: Page): Locator {
  return page.getByRole("region", { name: "Receipt", exact: true });
}

/** Lays the receipt on screen aside, as the attendant does before going on. */
export async function dismissReceipt(page: Page): Promise<void> {
  if ((await receipts(page).count()) === 0) return;
  await page.getByRole("button", { name: "Dismiss", exact: true }).click();
  await receipts(page).waitFor({ state: "detached" });
}

/** Types the amount and presses "Print"; resolves with the receipt once it is on paper. */
export async function printSale(page: Page, amount: string): Promise<Locator> {
  await dismissReceipt(page);
  await amountField(page).fill(amount);
  await printButton(page).click();
  await shown(receipts(page));
  return receipts(page);
}

export async function sell(
  page: Page,
  productName: string,
  kind: PaymentKind,
  amount: string,
): Promise<Locator> {
  await startSale(page, productName, kind);
  return printSale(page, amount);
}

/** The receipt's printed lines in print order, each as sent. */
export async function receiptLines(receipt: Locator): Promise<string[]> {
  return receipt.evaluate((region) => Array.from(region.children, (line) => line.textContent ?? ""));
}

/** The receipt's text lines without the empty ones that feeds and pictures leave. */
export async function printedText(receipt: Locator): Promise<string[]> {
  return (await receiptLines(receipt)).filter((line) => line.trim() !== "");
}

export function invoiceNumberOf(lines: string[]): string {
  const line = lines.find((l) => l.endsWith(":رقم الفاتوره"));
  if (!line) throw new Error(`no invoice number line in ${JSON.stringify(lines)}`);
  return line.slice(0, -":رقم الفاتوره".length);
}

export async function openDrawer(page: Page): Promise<void> {
  await screen(page).getByRole("button", { name: "Menu", exact: true }).click();
  await eventually(() =>
    drawerEntry(page, "Logout").evaluate((entry) => entry.closest("[inert]") === null),
  ).toBe(true);
}

export function drawerEntry(
  page: Page,
  name: "Profile" | "History" | "Report" | "E-invoicing" | "Sync" | "Logout",
): Locator {
  return screen(page).getByRole("dialog", { name: "Menu" }).getByRole("button", { name, exact: true });
}

/** The invoice numbers the history screen lists, opened through the drawer of the home screen. */
export async function historyInvoiceNumbers(page: Page): Promise<string[]> {
  await openDrawer(page);
  await drawerEntry(page, "History").click();
  await shown(screen(page).getByRole("columnheader", { name: "Invoice" }));
  return screen(page)
    .getByRole("row")
    .filter({ has: page.getByRole("cell") })
    .evaluateAll((rows) => rows.map((r) => r.children[1]?.textContent ?? ""));
}

/** Back to the home screen from the amount entry screen, by both home buttons. */
export async function backHomeFromSale(page: Page): Promise<void> {
  await dismissReceipt(page);
  await homeButton(page).click();
  await shown(screen(page).getByText("CASH", { exact: true }));
  await homeButton(page).click();
  await shown(product(page, "91"));
}

export function historyRow(page: Page, invoiceNo: string): Locator {
  return screen(page).getByRole("row").filter({ hasText: invoiceNo });
}

/** Waits until every page transition and animation has run its course. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Photographs the screen once it is still and no message bar or toast covers it (the
 * automatic upload greets every catalogue load with a bar).
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[role="status"]')).every(
      (r) => (r.textContent ?? "").trim() === "",
    ),
  );
  await settle(page);
  await page.screenshot({ path: path.join(screenshotDir, `journey-${name}.png`) });
}

/** A power cut just after a receipt reaches the (simulated USB) printer, as the browser tests make it. */
import type { BrowserContext, Page } from "playwright-core";
import { SIM_USB_NAME, simulatedPrinters } from "../printers_sim";
import { launchChromiumProfile, spawnChromiumProfile } from "../support/chromium";
import { TERMINAL_VIEWPORT } from "./harness";
import { amountField, homeButton, printButton, product, shown, startSale } from "./terminal";

/**
 * Runs in the page after the simulated printer. The moment the first bytes of a receipt
 * reach the printer it tells the test (`window.__receiptOut`), lets the page run on for `ms`
 * milliseconds and then holds it still (no line of the app runs after a power cut) until the
 * test kills it.
 */
export const powerCutAfter = (ms: number) => `(() => {
  const writes = window.__simPrinter.writes;
  const push = writes.push.bind(writes);
  let cut = false;
  const freeze = () => { for (;;) {} };
  writes.push = (...items) => {
    const n = push(...items);
    // A status read is DLE EOT n, one or several in one write; anything else is the receipt.
    const statusRead = (w) =>
      w.length > 0 && w.length % 3 === 0 && w.every((b, i) => i % 3 === 2 || b === (i % 3 === 0 ? 0x10 : 0x04));
    const receipt = items.some((w) => !statusRead(w));
    if (receipt && !cut) {
      cut = true;
      window.__receiptOut();
      if (${ms} === 0) freeze();
      setTimeout(freeze, ${ms});
    }
    return n;
  };
})();`;

/** The kill comes this long after the page stood still, whatever the delay. */
export const KILL_MARGIN_MS = 100;

/** A terminal on a persistent profile whose power is cut `delayMs` after its first receipt reaches the printer. */
export interface PowerCutTerminal {
  context: BrowserContext;
  page: Page;
  /** Settles once the power has been cut and the browser is gone, its profile left as the cut left it. */
  down: Promise<void>;
}

/** Starts Chromium on `profile` with the simulated printers (ready) and the power cut in every page. */
export async function powerCutTerminal(profile: string, delayMs: number): Promise<PowerCutTerminal> {
  const first = await spawnChromiumProfile(profile);
  const context = first.browser.contexts()[0]!;
  const out = new Promise<void>((resolve) => {
    void context.exposeBinding("__receiptOut", () => {
      setTimeout(() => first.killAll(), delayMs + KILL_MARGIN_MS);
      resolve();
    });
  });
  await context.addInitScript({ content: simulatedPrinters({ state: "ready" }) });
  await context.addInitScript({ content: powerCutAfter(delayMs) });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(TERMINAL_VIEWPORT);
  const down = out.then(() => first.exited).then(() => first.browser.close().catch(() => undefined));
  return { context, page, down };
}

/** Chromium started again on the profile a power cut left, offline, with the simulated printers (ready). */
export async function restartOffline(profile: string): Promise<BrowserContext> {
  const again = await launchChromiumProfile(profile, {
    offline: true,
    viewport: TERMINAL_VIEWPORT,
    serviceWorkers: "allow",
  });
  await again.addInitScript({ content: simulatedPrinters({ state: "ready" }) });
  return again;
}

/** Chooses the simulated USB printer in the panel, from the amount entry screen, and goes home again. */
export async function chooseUsbPrinter(page: Page): Promise<void> {
  await startSale(page, "91", "CASH");
  await page.getByRole("button", { name: "Printer", exact: true }).click();
  const panel = page.getByRole("dialog", { name: "Printer" });
  await shown(panel);
  await panel.getByRole("radio", { name: "USB" }).click();
  await shown(panel.getByText(new RegExp(`^${SIM_USB_NAME}: PrinterState\\.`)));
  await panel.getByRole("button", { name: "Close" }).click();
  await homeButton(page).click();
  await homeButton(page).click();
  await shown(product(page, "91"));
}

/**
 * Opens a cash sale of 91 and waits until the screen has read the printer's status: a
 * Print pressed before that does not print.
 */
export async function startSaleOnPrinter(page: Page): Promise<void> {
  const read = page.waitForEvent("console", { predicate: (m) => /^PrinterState\.\w+$/.test(m.text()) });
  await startSale(page, "91", "CASH");
  await read;
}

/** Types the amount and presses "Print" on an open sale; resolves once the print has ended on paper. */
export async function printOnPrinter(page: Page, amount: string): Promise<void> {
  // A print logs its status at its start and again at its end, or its error.
  let logged = 0;
  const ended = page.waitForEvent("console", {
    predicate: (m) =>
      m.text().startsWith("_printTicket Error") || (/^_printerStatus /.test(m.text()) && ++logged === 2),
  });
  await amountField(page).fill(amount);
  await printButton(page).click();
  const line = (await ended).text();
  if (line.startsWith("_printTicket Error")) throw new Error(`the receipt did not print: ${line}`);
}

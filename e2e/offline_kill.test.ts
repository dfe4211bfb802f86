/**
 * A printed offline receipt always has its invoice: the browser's whole process tree is
 * killed (as a power cut does) moments after the receipt's first bytes reached the
 * (simulated USB) printer, and the terminal, started again offline on the same profile,
 * lists the invoice and its receipt in the shift journal, and uploads the invoice once.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { type Harness, TERMINAL_VIEWPORT } from "./journeys/harness";
import { offlineCopyReady } from "./journeys/offline_copy";
import { chooseUsbPrinter, KILL_MARGIN_MS, powerCutTerminal, restartOffline } from "./journeys/power_cut";
import { oneHarnessForFile } from "./journeys/shared_harness";
import { openShiftScreen, shiftInvoiceNumbers } from "./journeys/shift_screen";
import {
  amountField,
  bar,
  drawerEntry,
  eventually,
  historyInvoiceNumbers,
  openApp,
  openDrawer,
  printButton,
  product,
  shown,
  signIn,
  signInToHome,
  startSale,
} from "./journeys/terminal";
import { launchChromiumProfile, spawnChromiumProfile } from "./support/chromium";
import { TEST_MS } from "./support/limits";

let h: Harness;
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

/** Two browser starts, a sign-in and a sale: bounded only so a broken app cannot hang the run. */
const JOURNEY_BOUND_MS = TEST_MS;

const uploadsOf = async (invoiceNo: string) =>
  (await h.station.control.requests()).filter(
    (r) => r.method === "POST" && r.path === "/api/v1/invoice-old-data" && r.body.includes(invoiceNo),
  );

describe("a kill of the whole browser just after an offline receipt", () => {
  it.each([0, 10, 25])(
    "at receipt + %i ms keeps the invoice and its journal row: in History and the shift after a restart offline, uploaded once",
    async (delayMs) => {
      const profile = await mkdtemp(path.join(tmpdir(), "nozzlo-kill-"));
      try {
        const { context, page, down } = await powerCutTerminal(profile, delayMs);
        await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
        // The offline copy of the app is in place, so the restart can start without a network.
        await offlineCopyReady(page);
        await chooseUsbPrinter(page);

        await context.setOffline(true);
        await startSale(page, "91", "CASH");
        await amountField(page).fill("50");
        void printButton(page)
          .click()
          .catch(() => undefined);
        await down;

        const again = await restartOffline(profile);
        try {
          const page2 = again.pages()[0] ?? (await again.newPage());
          await openApp(page2, h.origin);
          await page2.waitForURL(/\/home$/);
          await shown(product(page2, "91"));
          const listed = await historyInvoiceNumbers(page2);
          expect(listed).toHaveLength(1);
          const invoiceNo = listed[0]!;
          // Its journal row came through with it: the shift screen lists the receipt.
          await openApp(page2, h.origin);
          await shown(product(page2, "91"));
          await openShiftScreen(page2);
          expect(await shiftInvoiceNumbers(page2)).toEqual([invoiceNo]);

          // Online again: the catalogue load uploads it, and a Sync after that sends nothing more.
          await again.setOffline(false);
          await openApp(page2, h.origin);
          await shown(product(page2, "91"));
          await eventually(async () => (await h.station.control.invoices()).map((i) => i.invoice_no)).toEqual(
            [invoiceNo],
          );
          await openDrawer(page2);
          await drawerEntry(page2, "Sync").click();
          await shown(bar(page2, "All Invoice are synced"));
          expect(await uploadsOf(invoiceNo)).toHaveLength(1);
        } finally {
          await again.close();
        }
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    },
    JOURNEY_BOUND_MS,
  );
});

/** Runs in the page: the moment the home screen is drawn, tells the test and holds the page still. */
const POWER_CUT_ON_HOME = `(() => {
  let cut = false;
  const look = () => {
    if (cut || !document.querySelector('[data-screen="HomeScreen"]')) return;
    cut = true;
    window.__homeShown();
    for (;;) {}
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})();`;

describe("a kill of the whole browser as the home screen appears after a sign-in", () => {
  it(
    "starts again signed in, offline, on the home screen",
    async () => {
      const profile = await mkdtemp(path.join(tmpdir(), "nozzlo-kill-"));
      try {
        const first = await spawnChromiumProfile(profile);
        const context = first.browser.contexts()[0]!;
        const page = context.pages()[0] ?? (await context.newPage());
        await page.setViewportSize(TERMINAL_VIEWPORT);
        await openApp(page, h.origin);
        await page.waitForURL(/\/sign-in$/);
        await offlineCopyReady(page);
        const shownHome = new Promise<void>((resolve) => {
          void context.exposeBinding("__homeShown", () => {
            setTimeout(() => first.killAll(), KILL_MARGIN_MS);
            resolve();
          });
        });
        await context.addInitScript({ content: POWER_CUT_ON_HOME });
        // The watcher is in place from this load on.
        await page.reload();
        await page.waitForURL(/\/sign-in$/);
        await signIn(page, h.station.demo.phone, h.station.demo.password).catch(() => undefined);
        await shownHome;
        await first.exited;

        const again = await launchChromiumProfile(profile, {
          offline: true,
          viewport: TERMINAL_VIEWPORT,
          serviceWorkers: "allow",
        });
        try {
          const page2 = again.pages()[0] ?? (await again.newPage());
          await openApp(page2, h.origin);
          await page2.waitForURL(/\/(home|sign-in)$/);
          expect(new URL(page2.url()).pathname).toBe("/home");
          await shown(product(page2, "91"));
        } finally {
          await again.close();
        }
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    },
    JOURNEY_BOUND_MS,
  );
});

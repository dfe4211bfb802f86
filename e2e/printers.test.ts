/**
 * Receipt printers on USB, serial and Bluetooth LE, each behind the simulated printer of
 * `printers_sim.ts` at the Web API boundary, through the production build against the
 * development station. One table of cases serves the three links.
 */
import path from "node:path";
import jsQR from "jsqr";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  imagesOf,
  parseEscPos,
  rasterPixels,
  renderPage,
} from "../src/platform/printer/escpos/test_escpos_reader";
import { type Harness, screenshotDir, statusTexts } from "./journeys/harness";
import { offlineCopyReady } from "./journeys/offline_copy";
import { oneHarnessForFile } from "./journeys/shared_harness";
import {
  amountField,
  backHomeFromSale,
  dismissReceipt,
  drawerEntry,
  eventually,
  historyInvoiceNumbers,
  homeButton,
  openDrawer,
  printButton,
  product,
  receipts,
  screen,
  sell,
  shown,
  signInToHome,
  startSale,
} from "./journeys/terminal";
import {
  isQuery,
  SIM_BLE_NAME,
  SIM_BLE_WRITE,
  SIM_SERIAL_NAME,
  SIM_USB_NAME,
  type SimConfig,
  type SimRecord,
  simulatedPrinters,
} from "./printers_sim";

/**
 * Filled in by the callback below; the helpers read it when a test calls them, not when they are
 * defined.
 */
let h: Harness;
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

// -- the terminal with a simulated printer --

/** `cuts`: whether a receipt ends with a cut on this link by default. */
const LINKS = [
  { kind: "usb", label: "USB cable", name: SIM_USB_NAME, cuts: true },
  { kind: "serial", label: "Serial port / Bluetooth serial", name: SIM_SERIAL_NAME, cuts: true },
  { kind: "bluetooth", label: "Bluetooth printer", name: SIM_BLE_NAME, cuts: false },
] as const;
/**
 * Derived from the table, so a new row in `LINKS` widens this type and also gets its own run of
 * the `describe.each` suite below.
 */
type Link = (typeof LINKS)[number];

/**
 * Both arrays are live: the console listener keeps appending to them for the whole test. Helpers
 * therefore note a length before acting and look at what came after it.
 */
interface Terminal {
  context: BrowserContext;
  page: Page;
  /** The status each opening of the amount entry screen read, in order. */
  statuses: string[];
  /** The print's log lines: its status at its start and its end, or its error. */
  printLog: string[];
}

async function terminalWithPrinter(sim: SimConfig): Promise<Terminal> {
  const { context, page } = await h.openTerminal();
  // An init script runs in documents loaded after this call, ahead of the page's own scripts, so
  // it is added before sign-in opens the app. It runs again at each reload, which starts a new
  // simulator record.
  await context.addInitScript({ content: simulatedPrinters(sim) });
  const statuses: string[] = [];
  const printLog: string[] = [];
  page.on("console", (m) => {
    // The pattern covers the whole message, so the print's own `_printerStatus` lines, which also
    // carry a status, land in `printLog` and not here.
    if (/^PrinterState\.\w+$/.test(m.text())) statuses.push(m.text());
    if (/^_print(erStatus|Ticket Error) /.test(m.text())) printLog.push(m.text());
  });
  await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
  return { context, page, statuses, printLog };
}

async function simRecord(page: Page): Promise<SimRecord> {
  // `evaluate` returns a serialized copy, a snapshot of the moment; call this again to see later
  // writes.
  return page.evaluate(() => (window as unknown as { __simPrinter: SimRecord }).__simPrinter);
}

/** Everything but the status queries, as one byte string. */
async function receiptBytes(page: Page): Promise<Uint8Array> {
  // Whole writes are dropped or kept before flattening, so a receipt sent in many chunks is joined
  // in the order it was written.
  return Uint8Array.from((await simRecord(page)).writes.filter((w) => !isQuery(w)).flat());
}

function panel(page: Page) {
  return page.getByRole("dialog", { name: "Printer" });
}

async function openPanel(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Printer", exact: true }).click();
  await shown(panel(page));
}

/** Chooses the printer in the panel, opened from the amount entry screen, and goes home again. */
async function choosePrinter(t: Terminal, link: Link): Promise<void> {
  await startSale(t.page, "91", "CASH");
  await openPanel(t.page);
  await panel(t.page).getByRole("radio", { name: link.label, exact: true }).click();
  // Any state will do here, as the line shows that the link was opened. A printer that cannot be
  // opened gets another message, so this helper would time out on it.
  await shown(panel(t.page).getByText(new RegExp(`^${link.name}: PrinterState\\.`)));
  // The link's kind is in the file name, so the three suites do not overwrite each other's
  // picture.
  await panel(t.page).screenshot({ path: path.join(screenshotDir, `printer-panel-${link.kind}.png`) });
  await panel(t.page).getByRole("button", { name: "Close" }).click();
  // Two taps: the first goes from amount entry back to the payment screen, the second from there
  // to the home screen.
  await homeButton(t.page).click();
  await homeButton(t.page).click();
}

/** An offline sale on a fresh amount entry screen; resolves once the print has ended. */
async function sellOffline(t: Terminal, expectedStatus: string): Promise<void> {
  await offlineCopyReady(t.page);
  await t.context.setOffline(true);
  const read = t.statuses.length;
  await startSale(t.page, "91", "CASH");
  // "Print" before the status is read would abandon the receipt for another reason.
  await eventually(() => t.statuses.length).toBeGreaterThan(read);
  expect(t.statuses.at(-1)).toBe(`PrinterState.${expectedStatus}`);
  const logged = t.printLog.length;
  await amountField(t.page).fill("50");
  await printButton(t.page).click();
  await eventually(() => statusTexts(t.page)).toContain(`Printer Status: PrinterState.${expectedStatus}`);
  // A print logs its status before the printer and again at its end, or its error.
  const ended = () => {
    const lines = t.printLog.slice(logged);
    return lines.length === 2 || lines.some((l) => l.startsWith("_printTicket Error"));
  };
  await eventually(ended).toBe(true);
  await eventually(() => t.page.getByRole("progressbar", { name: "Printing..." }).count()).toBe(0);
}

/**
 * The invoices in the history once `count` are there: the print does not wait for the
 * offline invoice to be stored, so on a busy machine the history may open before it is.
 */
async function storedInvoices(page: Page, count: number): Promise<string[]> {
  await backHomeFromSale(page);
  let numbers = await historyInvoiceNumbers(page);
  // Each try leaves the history and opens it afresh, up to 20 times. If the invoices never appear
  // the shorter list is returned and the caller's expectation fails; with `count` 0 the loop does
  // not run and the first reading stands.
  for (let tries = 0; numbers.length < count && tries < 20; tries++) {
    await page.goBack();
    await shown(product(page, "91"));
    numbers = await historyInvoiceNumbers(page);
  }
  return numbers;
}

async function savedLastReceipt({ context, page }: Terminal): Promise<Uint8Array> {
  // The browser's offline mode holds back downloads too.
  await context.setOffline(false);
  await openPanel(page);
  // The wait for the download is set up before the click; the other way round, a fast download
  // could fire its event with nobody listening.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    panel(page).getByRole("button", { name: "Save last receipt" }).click(),
  ]);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  await panel(page).getByRole("button", { name: "Close" }).click();
  return new Uint8Array(Buffer.concat(chunks));
}

describe("the on-screen paper printer", () => {
  it("forgets its receipts at sign-out, so the next attendant does not see the last one's customers", async () => {
    const t = await terminalWithPrinter({ state: "ready" });
    await sell(t.page, "91", "CASH", "50");
    await dismissReceipt(t.page);
    // A locator is looked up anew at each use, so this one serves both for the tray before
    // sign-out and for its absence afterwards.
    const tray = t.page.getByRole("button", { name: "Receipts", exact: true });
    await shown(tray);
    await backHomeFromSale(t.page);
    await openDrawer(t.page);
    await drawerEntry(t.page, "Logout").click();
    await t.page.waitForURL(/\/sign-in$/);
    await eventually(() => tray.count()).toBe(0);
    // No printer was chosen in the panel, so the receipt went to the on-screen paper and the
    // simulated devices received nothing, not even a status query.
    expect((await simRecord(t.page)).writes).toEqual([]);
  });
});

describe.each(LINKS)("a receipt printer on $label", (link) => {
  it("prints an offline sale as exactly the encoded receipt, stores it, and is found again after a reload", async () => {
    const t = await terminalWithPrinter({ state: "ready" });
    await choosePrinter(t, link);
    expect((await simRecord(t.page)).requests).toBe(1);
    await sellOffline(t, "NORMAL");

    const received = await receiptBytes(t.page);
    expect(await receipts(t.page).count()).toBe(0);
    expect([...received]).toEqual([...(await savedLastReceipt(t))]);
    const parsed = parseEscPos(received);
    const barcodes = parsed.flatMap((p) => (p.kind === "barcode" ? [p.data] : []));
    expect(barcodes).toHaveLength(1);
    // The logo, the ten Arabic lines and the QR code, none of them wider than 58 mm paper.
    const rasters = parsed.flatMap((p) => (p.kind === "raster" ? [p] : []));
    expect(rasters.length).toBeGreaterThanOrEqual(12);
    for (const r of rasters) expect(r.widthBytes).toBeLessThanOrEqual(48);
    // The QR code as printed: the bytes may cut it into slices.
    const scanned = imagesOf(renderPage(received, 384)).flatMap((r) => {
      const px = rasterPixels(r);
      return jsQR(px.data, px.width, px.height)?.data ?? [];
    });
    expect(scanned).toHaveLength(1);
    expect(parsed.filter((p) => p.kind === "cut")).toHaveLength(link.cuts ? 1 : 0);
    if (link.kind === "bluetooth") {
      for (const w of (await simRecord(t.page)).writes) expect(w.length).toBeLessThanOrEqual(SIM_BLE_WRITE);
    } else {
      expect((await simRecord(t.page)).writes.filter((w) => !isQuery(w))).toHaveLength(1);
    }
    expect(await storedInvoices(t.page, 1)).toEqual([barcodes[0]]);

    await t.page.reload();
    await shown(screen(t.page).getByLabel("91", { exact: true }));
    const read = t.statuses.length;
    await startSale(t.page, "91", "CASH");
    await eventually(() => t.statuses.length).toBeGreaterThan(read);
    expect(t.statuses.at(-1)).toBe("PrinterState.NORMAL");
    const afterReload = await simRecord(t.page);
    expect(afterReload.requests).toBe(0);
    expect(afterReload.writes.filter(isQuery).length).toBeGreaterThan(0);
  });

  it("prints the test page at the width chosen in the panel", async () => {
    const t = await terminalWithPrinter({ state: "ready" });
    await startSale(t.page, "91", "CASH");
    await openPanel(t.page);
    await panel(t.page).getByRole("radio", { name: link.label, exact: true }).click();
    await panel(t.page).getByRole("radio", { name: "80 mm" }).click();
    await shown(panel(t.page).getByText(`${link.name}: PrinterState.NORMAL`));
    await panel(t.page).getByRole("button", { name: "Print test page" }).click();
    await shown(panel(t.page).getByText("Test page printed"));

    const parsed = parseEscPos(await receiptBytes(t.page));
    const texts = parsed.flatMap((p) => (p.kind === "text" ? [p.text] : []));
    expect(texts).toContain(link.name);
    expect(texts).toContain("80 mm paper, 48 columns");
    expect(texts).toContain("123456789012345678901234567890123456789012345678");
    expect(texts).toContain("QR: image");
    expect(texts).toContain(link.cuts ? "Cut: partial cut" : "Cut: none");
    // The Arabic line and the QR code.
    const rasters = imagesOf(renderPage(await receiptBytes(t.page), 576));
    expect(rasters).toHaveLength(2);
    expect(await receipts(t.page).count()).toBe(0);
  });

  it("after a width change and a settings change in the panel reads the status again, and the next sale prints with both", async () => {
    const t = await terminalWithPrinter({ state: "ready" });
    await choosePrinter(t, link);
    await startSale(t.page, "91", "CASH");
    await openPanel(t.page);
    const status = panel(t.page).getByText(`${link.name}: PrinterState.NORMAL`);
    await shown(status);
    // Opening the panel and the amount entry screen has already sent queries, so the changes are
    // measured from this count.
    const queriesBefore = (await simRecord(t.page)).writes.filter(isQuery).length;
    await panel(t.page).getByRole("radio", { name: "80 mm" }).click();
    await panel(t.page).getByLabel("QR code").selectOption("printer");
    // There are two changes, so at least two more queries are required: from 3 before, a total of
    // 4 is not enough and 5 is.
    await eventually(async () => (await simRecord(t.page)).writes.filter(isQuery).length).toBeGreaterThan(
      queriesBefore + 1,
    );
    await shown(status);
    await panel(t.page).getByRole("button", { name: "Close" }).click();
    await homeButton(t.page).click();
    await homeButton(t.page).click();
    await sellOffline(t, "NORMAL");

    const parsed = parseEscPos(await receiptBytes(t.page));
    const barcodes = parsed.flatMap((p) => (p.kind === "barcode" ? [p.data] : []));
    // With the "printer" setting the code goes out as a QR command, which the parser reports as
    // `qr` and not as a raster, so this shows that the setting reached the sale.
    expect(parsed.filter((p) => p.kind === "qr")).toHaveLength(1);
    expect(await storedInvoices(t.page, 1)).toEqual(barcodes);
  });

  it.each([
    { fault: "paper out", sim: { state: "paperOut" }, status: "OUT_OF_PAPER", stored: true },
    { fault: "cover open", sim: { state: "coverOpen" }, status: "OPEN_THE_LID", stored: true },
    { fault: "a silent printer", sim: { state: "silent" }, status: "ABNORMAL_COMMUNICATION", stored: false },
    {
      fault: "a disconnect mid-receipt",
      sim: { state: "ready", disconnectAfter: 2000 },
      status: "NORMAL",
      stored: false,
    },
  ] as { fault: string; sim: SimConfig; status: string; stored: boolean }[])(
    "with $fault reads $status; receipt sent and stored: $stored",
    async ({ sim, status, stored }) => {
      // Starts with a ready printer whatever the fault, so that choosing it succeeds and the app
      // has a printer to find again after the reload.
      const t = await terminalWithPrinter({ state: "ready" });
      await choosePrinter(t, link);
      // The fault starts once the printer is chosen: the panel found it ready.
      await t.context.addInitScript({ content: simulatedPrinters(sim) });
      // The faulty simulator takes effect only when a document loads, hence the reload.
      await t.page.reload();
      await shown(screen(t.page).getByLabel("91", { exact: true }));
      await sellOffline(t, status);

      const received = await receiptBytes(t.page);
      // The faults with `stored: false` wait for no invoice, so their history is read once.
      const invoices = await storedInvoices(t.page, stored ? 1 : 0);
      if (stored) {
        const barcodes = parseEscPos(received).flatMap((p) => (p.kind === "barcode" ? [p.data] : []));
        expect(invoices).toEqual(barcodes);
        expect(invoices).toHaveLength(1);
      } else {
        expect(invoices).toEqual([]);
        // With `disconnectAfter: 2000` exactly 2000 receipt bytes arrived before the link broke.
        // The silent printer has no such limit, and 0 means that it was sent status queries at
        // most and no part of a receipt.
        expect(received.length).toBe(sim.disconnectAfter ?? 0);
      }
    },
  );
});

describe("a receipt printer the panel cannot open", () => {
  it.each([
    {
      what: "a USB printer the system's driver holds",
      label: "USB cable",
      sim: { state: "ready", usbHeldByOs: true },
      says: `${SIM_USB_NAME}: the system's own printer driver holds this printer`,
    },
    {
      what: "a Bluetooth printer behind an unknown service",
      label: "Bluetooth printer",
      sim: { state: "ready", bleService: "0000abcd-0000-1000-8000-00805f9b34fb" },
      says: `${SIM_BLE_NAME}: this Bluetooth device offers none of the printer services`,
    },
  ] as { what: string; label: string; sim: SimConfig; says: string }[])(
    "says what to do about $what, not the browser's words",
    async ({ label, sim, says }) => {
      // The fault is there from the first load, because it is the choosing itself that must fail.
      // `choosePrinter` is not used, since it waits for a status line.
      const t = await terminalWithPrinter(sim);
      await startSale(t.page, "91", "CASH");
      await openPanel(t.page);
      await panel(t.page).getByRole("radio", { name: label }).click();
      await shown(panel(t.page).getByText(says));
      // The count is taken once the app's own message is on show, so the browser's wording would
      // have to stand beside it to be found.
      expect(await panel(t.page).getByText("Unable to claim").count()).toBe(0);
    },
  );
});

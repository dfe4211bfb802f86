/**
 * Receipt printers on USB, serial and Bluetooth LE, each behind the simulated printer of
 * `printers_sim.ts` at the Web API boundary, through the production build against the
 * development station. One table of cases serves the three links.
 */
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, screenshotDir, statusTexts } from "./journeys/harness";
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
  receipts,
  screen,
  sell,
  shown,
  signInToHome,
  startSale,
} from "./journeys/terminal";
import {
  SIM_BLE_NAME,
  SIM_BLE_WRITE,
  SIM_SERIAL_NAME,
  SIM_USB_NAME,
  type SimConfig,
  type SimRecord,
  simulatedPrinters,
} from "./printers_sim";

let h: Harness;
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

// -- a small ESC/POS reader: every byte must belong to a command the encoder may send --

type Parsed =
  | { kind: "text"; text: string }
  | { kind: "raster"; widthBytes: number; height: number }
  | { kind: "barcode"; data: string }
  | { kind: "qr" }
  | { kind: "control"; bytes: number[] };

function parseEscPos(bytes: Uint8Array): Parsed[] {
  const out: Parsed[] = [];
  let i = 0;
  const need = (n: number, what: string) => {
    if (i + n > bytes.length) throw new Error(`${what} at ${i} runs past the end`);
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    const next = bytes[i + 1];
    if (b === 0x1b && next === 0x40) {
      out.push({ kind: "control", bytes: [b, next] });
      i += 2;
    } else if (b === 0x1b && [0x74, 0x61, 0x45, 0x64].includes(next!)) {
      need(3, "ESC command");
      out.push({ kind: "control", bytes: [...bytes.subarray(i, i + 3)] });
      i += 3;
    } else if (b === 0x1d && [0x21, 0x68, 0x77, 0x48].includes(next!)) {
      need(3, "GS command");
      out.push({ kind: "control", bytes: [...bytes.subarray(i, i + 3)] });
      i += 3;
    } else if (b === 0x1d && next === 0x6b) {
      need(4, "GS k");
      if (bytes[i + 2] !== 73) throw new Error(`GS k format ${bytes[i + 2]} at ${i}`);
      const n = bytes[i + 3]!;
      need(4 + n, "GS k data");
      const data = new TextDecoder("latin1").decode(bytes.subarray(i + 4, i + 4 + n));
      if (!data.startsWith("{B")) throw new Error(`CODE128 without code set B at ${i}`);
      out.push({ kind: "barcode", data: data.slice(2).replaceAll("{{", "{") });
      i += 4 + n;
    } else if (b === 0x1d && next === 0x28 && bytes[i + 2] === 0x6b) {
      need(5, "GS ( k");
      const n = bytes[i + 3]! + 256 * bytes[i + 4]!;
      need(5 + n, "GS ( k data");
      if (bytes[i + 5] !== 0x31) throw new Error(`GS ( k for a symbol other than QR at ${i}`);
      if (bytes[i + 6] === 0x51) out.push({ kind: "qr" });
      i += 5 + n;
    } else if (b === 0x1d && next === 0x76 && bytes[i + 2] === 0x30) {
      need(8, "GS v 0");
      const widthBytes = bytes[i + 4]! + 256 * bytes[i + 5]!;
      const height = bytes[i + 6]! + 256 * bytes[i + 7]!;
      need(8 + widthBytes * height, "GS v 0 data");
      out.push({ kind: "raster", widthBytes, height });
      i += 8 + widthBytes * height;
    } else if (b === 0x0a) {
      out.push({ kind: "text", text: "\n" });
      i += 1;
    } else if (b >= 0x20 && b !== 0x7f) {
      let j = i;
      while (j < bytes.length && bytes[j]! >= 0x20 && bytes[j] !== 0x7f) j++;
      out.push({ kind: "text", text: new TextDecoder("latin1").decode(bytes.subarray(i, j)) });
      i = j;
    } else {
      throw new Error(`byte 0x${b.toString(16)} at ${i} starts no known command`);
    }
  }
  return out;
}

// -- the terminal with a simulated printer --

const LINKS = [
  { kind: "usb", label: "USB cable", name: SIM_USB_NAME },
  { kind: "serial", label: "Serial port / Bluetooth serial", name: SIM_SERIAL_NAME },
  { kind: "bluetooth", label: "Bluetooth printer", name: SIM_BLE_NAME },
] as const;
type Link = (typeof LINKS)[number];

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
  await context.addInitScript({ content: simulatedPrinters(sim) });
  const statuses: string[] = [];
  const printLog: string[] = [];
  page.on("console", (m) => {
    if (/^PrinterState\.\w+$/.test(m.text())) statuses.push(m.text());
    if (/^_print(erStatus|Ticket Error) /.test(m.text())) printLog.push(m.text());
  });
  await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
  return { context, page, statuses, printLog };
}

async function simRecord(page: Page): Promise<SimRecord> {
  return page.evaluate(() => (window as unknown as { __simPrinter: SimRecord }).__simPrinter);
}

const isQuery = (w: number[]) => w.length === 3 && w[0] === 0x10 && w[1] === 0x04;

/** Everything but the status queries, as one byte string. */
async function receiptBytes(page: Page): Promise<Uint8Array> {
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
  await shown(panel(t.page).getByText(new RegExp(`^${link.name}: PrinterState\\.`)));
  await panel(t.page).screenshot({ path: path.join(screenshotDir, `printer-panel-${link.kind}.png`) });
  await panel(t.page).getByRole("button", { name: "Close" }).click();
  await homeButton(t.page).click();
  await homeButton(t.page).click();
}

/** An offline sale on a fresh amount entry screen; resolves once the print has ended. */
async function sellOffline(t: Terminal, expectedStatus: string): Promise<void> {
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

async function storedInvoices(page: Page): Promise<string[]> {
  await backHomeFromSale(page);
  return historyInvoiceNumbers(page);
}

async function savedLastReceipt({ context, page }: Terminal): Promise<Uint8Array> {
  // The browser's offline mode holds back downloads too.
  await context.setOffline(false);
  await openPanel(page);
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
    const tray = t.page.getByRole("button", { name: "Receipts", exact: true });
    await shown(tray);
    await backHomeFromSale(t.page);
    await openDrawer(t.page);
    await drawerEntry(t.page, "Logout").click();
    await t.page.waitForURL(/\/sign-in$/);
    await eventually(() => tray.count()).toBe(0);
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
    expect(parsed.filter((p) => p.kind === "qr")).toHaveLength(1);
    // The logo and the ten Arabic lines, none of them wider than 58 mm paper.
    const rasters = parsed.flatMap((p) => (p.kind === "raster" ? [p] : []));
    expect(rasters.length).toBeGreaterThanOrEqual(11);
    for (const r of rasters) expect(r.widthBytes).toBeLessThanOrEqual(48);
    if (link.kind === "bluetooth") {
      for (const w of (await simRecord(t.page)).writes) expect(w.length).toBeLessThanOrEqual(SIM_BLE_WRITE);
    } else {
      expect((await simRecord(t.page)).writes.filter((w) => !isQuery(w))).toHaveLength(1);
    }
    expect(await storedInvoices(t.page)).toEqual([barcodes[0]]);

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
    const rasters = parsed.filter((p) => p.kind === "raster");
    expect(rasters).toHaveLength(1);
    expect(await receipts(t.page).count()).toBe(0);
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
      const t = await terminalWithPrinter({ state: "ready" });
      await choosePrinter(t, link);
      // The fault starts once the printer is chosen: the panel found it ready.
      await t.context.addInitScript({ content: simulatedPrinters(sim) });
      await t.page.reload();
      await shown(screen(t.page).getByLabel("91", { exact: true }));
      await sellOffline(t, status);

      const received = await receiptBytes(t.page);
      const invoices = await storedInvoices(t.page);
      if (stored) {
        const barcodes = parseEscPos(received).flatMap((p) => (p.kind === "barcode" ? [p.data] : []));
        expect(invoices).toEqual(barcodes);
        expect(invoices).toHaveLength(1);
      } else {
        expect(invoices).toEqual([]);
        expect(received.length).toBe(sim.disconnectAfter ?? 0);
      }
    },
  );
});

/**
 * The paper printer's view in Chromium: the worked-example receipt as the attendant sees
 * it, its QR code read back from the canvas, and the ".bin" it saves.
 */

import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { qrCodeGentor } from "../src/controller/printouts/qr_code_gentor";
import { composeReceipt } from "../src/controller/printouts/receipt";
import { OWNER, SALE, workedExample } from "../src/controller/printouts/receipt_fixture";
import { lineText } from "../src/platform/printer/drivers/paper_head";
import { PaperPrinter } from "../src/platform/printer/drivers/paper_printer";
import {
  imagesOf,
  parseEscPos,
  rastersOf,
  renderPage,
} from "../src/platform/printer/escpos/test_escpos_reader";
import { drawLogo } from "../station/logo";
import type { ReceiptPageApi } from "./receipt/page";
import { type ReceiptPageServer, serveReceiptPage } from "./receipt/serve";
import { launchChromium } from "./support/chromium";

/**
 * The folder is found from this module's own location, so the images land beside the test whatever
 * directory the run starts in.
 */
const screenshotDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "screenshots");
/**
 * Held as plain numbers so it can be passed into the page as an argument; the Node side turns it
 * back into bytes in expectedTexts.
 */
const LOGO = [...drawLogo()];
type Exposed = { receiptPage: ReceiptPageApi };

let server: ReceiptPageServer;
let browser: Browser;

// The server must be up before a test opens a page, since openPrinted reads its origin. The server
// and browser are shared by the whole run, while each test gets its own context.
beforeAll(async () => {
  server = await serveReceiptPage();
  browser = await launchChromium();
  await mkdir(screenshotDir, { recursive: true });
});
// If the setup fails halfway, one or both variables are still undefined; the optional calls let
// the teardown close what did start without hiding the first error.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Prints one receipt in a fresh browser context and returns once its region is visible. The caller
 * owns that context and must close it, which is why each test does so in a finally block, even
 * when an assertion fails.
 */
async function openPrinted(paymentKind = "CASH", cashierName?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 1700 },
    deviceScaleFactor: 2,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.origin}/index.html`);
  // Waits for the flag in the DOM, not for a visible body: before anything is printed the body may
  // have no size, and the default wait for visibility could then time out.
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  // The callback runs inside the page and cannot see this module's variables, so the logo, payment
  // kind and name travel as arguments.
  await page.evaluate(
    ([logo, kind, name]) =>
      (window as unknown as Exposed).receiptPage.print(
        logo as number[],
        kind as string,
        false,
        name as string | undefined,
      ),
    [LOGO, paymentKind, cashierName] as const,
  );
  await page.getByRole("region", { name: "Receipt" }).waitFor();
  return page;
}

/** The same receipt through the paper printer in Node: what each line element must hold. */
async function expectedTexts(): Promise<string[]> {
  const printer = new PaperPrinter();
  await printer.enterBuffer(true);
  const commands = composeReceipt({
    created: workedExample(),
    paymentKind: "CASH",
    printDate: "2024-03-05 02:07:09 PM",
    logoBytes: Uint8Array.from(LOGO),
    online: false,
  });
  // Each command is awaited before the next, so the lines build up in the order composed; the
  // receipt is read only after the commit. The list can match the page's only if both sides print
  // from the same sale, date and logo.
  for (const c of commands) await printer.send(c);
  await printer.commitBuffer();
  return printer.receipts[0]!.lines.map((l) => (l.kind === "barcode" ? l.image.data : lineText(l)));
}

describe("the logo as this browser decodes it", () => {
  it("keeps only a logo that decodes, not one that only begins like a picture", async () => {
    const page = await browser.newPage();
    try {
      await page.goto(`${server.origin}/index.html`);
      await page.waitForSelector("body[data-ready=true]", { state: "attached" });
      const kept = (bytes: number[]) =>
        page.evaluate((b) => (window as unknown as Exposed).receiptPage.logoKept(b), bytes);
      expect(await kept(LOGO)).toBe(true);
      // A PNG cut short and a GIF header over nothing: their first bytes pass, their pictures do not decode.
      expect(await kept(LOGO.slice(0, 60))).toBe(false);
      expect(await kept([..."GIF89a"].map((c) => c.charCodeAt(0)).concat(Array(20).fill(0)))).toBe(false);
    } finally {
      await page.close();
    }
  });
});

describe("the paper printer's view", () => {
  it("shows the receipt as one region whose elements are its lines, texts exactly as sent", async () => {
    const page = await openPrinted();
    try {
      const region = page.getByRole("region", { name: "Receipt" });
      const texts = await region.evaluate((el) => [...el.children].map((c) => c.textContent));
      expect(texts).toEqual(await expectedTexts());
      expect(texts).toContain(" Olaya");
      expect(texts).toContain("(الضريبة ١٥٪\u061c)");
      // A leading blank must show as a blank, not collapse; a long line wraps as on paper.
      const olaya = region.locator("> *", { hasText: "Olaya" });
      expect(await olaya.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe("pre-wrap");
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point: a collapsed blank would be lost here
      expect(await olaya.evaluate((el) => (el as HTMLElement).innerText)).toBe(" Olaya");
      // Exactly one bold element may hold this text: zero means the emphasis was lost, two that it
      // was split or repeated.
      expect(await region.locator("b", { hasText: "Net Price: 50.0 SAR" }).count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it("draws the Arabic with the Naskh face, right to left where the line starts in Arabic", async () => {
    const page = await openPrinted();
    try {
      expect(
        await page.evaluate(() => (window as unknown as Exposed).receiptPage.arabicFontReady("التاريخ")),
      ).toBe(true);
      const region = page.getByRole("region", { name: "Receipt" });
      const line = region.locator("> *", { hasText: "السعر قبل الضريبة" });
      // The computed direction is read, so the check holds however the page sets it.
      expect(await line.evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
      // Lines 9–12, value then label: one direction, so the labels stand on the same side.
      for (const label of ["التاريخ", "رقم الفاتوره", "فاتوره نقداً", "امين الصندوق"]) {
        const valueLine = region.locator("> *", { hasText: label });
        expect(await valueLine.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
      }
      await region.screenshot({ path: path.join(screenshotDir, "receipt.png") });
    } finally {
      await page.context().close();
    }
  });

  it("stands the labels of lines 9–12 at the right, value at the left, for an Arabic owner name too", async () => {
    // Both names are tried because a Latin and an Arabic value can be ordered differently by the
    // browser's bidirectional text layout.
    for (const name of [OWNER.name, "محمد العتيبي"]) {
      const page = await openPrinted("CASH", name);
      try {
        const region = page.getByRole("region", { name: "Receipt" });
        for (const label of ["التاريخ", "رقم الفاتوره", "فاتوره نقداً", "امين الصندوق"]) {
          const line = region.locator("> *", { hasText: label });
          // The label's box and the box of everything before the ":", as drawn.
          const [value, drawn] = await line.evaluate((el, label) => {
            // Takes the first text node alone, so value, colon and label must share one node for
            // the offsets below to be valid.
            const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            const text = walker.nextNode() as Text;
            const box = (from: number, to: number) => {
              const range = document.createRange();
              range.setStart(text, from);
              range.setEnd(text, to);
              const r = range.getBoundingClientRect();
              return { left: r.left, right: r.right };
            };
            const at = text.data.lastIndexOf(label);
            // The separator is searched backwards from the label because a value can hold colons
            // itself: in "02:07:09 PM:X" they stand at 2, 5 and 11, and the search from X at 12
            // stops at 11.
            return [box(0, text.data.lastIndexOf(":", at)), box(at, at + label.length)];
          }, label);
          // Half a pixel of overlap is allowed for fractional glyph positions.
          expect(drawn.left, `${name}, ${label}`).toBeGreaterThanOrEqual(value.right - 0.5);
        }
      } finally {
        await page.context().close();
      }
    }
  });

  it("draws a QR code that reads back as the e-invoice text", async () => {
    const page = await openPrinted();
    try {
      // Reads the canvas's own pixels, so page scaling and the device scale factor do not affect
      // the decoding.
      const dataUrl = await page
        .getByRole("img", { name: "QR code" })
        .evaluate((c) => (c as HTMLCanvasElement).toDataURL());
      const png = PNG.sync.read(Buffer.from(dataUrl.split(",")[1]!, "base64"));
      const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      // Tax included at 15% in 50 is 50 − 50 / 1.15, about 6.5217. The text is compared exactly,
      // so the unrounded floating-point digits count too.
      expect(decoded?.data).toBe(
        qrCodeGentor(OWNER.name, OWNER.vatNumber, SALE.createdAt, "50.00", "6.521739130434781"),
      );
    } finally {
      await page.context().close();
    }
  });

  it("saves the receipt as ESC/POS bytes with the logo and every Arabic line as drawn rasters", async () => {
    const page = await openPrinted();
    try {
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("button", { name: "Save .bin" }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^receipt-\d+\.bin$/);
      const stream = await download.createReadStream();
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(chunk as Buffer);
      const bytes = Buffer.concat(chunks);
      expect([...bytes.subarray(0, 5)]).toEqual([0x1b, 0x40, 0x1b, 0x74, 0x00]);

      // As printed, whatever slices the bytes cut them into.
      const rasters = imagesOf(renderPage(bytes, 384));
      // The logo, then lines 9–12, 14–16, 19, 21 and 23 (each holds Arabic), and the QR code.
      expect(rasters).toHaveLength(12);
      for (const r of rasters) expect(r.bits.some((b) => b !== 0)).toBe(true);
      expect(bytes.includes(Buffer.from("Net Price: 50.0 SAR\n"))).toBe(true);
      expect(bytes.includes(Buffer.from(`{B${SALE.invoiceNo}`))).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    [58, 48],
    [80, 72],
  ])(
    "wraps a 90-letter Arabic business name at %i mm onto several full-height rasters",
    async (paper, rowBytes) => {
      const page = await openPrinted();
      try {
        const name = "محطة الوقود الوطنية للخدمات البترولية المتكاملة على طريق الملك فهد بمدينة الرياض";
        const text = `${name} ${"م".repeat(90 - [...name].length - 1)}`;
        expect([...text]).toHaveLength(90);
        const bytes = Buffer.from(
          await page.evaluate(
            ([t, p]) => (window as unknown as Exposed).receiptPage.encodeLine(t as string, p as 58 | 80),
            [text, paper] as const,
          ),
        );
        const heights: number[] = [];
        for (const r of rastersOf(parseEscPos(bytes))) {
          expect(r.widthBytes).toBeLessThanOrEqual(rowBytes);
          heights.push(r.height);
        }
        expect(heights.length).toBeGreaterThan(1);
        // Every piece moves the paper the line's own height (size 24 drawn 36 dots high), none
        // squeezed: the rasters carry the inked rows, feeds the blank ones.
        const paperHeight = renderPage(bytes, rowBytes * 8).height;
        expect(paperHeight % 36).toBe(0);
        expect(paperHeight).toBeGreaterThan(36);
        for (const h of heights) expect(h).toBeLessThanOrEqual(36);
      } finally {
        await page.context().close();
      }
    },
  );

  it("takes the receipt off the screen on Dismiss and opens it again from the Receipts tray", async () => {
    const page = await openPrinted();
    try {
      await page.setViewportSize({ width: 360, height: 720 });
      await page.screenshot({ path: path.join(screenshotDir, "receipt_sheet.png") });
      await page.getByRole("button", { name: "Dismiss" }).click();
      // Polled because the region may leave the DOM a moment after the click.
      await expect.poll(() => page.getByRole("region", { name: "Receipt" }).count()).toBe(0);
      await page.screenshot({ path: path.join(screenshotDir, "receipt_tray.png") });
      await page.getByRole("button", { name: "Receipts" }).click();
      await page.getByRole("button", { name: /^Invoice \d+ · 50\.0 SAR · / }).click();
      await page.getByRole("region", { name: "Receipt" }).waitFor();
    } finally {
      await page.context().close();
    }
  });
});

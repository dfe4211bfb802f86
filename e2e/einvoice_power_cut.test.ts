/**
 * A registered terminal's invoice chain survives a power cut: the browser's whole process
 * tree is killed moments after an offline receipt's first bytes reached the (simulated USB)
 * printer; started again offline on the same profile it sells once more, and once online it
 * reports both signed invoices, each once, counters 1 and 2, each carrying the hash of the
 * one before it, as the authority received them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FIRST_PIH } from "../src/einvoice/hash";
import {
  einvoicingFigure,
  einvoicingStatus,
  openEInvoicing,
  registerTerminal,
} from "./journeys/einvoicing_screen";
import type { Harness } from "./journeys/harness";
import { offlineCopyReady } from "./journeys/offline_copy";
import {
  chooseUsbPrinter,
  powerCutTerminal,
  printOnPrinter,
  restartOffline,
  startSaleOnPrinter,
} from "./journeys/power_cut";
import { oneHarnessForFile } from "./journeys/shared_harness";
import {
  amountField,
  eventually,
  historyInvoiceNumbers,
  openApp,
  printButton,
  product,
  shown,
  signInToHome,
} from "./journeys/terminal";
import { TEST_MS } from "./support/limits";

let h: Harness;
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

/** Two browser starts, a registration and two sales: bounded only so a broken app cannot hang the run. */
const JOURNEY_BOUND_MS = TEST_MS;

/** What the chain needs of a reported document: its number, counter and previous hash. */
function chainPlace(invoiceBase64: string): { id: string; icv: number; pih: string } {
  const xml = Buffer.from(invoiceBase64, "base64").toString("utf8");
  const id = /<cbc:ProfileID>[^<]*<\/cbc:ProfileID>\s*<cbc:ID>([^<]+)<\/cbc:ID>/.exec(xml)?.[1];
  const icv = /<cbc:ID>ICV<\/cbc:ID>\s*<cbc:UUID>(\d+)<\/cbc:UUID>/.exec(xml)?.[1];
  const pih =
    /<cbc:ID>PIH<\/cbc:ID>\s*<cac:Attachment>\s*<cbc:EmbeddedDocumentBinaryObject[^>]*>([^<]+)</.exec(
      xml,
    )?.[1];
  if (id === undefined || icv === undefined || pih === undefined)
    throw new Error(`a reported document without its number, ICV or PIH:\n${xml}`);
  return { id, icv: Number(icv), pih };
}

describe("a power cut just after a signed offline receipt", () => {
  it.each([0, 10, 25])(
    "at receipt + %i ms on a persistent profile leaves the chain without gap or repeat and reports each invoice once",
    async (delayMs) => {
      const profile = await mkdtemp(path.join(tmpdir(), "nozzlo-einvoice-cut-"));
      try {
        const { context, page, down } = await powerCutTerminal(profile, delayMs);
        await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
        // The offline copy of the app is in place, so the restart can start without a network.
        await offlineCopyReady(page);
        await chooseUsbPrinter(page);
        await openEInvoicing(page);
        await registerTerminal(page, h.station.demo.einvoiceOtp);
        await openApp(page, h.origin);
        await shown(product(page, "91"));

        await context.setOffline(true);
        await startSaleOnPrinter(page);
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
          await startSaleOnPrinter(page2);
          await printOnPrinter(page2, "30");

          // A reload, still offline: a report the sale started cannot be cut off half-way by it.
          await openApp(page2, h.origin);
          await shown(product(page2, "91"));
          const receipts = await historyInvoiceNumbers(page2);
          expect(receipts).toHaveLength(2);
          await openApp(page2, h.origin);
          await shown(product(page2, "91"));

          // Online again: what waits is reported as the network comes back, no sale or screen needed.
          await again.setOffline(false);
          await eventually(
            async () => (await h.station.control.reportedEInvoices()).length,
          ).toBeGreaterThanOrEqual(2);
          await openEInvoicing(page2);
          await shown(einvoicingStatus(page2).getByText("Registered", { exact: true }));
          await eventually(() => einvoicingFigure(page2, "Waiting to be reported").textContent()).toBe("0");
          expect(await einvoicingFigure(page2, "Last counter value").textContent()).toBe("2");
          expect(await einvoicingFigure(page2, "Invoices signed").textContent()).toBe("2");
          expect(await einvoicingFigure(page2, "Refused by the authority").textContent()).toBe("0");

          const reported = await h.station.control.reportedEInvoices();
          const places = reported.map((r) => chainPlace(r.invoice ?? ""));
          // Each once: a second body of an invoice is a report sent twice.
          const bodies = reported.map((r, i) => `ICV ${places[i]?.icv} ${r.uuid} at ${r.receivedAt}`);
          expect(bodies.length, bodies.join("; ")).toBe(2);
          expect(places.map((p) => p.icv)).toEqual([1, 2]);
          expect(places.map((p) => p.pih)).toEqual([FIRST_PIH, reported[0]?.invoiceHash ?? "(none)"]);
          expect(reported.map((r) => r.reportingStatus)).toEqual(["REPORTED", "REPORTED"]);
          expect(new Set(reported.map((r) => r.uuid)).size).toBe(2);
          // One signed invoice per printed receipt.
          expect(places.map((p) => p.id).sort()).toEqual([...receipts].sort());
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

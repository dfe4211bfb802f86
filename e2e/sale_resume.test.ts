/**
 * One sale, one invoice: in Chromium against the development station, a sale whose receipt
 * could not be fetched is resumed by the next "Print" instead of made a second time.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_FAILED_TEXT } from "../src/data/api/api_client";
import { JsonObject } from "../src/platform/json";
import type { Harness } from "./journeys/harness";
import { oneHarnessForFile } from "./journeys/shared_harness";
import {
  amountField,
  bar,
  eventually,
  invoiceNumberOf,
  printButton,
  printedText,
  printSale,
  receipts,
  shown,
  signInToHome,
  startSale,
} from "./journeys/terminal";

let h: Harness;
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

const onlineInvoices = async () =>
  (await h.station.control.invoices()).filter((i) => i.source === "online").map((i) => i.invoice_no);

describe("a sale whose receipt could not be fetched", () => {
  it("names the invoice made, prints it on the next Print, and a new amount is a new sale", async () => {
    const { page } = await h.openTerminal();
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    await startSale(page, "91", "CASH");

    await h.station.control.answerNext("GET /api/v1/invoice-page/*", {
      status: 500,
      json: new JsonObject([["message", "Try again"]]),
    });
    await amountField(page).fill("50");
    await printButton(page).click();
    await eventually(onlineInvoices).toHaveLength(1);
    const [made] = await onlineInvoices();
    await shown(
      bar(
        page,
        `Invoice ${made} was made, but its receipt could not be fetched (Try again). Press Print again`,
      ),
    );
    expect(await receipts(page).count()).toBe(0);

    await printButton(page).click();
    await shown(receipts(page));
    expect(invoiceNumberOf(await printedText(receipts(page)))).toBe(made);
    expect(await onlineInvoices()).toEqual([made]);

    const next = await printSale(page, "20");
    const second = invoiceNumberOf(await printedText(next));
    expect(second).not.toBe(made);
    expect(await onlineInvoices()).toEqual([made, second]);
  });

  it("makes one invoice when the connection drops after the station made it, whoever sends the create again", async () => {
    const { page } = await h.openTerminal();
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    await startSale(page, "91", "CASH");

    await h.station.control.dropAnswerNext("POST /api/v1/invoice");
    await amountField(page).fill("50");
    await printButton(page).click();
    // Chromium may resend the create itself on a reused connection; else the attendant presses Print again.
    await shown(receipts(page).or(bar(page, CONNECTION_FAILED_TEXT)));
    if ((await receipts(page).count()) === 0) await printButton(page).click();
    await shown(receipts(page));

    const made = await onlineInvoices();
    expect(made).toHaveLength(1);
    expect(invoiceNumberOf(await printedText(receipts(page)))).toBe(made[0]);
    const keys = (await h.station.control.requests())
      .filter((r) => r.method === "POST" && r.path === "/api/v1/invoice")
      .map((r) => r.header("idempotency-key"));
    expect(keys.length).toBeGreaterThan(1);
    expect(new Set(keys).size).toBe(1);
  });
});

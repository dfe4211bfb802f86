/**
 * One sale, one invoice on the station: an online sale attempt that failed part-way is
 * resumed by the next try instead of starting a second sale.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_FAILED_TEXT } from "../data/api/api_client";
import { parseJson } from "../platform/json";
import { receiptNotFetchedMessage } from "./home_controller";
import type { Harness } from "./test_harness";
import { freshHarnessEachTest, signInDemo } from "./test_setup";

const TIMEOUT_MS = 300;

let h: Harness;
freshHarnessEachTest(
  (harness) => {
    h = harness;
    return signInDemo(h);
  },
  { requestTimeoutMs: TIMEOUT_MS },
);

const saleRequests = async () =>
  (await h.station.control.requests())
    .filter((r) => r.path.startsWith("/api/v1/invoice") && r.path !== "/api/v1/invoice-old-data")
    .map((r) => ({ route: `${r.method} ${r.path.replace(/\d+$/, "N")}`, key: r.header("idempotency-key") }));
const onlineInvoices = async () => (await h.station.control.invoices()).filter((i) => i.source === "online");

describe("an online sale attempt", () => {
  it("carries its own random key on the create, a new one for each new attempt", async () => {
    expect((await h.home.getInvoice("1", "50.0")).isSuccess).toBe(true);
    expect((await h.home.getInvoice("1", "50.0", h.home.newSaleAttempt())).isSuccess).toBe(true);
    const creates = (await saleRequests()).filter((r) => r.route === "POST /api/v1/invoice");
    expect(creates).toHaveLength(2);
    expect(creates[0]!.key).toMatch(/^[0-9a-f]{32}$/);
    expect(creates[1]!.key).not.toBe(creates[0]!.key);
  });

  it("sends the same key again when a create timed out after the station made the invoice", async () => {
    await h.station.control.delayNext("POST /api/v1/invoice", TIMEOUT_MS * 2);
    const attempt = h.home.newSaleAttempt();
    const first = await h.home.getInvoice("1", "50.0", attempt);
    expect(first).toMatchObject({ isSuccess: false, message: CONNECTION_FAILED_TEXT });
    expect(attempt.invoiceNo).toBeNull();

    const second = await h.home.getInvoice("1", "50.0", attempt);
    expect(second.isSuccess).toBe(true);
    const creates = (await saleRequests()).filter((r) => r.route === "POST /api/v1/invoice");
    expect(creates.map((r) => r.key)).toEqual([attempt.key, attempt.key]);
  });

  it.each([
    ["a refused page", { status: 500, json: parseJson('{"message":"Try again"}') }, "Try again"],
    ["a dropped connection", { drop: true }, CONNECTION_FAILED_TEXT],
    ["a page that never comes", { delayMs: TIMEOUT_MS * 2 }, CONNECTION_FAILED_TEXT],
  ])(
    "after a create, resumes %s with the page request alone and names the invoice made",
    async (_, answer, why) => {
      await h.station.control.answerNext("GET /api/v1/invoice-page/*", answer);
      const attempt = h.home.newSaleAttempt();
      const first = await h.home.getInvoice("1", "50.0", attempt);
      const made = await onlineInvoices();
      expect(made).toHaveLength(1);
      expect(attempt.invoiceNo).toBe(made[0]!.invoice_no);
      expect(first).toEqual(
        expect.objectContaining({
          isSuccess: false,
          message: receiptNotFetchedMessage(made[0]!.invoice_no, why),
        }),
      );
      expect(h.home.createdInvoiceResponse).toBeNull();

      const second = await h.home.getInvoice("1", "50.0", attempt);
      expect(second.isSuccess).toBe(true);
      expect(h.home.createdInvoiceResponse?.invoiceShow?.invoiceNo).toBe(made[0]!.invoice_no);
      expect(await onlineInvoices()).toHaveLength(1);
      expect((await saleRequests()).map((r) => r.route)).toEqual([
        "POST /api/v1/invoice",
        "GET /api/v1/invoice-page/N",
        "GET /api/v1/invoice-page/N",
      ]);
    },
  );
});

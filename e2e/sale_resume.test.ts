/**
 * One sale, one invoice: in Chromium against the development station, a sale whose receipt
 * could not be fetched is resumed by the next "Print" instead of made a second time.
 */
import type { Page } from "playwright-core";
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
  product,
  receipts,
  screen,
  shown,
  signIn,
  signInToHome,
  startSale,
} from "./journeys/terminal";
import { TEST_MS, WAIT_MS } from "./support/limits";

/**
 * Set by the callback below once the harness has started. Tests and the functions they call may
 * read it, but code that runs while the tests are being declared may not.
 */
let h: Harness;
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

/** Reloads, sign-in and several sales: bounded only so a broken app cannot hang the run. */
const JOURNEY_BOUND_MS = TEST_MS;

/**
 * Counts create requests, not invoices, so a resend shows up here even when it makes nothing new.
 * The method is checked because the catalogue is read by GET on this same path.
 */
const creates = async () =>
  (await h.station.control.requests()).filter((r) => r.method === "POST" && r.path === "/api/v1/invoice");
/**
 * The numbers come in the order the station lists them, and the tests compare that order too: the
 * resumed sale first, then the new one.
 */
const onlineInvoices = async () =>
  (await h.station.control.invoices()).filter((i) => i.source === "online").map((i) => i.invoice_no);

describe("a sale whose receipt could not be fetched", () => {
  it("names the invoice made, prints it on the next Print, and a new amount is a new sale", async () => {
    const { page } = await h.openTerminal();
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    await startSale(page, "91", "CASH");

    // Queued before Print is pressed. The create itself is left alone, so the station holds an
    // invoice while the terminal has no receipt for it, which is the state this test needs.
    await h.station.control.answerNext("GET /api/v1/invoice-page/*", {
      status: 500,
      json: new JsonObject([["message", "Try again"]]),
    });
    await amountField(page).fill("50");
    await printButton(page).click();
    // The click returns before the sale has gone through, so the list is polled until the invoice
    // exists; reading its number straight away could give undefined.
    await eventually(onlineInvoices).toHaveLength(1);
    const [made] = await onlineInvoices();
    await shown(
      bar(
        page,
        `Invoice ${made} was made, but its receipt could not be fetched (Try again). Press Print again`,
      ),
    );
    // Read after the failure bar has appeared, so zero means the attempt ended without a receipt
    // and not that it is still running.
    expect(await receipts(page).count()).toBe(0);

    // The amount field still holds 50. The receipt must carry the first number, and the station's
    // list must still have one entry.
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

    // The invoice is made but its answer is lost, so the terminal cannot know the number and has
    // to repeat the create to learn it.
    await h.station.control.dropAnswerNext("POST /api/v1/invoice");
    await amountField(page).fill("50");
    await printButton(page).click();
    // Chromium may resend the create itself on a reused connection; else the attendant presses Print again.
    await shown(receipts(page).or(bar(page, CONNECTION_FAILED_TEXT)));
    // Print is pressed again only if no receipt is out yet. After a finished receipt, another
    // press with 50 would be a new sale and would spoil the count of one.
    if ((await receipts(page).count()) === 0) await printButton(page).click();
    await shown(receipts(page));

    const made = await onlineInvoices();
    expect(made).toHaveLength(1);
    expect(invoiceNumberOf(await printedText(receipts(page)))).toBe(made[0]);
    const keys = (await h.station.control.requests())
      .filter((r) => r.method === "POST" && r.path === "/api/v1/invoice")
      .map((r) => r.header("idempotency-key"));
    // Without this check a single create would pass the next line too, and the test would show
    // nothing about repeats. With two or more sent, one distinct key means the resend named the
    // same sale.
    expect(keys.length).toBeGreaterThan(1);
    expect(new Set(keys).size).toBe(1);
  });
});

describe("a sale left unfinished by a reload", () => {
  // Each entry pairs the words for the test's title with a function that takes the sale up to that
  // moment and returns while it is still unfinished. The functions read h when they run, not when
  // this table is built.
  const reloadMoments: [string, (page: Page) => Promise<void>][] = [
    [
      "with its create sent",
      async (page) => {
        // Held past the reload however slowly it starts: the page never reads this answer.
        await h.station.control.delayAnswerNext("POST /api/v1/invoice", WAIT_MS);
        await printButton(page).click();
        await eventually(creates).toHaveLength(1);
      },
    ],
    [
      "with the create's answer arriving",
      async (page) => {
        let arrived = false;
        // The station answers; the page reloads before the app can read the answer.
        await page.route("**/api/v1/invoice", async (route) => {
          // Other methods on this path, such as the catalogue's GET, go through untouched; the
          // page needs them to load.
          if (route.request().method() !== "POST") return route.fallback();
          // This sends the create on to the station and waits for the answer, but the handler does
          // not pass it to the page. The station has its invoice while the page is still waiting.
          await route.fetch();
          arrived = true;
        });
        await printButton(page).click();
        await eventually(() => arrived).toBe(true);
      },
    ],
    [
      "with its invoice page being fetched",
      async (page) => {
        // The create is answered normally here and just the page fetch is held, so the terminal
        // already knows the invoice number when it is reloaded. The notice is checked for that
        // number further down.
        await h.station.control.delayAnswerNext("GET /api/v1/invoice-page/*", WAIT_MS);
        await printButton(page).click();
        await eventually(async () =>
          (await h.station.control.requests()).some((r) => r.path.startsWith("/api/v1/invoice-page/")),
        ).toBe(true);
      },
    ],
  ];

  it.each(reloadMoments)(
    "reloaded %s, names the sale and the next Print prints its one invoice",
    async (moment, upTo) => {
      const { page } = await h.openTerminal();
      await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
      await startSale(page, "91", "CASH");
      await amountField(page).fill("50");
      await upTo(page);
      await page.reload();
      // Routes outlive a reload, so the one set by the second moment would go on swallowing
      // creates. Errors are ignored because its handler may still be busy with a request the
      // reload has cut off.
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await shown(product(page, "91"));

      await eventually(onlineInvoices).toHaveLength(1);
      const [made] = await onlineInvoices();
      // A locator is looked up afresh at each use, so this same one can show after the second
      // reload that the notice has gone.
      const told = screen(page).getByRole("alert").filter({ hasText: "A sale was left unfinished" });
      await shown(told);
      const text = await told.first().textContent();
      // The amount is told with a decimal: 50 typed in the field reads as 50.0 here.
      expect(text).toContain("50.0 SAR of 91 (CASH)");
      // The number is known once the station has given it, before the page is asked for.
      if (moment === "with its invoice page being fetched") expect(text).toContain(`invoice ${made}`);

      // The reload has left the amount screen, so the same product and payment kind are chosen
      // again before the same 50 is entered.
      await startSale(page, "91", "CASH");
      const receipt = await printSale(page, "50");
      expect(invoiceNumberOf(await printedText(receipt))).toBe(made);
      expect(await onlineInvoices()).toEqual([made]);
      // How many creates were sent depends on the moment of the reload, so the distinct keys are
      // counted and not the requests.
      const keys = new Set((await creates()).map((r) => r.header("idempotency-key")));
      expect(keys.size).toBe(1);

      // A finished receipt clears it: nothing is told after the next reload, and 50 again is a new sale.
      await page.reload();
      await shown(product(page, "91"));
      expect(await told.count()).toBe(0);
      await startSale(page, "91", "CASH");
      const next = invoiceNumberOf(await printedText(await printSale(page, "50")));
      expect(next).not.toBe(made);
      expect(await onlineInvoices()).toEqual([made, next]);
    },
    JOURNEY_BOUND_MS,
  );
});

describe("a receipt that did not print", () => {
  it(
    "is said on the sale screen until dismissed, and the next Print prints the same invoice",
    async () => {
      const { page } = await h.openTerminal();
      // The printer's state is taken from the query of the address, so the test opens that address
      // and signs in step by step; signInToHome is handed just the bare origin.
      await page.goto(`${h.origin}/?printerState=ABNORMAL_COMMUNICATION`);
      await page.waitForURL(/\/sign-in/);
      await signIn(page, h.station.demo.phone, h.station.demo.password);
      await shown(product(page, "91"));
      await startSale(page, "91", "CASH");
      await amountField(page).fill("50");
      await printButton(page).click();

      const notice = screen(page).getByRole("alert").filter({ hasText: "The receipt did not print" });
      await shown(notice);
      expect(await notice.first().textContent()).toContain(
        "The receipt did not print (PrinterState.ABNORMAL_COMMUNICATION). Check the printer, then press Print again with the same amount.",
      );
      expect(await receipts(page).count()).toBe(0);
      // The sale stands although nothing was printed. No polling is needed, since the receipt is
      // sent to the printer after the invoice is made and the notice is already up.
      const made = await onlineInvoices();
      expect(made).toHaveLength(1);
      // Still there once every toast has gone.
      await eventually(() => bar(page, "Printing.....").count()).toBe(0);
      await page.waitForTimeout(3000);
      expect(await notice.count()).toBe(1);
      await notice.getByRole("button", { name: "Dismiss" }).click();
      expect(await notice.count()).toBe(0);

      // The printer works again after a reload (the dev control is gone): the same invoice prints.
      await page.goto(`${h.origin}/`);
      await shown(product(page, "91"));
      await startSale(page, "91", "CASH");
      const receipt = await printSale(page, "50");
      expect(invoiceNumberOf(await printedText(receipt))).toEqual(made[0]);
      expect(await onlineInvoices()).toEqual(made);
    },
    JOURNEY_BOUND_MS,
  );

  it(
    "shows a printer that is out of paper on the sale screen, and still sends the receipt",
    async () => {
      const { page } = await h.openTerminal();
      await page.goto(`${h.origin}/?printerState=OUT_OF_PAPER`);
      await page.waitForURL(/\/sign-in/);
      await signIn(page, h.station.demo.phone, h.station.demo.password);
      await shown(product(page, "91"));
      await startSale(page, "91", "CASH");
      // This notice is there before any sale is made, unlike the one in the test above, which
      // follows a failed print.
      const fault = screen(page).getByRole("alert").filter({ hasText: "The printer is out of paper" });
      await shown(fault);
      await printSale(page, "50");
      // The sale neither clears the notice nor adds a second one.
      expect(await fault.count()).toBe(1);
    },
    JOURNEY_BOUND_MS,
  );
});

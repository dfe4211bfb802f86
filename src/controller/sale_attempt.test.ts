/**
 * One sale, one invoice on the station: an online sale attempt that failed part-way is
 * resumed by the next try instead of starting a second sale.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HASTY_DEADLINE_MS } from "../../e2e/support/limits";
import { ApiClient, CONNECTION_FAILED_TEXT } from "../data/api/api_client";
import type { CreatedInvoiceResponse } from "../data/model/response/created_invoice_response";
import { HistoryRepo } from "../data/repository/history_repo";
import { HomeRepo } from "../data/repository/home_repo";
import { InvoiceRepo } from "../data/repository/invoice_repo";
import { ShiftRepo } from "../data/repository/shift_repo";
import { parseJson } from "../platform/json";
import { NodePreferencesStore } from "../platform/preferences/node";

import {
  HomeController,
  INVOICE_CREATED_MESSAGE,
  MAYBE_MADE_MESSAGE,
  receiptNotFetchedMessage,
  type SaleAttempt,
} from "./home_controller";
import { InvoiceSync } from "./invoice_sync";
import {
  PENDING_SALE_KEY,
  PENDING_SALE_MAX_AGE_MS,
  PendingSaleStore,
  unfinishedSaleMessage,
} from "./pending_sale";
import { SaleDesk, type SaleMade } from "./sale_desk";
import { SaleFlow } from "./sale_flow";
import type { Harness } from "./test_harness";
import { freshHarnessEachTest, signInDemo } from "./test_setup";

/** The client's deadline in the tests that wait for a request to time out. */
const TIMEOUT_MS = HASTY_DEADLINE_MS;

/**
 * Set afresh before each test, as is `home`. The helpers and the fault closures in the tables
 * below read both when they are called, so they work only once a test is running.
 */
let h: Harness;
/** The harness's sales controller; `hastyHome` gives it a client that gives up after TIMEOUT_MS. */
let home: HomeController;

/** A sales controller on these preferences, its client on this deadline (the app's own if none). */
function salesController(prefs: NodePreferencesStore, timeoutMs?: number): HomeController {
  const api = new ApiClient(prefs, { baseUrl: h.station.apiBaseUrl, timeoutMs });
  const homeRepo = new HomeRepo(api);
  const invoiceSync = new InvoiceSync(h.db, new HistoryRepo(api), h.notifier);
  const desk = new SaleDesk(h.db, homeRepo, new InvoiceRepo(api), new ShiftRepo(h.db), invoiceSync, {
    notifier: h.notifier,
    clock: h.clock,
    random: h.random,
    connectivity: h.probe,
    pendingSales: new PendingSaleStore(prefs, h.clock),
    // The sale flow here prints through its own stand-in, never through the desk's counter.
    get printer(): never {
      throw new Error("these tests print through their own stand-in");
    },
    get printouts(): never {
      throw new Error("these tests print through their own stand-in");
    },
    files: h.files,
    siteRootUrl: h.station.siteRootUrl,
    storedLogoPath: () => "",
  });
  return new HomeController(h.db, homeRepo, desk, invoiceSync, {
    notifier: h.notifier,
    connectivity: h.probe,
  });
}

/** For a test that waits for a time-out: only there is the deadline short. */
function hastyHome(): void {
  // Replaces the shared controller, so it has to run before the test makes its attempt or presses
  // Print; `attemptOf` and `amountEntry` look `home up at the time of the call and pick up the new
  // one.
  home = salesController(h.prefs, TIMEOUT_MS);
}

// The order matters: the harness first, then the sign-in that stores the token, then the
// controller whose client uses it.
freshHarnessEachTest(async (harness) => {
  h = harness;
  await signInDemo(h);
  // Built after the sign-in, so the client reads the stored token.
  home = salesController(h.prefs);
});

/** An attempt for this sale of product 1, as a press of Print makes it. */
const attemptOf = (amount: string) =>
  home.desk.newSaleAttempt({ oilInfoId: "1", amount, paymentKind: "CASH", productName: "91" });

/**
 * The prefix takes in the create, the catalogue and the receipt page; only the upload route is
 * dropped. Digits at the end become N, so `/api/v1/invoice-page/123` reads
 * `/api/v1/invoice-page/N` and routes can be compared without knowing the invoice number.
 */
const saleRequests = async () =>
  (await h.station.control.requests())
    .filter((r) => r.path.startsWith("/api/v1/invoice") && r.path !== "/api/v1/invoice-old-data")
    .map((r) => ({ route: `${r.method} ${r.path.replace(/\d+$/, "N")}`, key: r.header("idempotency-key") }));
/**
 * Counts what the station itself holds, whatever the terminal was told; invoices that came by
 * upload have another source and are left out.
 */
const onlineInvoices = async () => (await h.station.control.invoices()).filter((i) => i.source === "online");

/** The screen's sale flow over the real controller; the receipts it would print, by number. */
function amountEntry(
  controller: () => HomeController = () => home,
  printOutcomes: boolean[] = [],
  paymentKind = "CASH",
) {
  const printed: (string | null | undefined)[] = [];
  const flow = new SaleFlow<CreatedInvoiceResponse, SaleAttempt, SaleMade>({
    notifier: h.notifier,
    attemptFor: (oilInfoId, amount) =>
      controller().desk.attemptFor({ oilInfoId, amount, paymentKind, productName: "91" }),
    getInvoice: (oilInfoId, amount, attempt) => controller().getInvoice(oilInfoId, amount, attempt),
    createdInvoice: (made) => made.created,
    printTicket: async (created) => {
      const outcome = printOutcomes.shift() ?? true;
      if (outcome) printed.push(created.invoiceShow?.invoiceNo);
      return outcome;
    },
    finished: (attempt) => controller().desk.finishSale(attempt),
  });
  return { printed, print: (amount: string) => flow.datavalidation(amount, { id: 1 }) };
}

describe("an online sale attempt", () => {
  it("carries its own random key on the create, a new one for each new attempt", async () => {
    // Without an attempt the controller has to supply the key itself; the second call brings its
    // own. Product and amount are the same in both, so the differing keys show that a key belongs
    // to the attempt and not to its contents.
    expect((await home.getInvoice("1", "50.0")).isSuccess).toBe(true);
    expect((await home.getInvoice("1", "50.0", attemptOf("50.0"))).isSuccess).toBe(true);
    const creates = (await saleRequests()).filter((r) => r.route === "POST /api/v1/invoice");
    expect(creates).toHaveLength(2);
    expect(creates[0]!.key).toMatch(/^[0-9a-f]{32}$/);
    expect(creates[1]!.key).not.toBe(creates[0]!.key);
  });

  it("sends the same key again when a create timed out after the station made the invoice", async () => {
    hastyHome();
    // The station makes the invoice at once and holds back only the answer, for twice the client's
    // deadline, so the client gives up on a create that has succeeded.
    await h.station.control.delayAnswerNext("POST /api/v1/invoice", TIMEOUT_MS * 2);
    const attempt = attemptOf("50.0");
    const first = await home.getInvoice("1", "50.0", attempt);
    expect(first).toMatchObject({ isSuccess: false, message: CONNECTION_FAILED_TEXT });
    // The number travels in the answer that was never read, so the key is all that links this
    // attempt to its invoice.
    expect(attempt.invoiceNo).toBeNull();

    const second = await home.getInvoice("1", "50.0", attempt);
    expect(second.isSuccess).toBe(true);
    const creates = (await saleRequests()).filter((r) => r.route === "POST /api/v1/invoice");
    // Two creates went out under one key and the station still holds one invoice: it recognised
    // the repeat.
    expect(creates.map((r) => r.key)).toEqual([attempt.key, attempt.key]);
    expect(await onlineInvoices()).toHaveLength(1);
  });

  it.each([
    ["a refused page", { status: 500, json: parseJson('{"message":"Try again"}') }, "Try again"],
    ["a dropped connection", { drop: true }, CONNECTION_FAILED_TEXT],
    ["a page that never comes", { delayMs: TIMEOUT_MS * 2 }, CONNECTION_FAILED_TEXT],
  ])(
    "after a create, resumes %s with the page request alone and names the invoice made",
    async (_, answer, why) => {
      // Only the delayed page needs the short deadline; the other two faults fail straight away.
      if ("delayMs" in answer) hastyHome();
      // Covers a single page request: the create before it succeeds, and so does the page request
      // of the second try.
      await h.station.control.answerNext("GET /api/v1/invoice-page/*", answer);
      const attempt = attemptOf("50.0");
      const first = await home.getInvoice("1", "50.0", attempt);
      const made = await onlineInvoices();
      expect(made).toHaveLength(1);
      // The attempt keeps the number although the call as a whole failed; that is what lets the
      // next try skip the create.
      expect(attempt.invoiceNo).toBe(made[0]!.invoice_no);
      expect(first).toEqual(
        expect.objectContaining({
          isSuccess: false,
          message: receiptNotFetchedMessage(made[0]!.invoice_no, why),
        }),
      );
      // No invoice may be offered for printing while its page is missing.
      expect(home.createdInvoiceResponse).toBeNull();

      const second = await home.getInvoice("1", "50.0", attempt);
      expect(second.isSuccess).toBe(true);
      expect(home.createdInvoiceResponse?.invoiceShow?.invoiceNo).toBe(made[0]!.invoice_no);
      expect(await onlineInvoices()).toHaveLength(1);
      // One create over both tries. With the number known, the second try goes straight to the
      // page.
      expect((await saleRequests()).map((r) => r.route)).toEqual([
        "POST /api/v1/invoice",
        "GET /api/v1/invoice-page/N",
        "GET /api/v1/invoice-page/N",
      ]);
    },
  );

  it("is not turned into an offline invoice while the station may hold its invoice", async () => {
    hastyHome();
    // The first of three attempts that fail in different ways: here the create gets no answer, so
    // the invoice may exist but has no known number.
    const timedOut = attemptOf("50.0");
    await h.station.control.delayAnswerNext("POST /api/v1/invoice", TIMEOUT_MS * 2);
    await home.getInvoice("1", "50.0", timedOut);
    // Here the create succeeded and only the page failed, so the invoice surely exists and its
    // number is known.
    const pageFailed = attemptOf("20.0");
    await h.station.control.answerNext("GET /api/v1/invoice-page/*", { status: 500 });
    await home.getInvoice("1", "20.0", pageFailed);
    // Here the station answered the create with a clear refusal, so there is no invoice to
    // duplicate.
    const refused = attemptOf("30.0");
    await h.station.control.answerNext("POST /api/v1/invoice", {
      status: 422,
      json: parseJson('{"message":"No"}'),
    });
    await home.getInvoice("1", "30.0", refused);

    // From here the probe reports no connection, which for a new sale would lead to an offline
    // invoice.
    h.probe.set(false);
    expect(await home.getInvoice("1", "50.0", timedOut)).toMatchObject({
      isSuccess: false,
      message: MAYBE_MADE_MESSAGE,
    });
    expect(await home.getInvoice("1", "20.0", pageFailed)).toMatchObject({
      isSuccess: false,
      message: receiptNotFetchedMessage(pageFailed.invoiceNo ?? "", "no connection"),
    });
    // Has to be checked before the refused sale is tried again, since that one does make an
    // offline invoice.
    expect(home.offlineInvoice).toBeNull();
    // A refused create made nothing: that sale may go on offline.
    expect(await home.getInvoice("1", "30.0", refused)).toMatchObject({
      isSuccess: true,
      message: INVOICE_CREATED_MESSAGE,
    });
  });
});

describe("Print again on the amount entry screen", () => {
  it.each([
    [
      "answered after the deadline, the invoice made at once",
      () => h.station.control.delayAnswerNext("POST /api/v1/invoice", TIMEOUT_MS * 2),
      true,
    ],
    [
      "answered after the deadline, the invoice made only then",
      () => h.station.control.delayNext("POST /api/v1/invoice", TIMEOUT_MS * 2),
      true,
    ],
    [
      "whose connection dropped after the invoice was made",
      () => h.station.control.dropAnswerNext("POST /api/v1/invoice"),
      false,
    ],
  ])("makes one invoice for a create %s, and prints that invoice", async (_, queue, timesOut) => {
    // The dropped connection fails at once and keeps the normal deadline.
    if (timesOut) hastyHome();
    // With `delayNext` the station makes the invoice only after the client has given up, which is
    // why the test waits for it before pressing Print again.
    await queue();
    const screen = amountEntry();
    await screen.print("50");
    expect(h.notifier.snackbars()).toEqual([{ message: CONNECTION_FAILED_TEXT, isError: true }]);
    expect(screen.printed).toEqual([]);
    // The station holds the invoice by the time the attendant presses Print again.
    await vi.waitFor(async () => expect(await onlineInvoices()).toHaveLength(1));

    await screen.print("50");
    const made = await onlineInvoices();
    // Compares the station's numbers with the printed ones, so a second invoice, a second receipt
    // or a receipt for another number would each fail here.
    expect(made.map((i) => i.invoice_no)).toEqual(screen.printed);
    expect(made).toHaveLength(1);
    const creates = (await saleRequests()).filter((r) => r.route === "POST /api/v1/invoice");
    expect(creates).toHaveLength(2);
    expect(creates[1]!.key).toBe(creates[0]!.key);
  });

  it("starts a new sale for another amount after a create that was never answered", async () => {
    // Only the create for 50 loses its answer. The press for 20 does not match that attempt and
    // must not reuse its key, or the station could answer with the invoice for 50.
    await h.station.control.dropAnswerNext("POST /api/v1/invoice");
    const screen = amountEntry();
    await screen.print("50");
    await screen.print("20");
    const made = await onlineInvoices();
    // The unanswered sale of 50 stays on the station beside the new one, but only the second,
    // `made[1]`, gets a receipt.
    expect(made.map((i) => i.amount)).toEqual(["50.0", "20.0"]);
    expect(screen.printed).toEqual([made[1]!.invoice_no]);
  });
});

describe("a sale pressed for several amounts", () => {
  const creates = async () => (await saleRequests()).filter((r) => r.route === "POST /api/v1/invoice");

  it("sends the second press's key again when Print is pressed for A, then B, then B, none answered", async () => {
    const screen = amountEntry();
    // A queued fault covers one request, so it is set again before each press to leave all three
    // creates unanswered.
    for (const amount of ["50", "20", "20"]) {
      await h.station.control.dropAnswerNext("POST /api/v1/invoice");
      await screen.print(amount);
    }
    const keys = (await creates()).map((r) => r.key);
    expect(keys).toHaveLength(3);
    // The amount changed from 50 to 20, so the second press is a new sale. The third repeats the
    // second and has to resume that one, not the sale of 50.
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe(keys[1]);
  });
});

describe("an online sale whose receipt did not print", () => {
  it("is printed from the fetched invoice on the next Print: no second invoice, no request", async () => {
    const screen = amountEntry(() => home, [false]);
    await screen.print("50");
    expect(screen.printed).toEqual([]);
    const made = await onlineInvoices();
    expect(made).toHaveLength(1);
    expect(home.desk.pendingSale?.invoiceNo).toBe(made[0]!.invoice_no);

    // Even with the station out of reach: the invoice page is on the terminal already.
    h.probe.set(false);
    await screen.print("50");
    expect(screen.printed).toEqual([made[0]!.invoice_no]);
    expect(await onlineInvoices()).toHaveLength(1);
    expect((await saleRequests()).map((r) => r.route)).toEqual([
      "POST /api/v1/invoice",
      "GET /api/v1/invoice-page/N",
    ]);
    expect(home.desk.pendingSale).toBeNull();
  });
});

/** The sales controller a reload builds: the same preferences, read afresh from their file. */
async function reload(): Promise<HomeController> {
  await h.prefs.flush();
  const controller = salesController(await NodePreferencesStore.open(h.dir));
  await controller.desk.pendingLoaded;
  return controller;
}

/** A sale whose invoice the station made but whose receipt page never came: it is left pending with its number. */
async function leaveNumberedSale(amount = "50"): Promise<string> {
  await h.station.control.answerNext("GET /api/v1/invoice-page/*", { drop: true });
  const before = (await onlineInvoices()).length;
  await amountEntry().print(amount);
  await vi.waitFor(async () => expect(await onlineInvoices()).toHaveLength(before + 1));
  return (await onlineInvoices()).at(-1)!.invoice_no;
}

describe("a sale left unfinished by a reload", () => {
  it("is on the terminal before its create leaves it", async () => {
    hastyHome();
    await h.station.control.delayAnswerNext("POST /api/v1/invoice", TIMEOUT_MS * 2);
    const sale = amountEntry().print("50");
    await vi.waitFor(async () => expect((await saleRequests()).length).toBe(1));
    const stored = (await NodePreferencesStore.open(h.dir)).getString(PENDING_SALE_KEY);
    expect(stored).not.toBeNull();
    // One sale per attendant: the station keys per attendant.
    expect(JSON.parse(stored!)).toMatchObject([
      {
        key: (await saleRequests())[0]!.key,
        attendantId: 2,
        oilInfoId: "1",
        amount: "50.0",
        paymentKind: "CASH",
        productName: "91",
        invoiceNo: null,
        madeAt: h.clock.now().getTime(),
      },
    ]);
    await sale;
  });

  it.each([
    ["before the create was answered", () => h.station.control.dropAnswerNext("POST /api/v1/invoice"), false],
    [
      "after the invoice was made",
      () => h.station.control.answerNext("GET /api/v1/invoice-page/*", { drop: true }),
      true,
    ],
  ])(
    "%s, is named after the reload and resumed by Print of the same product and amount",
    async (_, fault, numbered) => {
      await fault();
      await amountEntry().print("50");
      await vi.waitFor(async () => expect(await onlineInvoices()).toHaveLength(1));
      const [made] = await onlineInvoices();

      const after = await reload();
      const unfinished = after.desk.unfinishedFromEarlierRun;
      expect(unfinished).not.toBeNull();
      expect(unfinished!.invoiceNo).toBe(numbered ? made!.invoice_no : null);
      expect(unfinishedSaleMessage(unfinished!)).toBe(
        numbered
          ? `A sale was left unfinished: invoice ${made!.invoice_no}, 50.0 SAR of 91 (CASH). Press Print with the same fuel and amount to print its receipt.`
          : "A sale was left unfinished: 50.0 SAR of 91 (CASH). The station may already have made its invoice. Press Print with the same fuel and amount to finish it.",
      );

      const screen = amountEntry(() => after);
      await screen.print("50");
      expect(screen.printed).toEqual([made!.invoice_no]);
      expect(await onlineInvoices()).toHaveLength(1);
      expect(after.desk.unfinishedFromEarlierRun).toBeNull();
      expect((await reload()).desk.pendingSale).toBeNull();
    },
  );

  it("is let go after a day, as the station lets its key go", async () => {
    await h.station.control.dropAnswerNext("POST /api/v1/invoice");
    await amountEntry().print("50");
    h.clock.time = new Date(h.clock.time.getTime() + PENDING_SALE_MAX_AGE_MS);
    const after = await reload();
    expect(after.desk.pendingSale).toBeNull();
    expect(after.desk.unfinishedFromEarlierRun).toBeNull();
  });
});

/** The journal row of a 50 SAR receipt of 91, as a printed sale leaves it. */
function journalRow(invoiceNo: string, offlineInvoiceId: number | null) {
  return {
    invoiceNo,
    printedAt: "2024-03-05T14:07:10.000",
    product: "91",
    litres: 22.9,
    amount: 50,
    vatPrice: 6.52,
    paymentKind: "CASH",
    offlineInvoiceId,
    receipt: "{}",
    logo: null,
  };
}

describe("a sale left unfinished, once the attendant has moved on", () => {
  it("is not resumed once its notice is dismissed: the next customer's sale gets an invoice of its own", async () => {
    const left = await leaveNumberedSale();
    const after = await reload();
    expect(after.desk.unfinishedFromEarlierRun?.invoiceNo).toBe(left);

    await after.desk.dismissUnfinishedNotice();
    const screen = amountEntry(() => after, [], "CARD");
    await screen.print("50");

    const invoices = await onlineInvoices();
    expect(invoices).toHaveLength(2);
    expect(screen.printed).toEqual([invoices[1]!.invoice_no]);
    expect(screen.printed).not.toContain(left);
    // Let go for good: the next run does not offer it either.
    expect((await reload()).desk.unfinishedFromEarlierRun).toBeNull();
  });

  it("is not resumed by a sale of the same fuel and amount paid another way", async () => {
    const left = await leaveNumberedSale();
    const screen = amountEntry(() => home, [], "CARD");
    await screen.print("50");
    const invoices = await onlineInvoices();
    expect(invoices).toHaveLength(2);
    expect(screen.printed).toEqual([invoices[1]!.invoice_no]);
    expect(screen.printed).not.toContain(left);
  });

  it("has ended when its receipt is in the journal (the power went before it was forgotten)", async () => {
    const left = await leaveNumberedSale();
    await h.db.journalDao.recordReceipt(journalRow(left, null));
    const after = await reload();
    expect(after.desk.unfinishedFromEarlierRun).toBeNull();
    expect(after.desk.pendingSale).toBeNull();

    const screen = amountEntry(() => after);
    await screen.print("50");
    const invoices = await onlineInvoices();
    expect(invoices).toHaveLength(2);
    expect(screen.printed).toEqual([invoices[1]!.invoice_no]);
  });

  it("after a create that may have reached the station, gets no offline twin once reloaded and offline", async () => {
    await h.station.control.dropAnswerNext("POST /api/v1/invoice");
    await amountEntry().print("50");
    const after = await reload();
    h.probe.set(false);
    const screen = amountEntry(() => after);
    await screen.print("50");
    expect(screen.printed).toEqual([]);
    expect(h.notifier.snackbars().at(-1)).toMatchObject({ message: MAYBE_MADE_MESSAGE });
    expect(await h.db.createdInvoiceDao.getInvoice()).toEqual([]);
  });

  it("is forgotten when a sale of another amount replaces it, even one made offline", async () => {
    await h.station.control.dropAnswerNext("POST /api/v1/invoice");
    await amountEntry().print("50");
    h.probe.set(false);
    // Its receipt does not print either: only the replacing itself may let the first sale go.
    const screen = amountEntry(() => home, [false]);
    await screen.print("20");
    expect(screen.printed).toEqual([]);
    expect((await reload()).desk.unfinishedFromEarlierRun).toBeNull();
  });
});

describe("two attendants on one terminal", () => {
  const B = { phone: "0500000003", password: "second1234", name: "Second Attendant" };
  let bId: number;

  async function signInAs(phone: string, password: string): Promise<void> {
    const result = await h.auth.login(phone, password);
    if (!result.isSuccess) throw new Error(`sign-in failed: ${result.message}`);
  }

  beforeEach(async () => {
    bId = await h.station.control.addAttendant(B.phone, B.password, B.name);
  });

  it("offers a pending sale only to the attendant who left it, and resumes it only under their token", async () => {
    const left = await leaveNumberedSale();
    // The station ended A's session; B signs in on the same terminal.
    h.auth.sessionEnded();
    await signInAs(B.phone, B.password);
    const asB = await reload();
    expect(asB.desk.unfinishedFromEarlierRun).toBeNull();

    const screen = amountEntry(() => asB);
    await screen.print("50");
    const invoices = await onlineInvoices();
    expect(invoices).toHaveLength(2);
    expect(screen.printed).toEqual([invoices[1]!.invoice_no]);
    expect(invoices[1]!.user_id).toBe(String(bId));

    // A comes back: their sale is offered again, and printed as the invoice the station made.
    h.auth.sessionEnded();
    await signInAs(h.station.demo.phone, h.station.demo.password);
    const asA = await reload();
    expect(asA.desk.unfinishedFromEarlierRun?.invoiceNo).toBe(left);
    const again = amountEntry(() => asA);
    await again.print("50");
    expect(again.printed).toEqual([left]);
    expect(await onlineInvoices()).toHaveLength(2);
  });

  it("puts the signed-in attendant's sales in their own shift and their offline invoices under their id", async () => {
    h.auth.sessionEnded();
    await signInAs(B.phone, B.password);
    expect((await h.db.userDao.getUsers()).map((u) => u.id)).toEqual([bId]);

    h.probe.set(false);
    const asB = await reload();
    expect(await asB.getInvoice("1", "50.0")).toMatchObject({ isSuccess: true });
    expect(asB.offlineInvoice?.userId).toBe(bId);
    const recorded = await h.db.journalDao.recordReceipt(journalRow(asB.offlineInvoice!.invoiceNo!, 1));
    expect(await h.db.journalDao.shift(recorded.shiftId)).toMatchObject({ userId: bId, userName: B.name });
  });
});

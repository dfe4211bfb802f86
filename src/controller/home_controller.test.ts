import { describe, expect, it, vi } from "vitest";
import { InvoiceShow } from "../database/model/invoice_show";
import { OilInfo } from "../database/model/oil_info";
import { JsonInt, JsonObject, type JsonValue, parseJson } from "../platform/json";
import {
  CATALOGUE_UNREADABLE_MESSAGE,
  INVOICE_CREATED_MESSAGE,
  INVOICE_PAGE_UNREADABLE_MESSAGE,
  INVOICE_UNREADABLE_MESSAGE,
  NO_ATTENDANT_MESSAGE,
  NO_INVOICE_NUMBER_MESSAGE,
  NO_PRICE_MESSAGE,
  OFFLINE_TOAST,
  receiptNotFetchedMessage,
  SALE_FAILED_MESSAGE,
} from "./home_controller";
import type { Harness } from "./test_harness";
import { freshHarnessEachTest, signInDemo } from "./test_setup";

let h: Harness;
freshHarnessEachTest((harness) => {
  h = harness;
});

/** isLoading as seen by each announcement. */
function loadingTrace(): boolean[] {
  // Call this before the action under test: announcements made earlier are not recorded. The array
  // keeps growing, so read it once the action has settled.
  const trace: boolean[] = [];
  h.home.subscribe(() => trace.push(h.home.isLoading));
  return trace;
}

/**
 * A function rather than a value, because h is replaced for each test and has to be read when the
 * test runs.
 */
const signedIn = () => signInDemo(h);

const storedInvoices = () => h.db.createdInvoiceDao.getInvoice();

describe("HomeController.getInvoice offline", () => {
  // Litres are the amount divided by the price, kept as text: 50 / 2.18 gives
  // "22.935779816513758". The VAT is the part contained in the amount at 15 percent: 115 holds 15,
  // which floating point yields as 14.999999999999986.
  it.each([
    ["50.0", "22.935779816513758", 6.521739130434781],
    ["115.0", "52.752293577981646", 14.999999999999986],
    ["23.0", "10.55045871559633", 3.0],
  ])("builds the invoice of %s SAR at 2.18 without rounding", async (amount, litter, vatPrice) => {
    await signedIn();
    h.probe.set(false);
    // The draw is added to 10000000, so 4711 gives invoice number 10004711.
    h.random.enqueue(4_711);
    const trace = loadingTrace();

    const result = await h.home.getInvoice("1", amount);

    expect(result).toMatchObject({ isSuccess: true, message: INVOICE_CREATED_MESSAGE });
    const invoice = h.home.offlineInvoice;
    // Mind the types: the product and admin ids are text, while userId is a number. The time
    // stamps carry three digits of fraction.
    expect(invoice).toMatchObject({
      amount: Number(amount),
      litter,
      name: "91",
      price: 2.18,
      vat: 15,
      vatPrice,
      purchasePrice: 1.98,
      invoiceNo: "10004711",
      oilInfoId: "1",
      adminId: "1",
      userId: 2,
      createdAt: "2024-03-05T14:07:09.123",
      updatedAt: "2024-03-05T14:07:09.123",
      isSaved: 0,
    });
    // The invoice has no id before it is stored; the fallback lets undefined pass as well as null.
    expect(invoice?.id ?? null).toBeNull();
    // One entry means one draw: the first number was free.
    expect(h.random.maxima).toEqual([90_000_000]);
    // An offline sale fills the same response an online one gets from the station's page, status
    // 201 included, so its readers need not tell the two apart.
    expect(h.home.createdInvoiceResponse).toMatchObject({
      message: INVOICE_CREATED_MESSAGE,
      statusCode: 201,
    });
    expect(h.home.createdInvoiceResponse?.invoiceShow).toBe(invoice);
    expect(h.home.createdInvoiceResponse?.adminInfo?.id).toBe(1);
    // Not stored until its receipt has been printed.
    expect(await storedInvoices()).toEqual([]);
    // Checks just the first and last announcement, leaving open how many come between.
    expect(trace[0]).toBe(true);
    expect(trace.at(-1)).toBe(false);
    expect(h.home.isLoading).toBe(false);
  });

  it("takes a probe with no answer as offline", async () => {
    await signedIn();
    h.probe.set(null);
    expect((await h.home.getInvoice("2", "10.0")).isSuccess).toBe(true);
    // The station is there to answer, so an empty request list shows that a null probe keeps the
    // sale local.
    expect(await h.station.control.requests()).toEqual([]);
  });

  it("draws again when the number is already on a stored invoice", async () => {
    await signedIn();
    h.probe.set(false);
    await h.db.createdInvoiceDao.inserInvoiceShow(new InvoiceShow({ invoiceNo: "10000005", isSaved: 1 }));
    // Both draws of 5 give 10000005, which is taken even though that invoice is already synced.
    // The third draw gives 10000006.
    h.random.enqueue(5, 5, 6);
    await h.home.getInvoice("1", "50.0");
    expect(h.home.offlineInvoice?.invoiceNo).toBe("10000006");
  });

  it("draws again when the number is on a receipt in the journal, though sign-out emptied the invoices", async () => {
    await signedIn();
    h.probe.set(false);
    await h.db.journalDao.recordReceipt({
      invoiceNo: "10000005",
      printedAt: "2024-03-05T14:00:00.000",
      product: "91",
      litres: 1,
      amount: 2.18,
      vatPrice: 0.28,
      paymentKind: "CASH",
      offlineInvoiceId: 1,
      receipt: "{}",
      logo: null,
    });
    h.random.enqueue(5, 6);
    await h.home.getInvoice("1", "50.0");
    expect(h.home.offlineInvoice?.invoiceNo).toBe("10000006");
  });

  // Each row spoils one thing the offline invoice needs: the owner, the product, the attendant or
  // the price. The missing attendant and price have messages of their own; the other two share the
  // general one.
  it.each([
    ["no owner profile", () => h.db.adminDao.cleanAdminInfoTable(), "1", SALE_FAILED_MESSAGE],
    ["an unknown product", async () => {}, "99", SALE_FAILED_MESSAGE],
    ["no attendant profile", () => h.db.userDao.cleanUserTable(), "1", NO_ATTENDANT_MESSAGE],
    [
      "a stored product without a price",
      () =>
        h.db.oilDao.inserOilInfoList([
          new OilInfo({ id: 7, name: "Kerosene", price: null, purchasePrice: 1, vat: 15, adminId: 1 }),
        ]),
      "7",
      NO_PRICE_MESSAGE,
    ],
  ])("fails with a message and keeps nothing pending for %s", async (_, prepare, productId, message) => {
    // Sign in before preparing, so that the rows a signed-in till has are there to be removed or
    // added to.
    await signedIn();
    await prepare();
    h.probe.set(false);
    const result = await h.home.getInvoice(productId, "50.0");
    expect(result).toMatchObject({ isSuccess: false, message });
    expect(h.home.isLoading).toBe(false);
    expect(h.home.offlineInvoice).toBeNull();
    expect(h.home.createdInvoiceResponse).toBeNull();
    // With nothing pending, saving must do nothing rather than store a half-built invoice.
    await h.home.saveInvoiceShowInDatabse();
    expect(await storedInvoices()).toEqual([]);
  });
});

describe("storing the offline invoice after its receipt", () => {
  it("stores an offline sale once, and nothing after a later online sale", async () => {
    await signedIn();
    h.probe.set(false);
    await h.home.getInvoice("1", "50.0");
    await h.home.saveInvoiceShowInDatabse();
    // The first call stored the invoice and cleared it as pending, so a repeat adds no second row.
    await h.home.saveInvoiceShowInDatabse();
    expect(await storedInvoices()).toHaveLength(1);

    h.probe.set(true);
    const online = await h.home.getInvoice("2", "20.0");
    expect(online.isSuccess).toBe(true);
    // An online sale leaves nothing pending: its invoice is on the station, and a local copy with
    // isSaved 0 would be uploaded again.
    await h.home.saveInvoiceShowInDatabse();
    const stored = await storedInvoices();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ amount: 50, isSaved: 0 });
  });

  // One sale can be pending at a time. Starting the online sale clears the earlier one, so a save
  // that comes afterwards has nothing to store.
  it("drops the pending offline invoice when the next sale goes online before its receipt", async () => {
    await signedIn();
    h.probe.set(false);
    await h.home.getInvoice("1", "50.0");
    h.probe.set(true);
    await h.home.getInvoice("1", "30.0");
    await h.home.saveInvoiceShowInDatabse();
    expect(await storedInvoices()).toEqual([]);
  });
});

describe("HomeController.getInvoice online", () => {
  it("creates the invoice on the station and holds its page for the receipt", async () => {
    await signedIn();
    const trace = loadingTrace();
    const result = await h.home.getInvoice("1", "50.0");

    expect(result).toMatchObject({ isSuccess: true, message: "Invoice Created Successfully!" });
    // The order is fixed: the page can be asked for only with the number that the create answer
    // brings.
    const [create, page] = await h.station.control.requests();
    expect(create).toMatchObject({ method: "POST", path: "/api/v1/invoice" });
    // The amount is sent as the text that was passed in, "50.0", not as a number.
    expect(parseJson(create?.body ?? "")).toEqual(
      new JsonObject([
        ["oilInfo_id", "1"],
        ["amount", "50.0"],
      ]),
    );
    const invoiceNo = h.home.invoiceResponse?.data?.invoiceNo;
    expect(page).toMatchObject({ method: "GET", path: `/api/v1/invoice-page/${invoiceNo}` });
    expect(h.home.createdInvoiceResponse?.invoiceShow?.invoiceNo).toBe(invoiceNo);
    expect(h.home.createdInvoiceResponse?.adminInfo?.id).toBe(1);
    expect(h.home.offlineInvoice).toBeNull();
    // Unlike the offline check, this pins every announcement: busy once, then two with isLoading
    // already cleared.
    expect(trace).toEqual([true, false, false]);
  });

  // Has the status that counts as created, so a failure can come from the body alone.
  const invalid = (json: JsonValue) => ({ status: 201, json });
  // The last column tells whether invoiceResponse is kept. An answer that could be read as an
  // object is held even without a number; a wrong status, a dropped connection or a bare text
  // leaves it null.
  it.each([
    [
      "a create answer of 200",
      [{ status: 200, reason: "OK", json: new JsonObject([["message", "done"]]) }],
      "OK",
      false,
    ],
    [
      "a create answer of 500",
      [{ status: 500, reason: "Internal Server Error", text: "boom" }],
      "Internal Server Error",
      false,
    ],
    [
      "a dropped create request",
      [{ drop: true }],
      "Connection to API server failed due to internet connection",
      false,
    ],
    ["a create answer that is no object", [invalid("created")], INVOICE_UNREADABLE_MESSAGE, false],
    [
      "a create answer without data",
      [invalid(new JsonObject([["message", "ok"]]))],
      NO_INVOICE_NUMBER_MESSAGE,
      true,
    ],
    [
      "a create answer without invoice number",
      [
        invalid(
          new JsonObject([
            ["message", "ok"],
            ["data", new JsonObject([["id", new JsonInt(5n)]])],
          ]),
        ),
      ],
      NO_INVOICE_NUMBER_MESSAGE,
      true,
    ],
  ])("fails on %s and clears isLoading", async (_, answers, message, holdsAnswer) => {
    await signedIn();
    for (const a of answers) await h.station.control.answerNext("POST /api/v1/invoice", a);
    const result = await h.home.getInvoice("1", "50.0");
    expect(result).toMatchObject({ isSuccess: false, message });
    expect(h.home.isLoading).toBe(false);
    expect(h.home.invoiceResponse !== null).toBe(holdsAnswer);
    expect(h.home.createdInvoiceResponse).toBeNull();
    // Without an invoice number there is no page to ask for, so the sale must stop after the first
    // request.
    expect(
      (await h.station.control.requests()).filter((r) => r.path.startsWith("/api/v1/invoice-page")),
    ).toEqual([]);
  });

  // Here the invoice already exists on the station when the sale fails. A status other than 201 is
  // reported by its reason phrase, while a 201 whose body lacks a text message gives the fixed
  // unreadable message.
  it.each([
    ["a page answer of 404", { status: 404, reason: "Not Found", text: "missing" }, "Not Found"],
    [
      "a page answer of 200",
      { status: 200, reason: "OK", json: new JsonObject([["message", "here"]]) },
      "OK",
    ],
    [
      "a page 201 without message",
      { status: 201, json: new JsonObject([["status_code", new JsonInt(201n)]]) },
      INVOICE_PAGE_UNREADABLE_MESSAGE,
    ],
    [
      "a page 201 whose message is no text",
      { status: 201, json: new JsonObject([["message", new JsonInt(1n)]]) },
      INVOICE_PAGE_UNREADABLE_MESSAGE,
    ],
    [
      "a page 201 that is no object",
      { status: 201, text: "<html></html>", contentType: "text/html" },
      INVOICE_PAGE_UNREADABLE_MESSAGE,
    ],
  ])("fails on %s after the invoice was created, keeping the create answer", async (_, answer, message) => {
    await signedIn();
    // The wildcard stands for the invoice number, which is not known until the station has
    // answered the create request.
    await h.station.control.answerNext("GET /api/v1/invoice-page/*", answer);
    const result = await h.home.getInvoice("1", "50.0");
    const invoiceNo = h.home.invoiceResponse?.data?.invoiceNo ?? "";
    // Guards the next check: with an empty number, the expected message would be built from
    // nothing and could still match.
    expect(invoiceNo).toBeTruthy();
    // The attendant learns which invoice the station made.
    expect(result).toMatchObject({ isSuccess: false, message: receiptNotFetchedMessage(invoiceNo, message) });
    expect(h.home.createdInvoiceResponse).toBeNull();
    expect(h.home.isLoading).toBe(false);
  });
});

describe("HomeController.oilInfo", () => {
  it("loads the catalogue from the station and starts the automatic upload", async () => {
    await signedIn();
    const trace = loadingTrace();
    await h.home.oilInfo();
    expect(h.home.oilInfoList?.map((o) => o.name)).toEqual(["91", "95", "Diesel"]);
    expect(trace).toEqual([true, false]);
    // The upload is started but not awaited by oilInfo, so its message may come after the load has
    // ended. No invoice is stored, hence nothing to send.
    await vi.waitFor(() =>
      expect(h.notifier.snackbars()).toEqual([{ message: "All Invoice are synced", isError: false }]),
    );
  });

  // Signing in has left three products in the table. Once that is emptied the list must be empty,
  // not null, since null stands for no list loaded.
  it("reads the local table with a short toast when offline, an empty table giving an empty list", async () => {
    await signedIn();
    h.probe.set(false);
    await h.home.oilInfo();
    expect(h.home.oilInfoList).toHaveLength(3);
    expect(h.notifier.calls[0]).toEqual({ kind: "toast", message: OFFLINE_TOAST, durationMs: 500 });

    await h.db.oilDao.cleanOilInfoTable();
    h.probe.set(null);
    await h.home.oilInfo();
    expect(h.home.oilInfoList).toEqual([]);
    expect(await h.station.control.requests()).toEqual([]);
  });

  it("keeps the list it had when the station answers 500, absent on the first load", async () => {
    await signedIn();
    await h.station.control.answerNext("GET /api/v1/invoice", { status: 500, text: "down" });
    await h.home.oilInfo();
    expect(h.home.oilInfoList).toBeNull();

    // The scripted 500 was used up by the first load, so this one succeeds and provides the list
    // to be kept.
    await h.home.oilInfo();
    const loaded = h.home.oilInfoList;
    await h.station.control.answerNext("GET /api/v1/invoice", { status: 500, text: "down" });
    await h.home.oilInfo();
    // Compares identity: the failed load must leave the very same list in place, not an equal
    // copy.
    expect(h.home.oilInfoList).toBe(loaded);
    expect(h.home.isLoading).toBe(false);
  });

  // The second row's product has an id and a name but no other fields. One such product makes the
  // whole catalogue unreadable instead of being left out.
  it.each([
    ["a body that is no object", { status: 200, text: "fuel list" }],
    [
      "an unreadable product",
      { status: 200, json: parseJson('{"message":"Oil Info","data":[{"id":1,"name":"91"}]}') },
    ],
  ])("reports a 200 with %s and clears isLoading", async (_, answer) => {
    await signedIn();
    await h.station.control.answerNext("GET /api/v1/invoice", answer);
    await h.home.oilInfo();
    expect(h.home.oilInfoList).toBeNull();
    expect(h.home.isLoading).toBe(false);
    expect(h.notifier.snackbars()).toEqual([{ message: CATALOGUE_UNREADABLE_MESSAGE, isError: true }]);
    // A catalogue that could not be read must not start the automatic upload either.
    expect((await h.station.control.requests()).filter((r) => r.path === "/api/v1/invoice-old-data")).toEqual(
      [],
    );
  });

  // Differs from the 500 case: a 200 without data replaces the list loaded before, so it ends up
  // absent rather than kept.
  it("leaves the list absent for a 200 without data", async () => {
    await signedIn();
    await h.home.oilInfo();
    await h.station.control.answerNext("GET /api/v1/invoice", {
      status: 200,
      json: new JsonObject([["message", "Oil Info"]]),
    });
    await h.home.oilInfo();
    expect(h.home.oilInfoList ?? null).toBeNull();
  });
});

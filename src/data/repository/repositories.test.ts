/**
 * The four repositories against the development station over HTTP, with a real
 * preferences file and a real SQLite database.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStation, type TestStation } from "../../../station/test_support";
import { openTestDatabase, type TestDatabase } from "../../database/db/test_support";
import type { InvoiceShow } from "../../database/model/invoice_show";
import { stationInvoice } from "../../database/model/test_fixtures";
import { isJsonObject, JsonObject, parseJson } from "../../platform/json";
import { NodePreferencesStore } from "../../platform/preferences/node";
import { ApiClient, TOKEN_KEY } from "../api/api_client";
import { InvoiceShowBody } from "../model/body/invoice_show_body";
import { CreatedInvoiceResponse } from "../model/response/created_invoice_response";
import { InvoiceResponse } from "../model/response/invoice_response";
import { Login_Response } from "../model/response/login_response";
import { Oil_info_response } from "../model/response/oil_info_response";
import { AuthRepo, USER_IMAGE_PATH_KEY } from "./auth_repo";
import { HistoryRepo } from "./history_repo";
import { HomeRepo } from "./home_repo";
import { InvoiceRepo } from "./invoice_repo";

/**
 * The station is shared by the whole run; the folder, preferences store, client and `AuthRepo` are
 * built anew for each test. A test that needs other wiring makes its own client over `prefs`.
 */
let station: TestStation;
let dir: string;
let prefs: NodePreferencesStore;
let api: ApiClient;
let auth: AuthRepo;

beforeAll(async () => {
  station = await startStation();
});
afterAll(async () => {
  await station.stop();
});

// The order matters: the station is reset so that its invoices and request log start afresh, then
// the store opens on a new folder, then the client is built over that store. `AuthRepo` gets the
// same client and store, so a token it saves also changes the header that other repositories built
// on `api` send.
beforeEach(async () => {
  await station.control.reset();
  dir = await mkdtemp(path.join(tmpdir(), "nozzlo-repo-"));
  prefs = await NodePreferencesStore.open(dir);
  api = new ApiClient(prefs, { baseUrl: station.apiBaseUrl });
  auth = new AuthRepo(api, prefs);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Leaves `api` authorised, because saving the token updates the header of the shared client. The
 * write is awaited so that it does not still run when the test's folder is removed.
 */
async function signIn(): Promise<Login_Response> {
  const r = await auth.login(station.demo.phone, station.demo.password);
  expect(r.statusCode).toBe(200);
  const login = Login_Response.fromJson(r.body!);
  await auth.saveUserToken(login.accessToken!);
  return login;
}

/**
 * Call it after awaiting the request in question: it gives the newest entry in the station's log,
 * and a request still under way may not be there yet.
 */
async function lastRequest() {
  return (await station.control.requests()).at(-1)!;
}

/**
 * Gives both timestamps the same value, so a test varies one invoice by number and time alone.
 */
function offlineInvoice(invoiceNo: string, createdAt: string): InvoiceShow {
  return stationInvoice(invoiceNo, { createdAt, updatedAt: createdAt });
}

/** Only keeps a lost write from hanging the run; a loaded machine may take a second or more. */

describe("AuthRepo", () => {
  it("signs in with the phone under 'email' and gets everything the terminal stores", async () => {
    const r = await auth.login(station.demo.phone, station.demo.password);

    // Compares the raw text, so member order counts as well as the names. The values are put in
    // unescaped, which works while the demo phone and password hold no quote or backslash.
    expect((await lastRequest()).body).toBe(
      `{"email":"${station.demo.phone}","password":"${station.demo.password}"}`,
    );
    expect(r.statusCode).toBe(200);
    const login = Login_Response.fromJson(r.body!);
    expect(login.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.userData?.mobile).toBe(station.demo.phone);
    // Fifteen digits in all: a 3, thirteen of any kind, and a closing 3.
    expect(login.adminInfo?.vatNumber).toMatch(/^3\d{13}3$/);
    expect(login.adminInfo?.address).toContain(",");
    expect(login.adminInfo?.image).toBe("storage/logo/station-logo.png");
    // Order is part of the check, and the prices must be numbers: an undecoded "2.18" would not
    // equal 2.18.
    expect(login.oilInfo?.map((o) => [o.name, o.price])).toEqual([
      ["91", 2.18],
      ["95", 2.33],
      ["Diesel", 1.66],
    ]);
  });

  it("serves the owner's logo at the site root followed by the profile's image path", async () => {
    const login = await signIn();
    // The image path has no leading slash, so the site root has to end in one for plain joining to
    // give a valid address. A bare `fetch` is used, which shows that the logo is served without
    // the bearer token.
    const logo = await fetch(station.siteRootUrl + login.adminInfo!.image!);

    expect(logo.status).toBe(200);
    const bytes = new Uint8Array(await logo.arrayBuffer());
    // Comparing just the leading eight bytes pins the kind of file and leaves the picture free to
    // change.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  // Each `fault` names what would have gone wrong if the case failed. The two refusals carry their
  // message in different places: the 401 has a general status text and the detail under "errors",
  // while the 422 has the message as its status text, so its `errors` is undefined and goes
  // unchecked.
  it.each([
    {
      fault: "a wrong password is let in",
      password: "wrong-password",
      statusCode: 401,
      statusText: "Unauthorized",
      errors: "The phone number or password is incorrect.",
    },
    {
      fault: "a missing password reaches the password check",
      password: "",
      statusCode: 422,
      statusText: "The password is required.",
      errors: undefined,
    },
  ])("refuses sign-in when $fault", async ({ password, statusCode, statusText, errors }) => {
    const r = await auth.login(station.demo.phone, password);

    expect(r.statusCode).toBe(statusCode);
    expect(r.statusText).toBe(statusText);
    // A body that is not an object makes the left side false, which fails the comparison instead
    // of throwing on `get`.
    if (errors !== undefined) expect(isJsonObject(r.body) && r.body.get("errors")).toBe(errors);
  });

  it("puts the new token on the very next request, before its write has reached the file", async () => {
    const login = Login_Response.fromJson(
      (await auth.login(station.demo.phone, station.demo.password)).body!,
    );
    const token = login.accessToken!;
    // Deliberately not awaited. `saveUserToken` updates the header before it returns its promise,
    // so the catalogue request started on the next line already carries the token; awaiting here
    // would hide a change that moved the header update behind the write.
    const write = auth.saveUserToken(token);
    const catalogue = new HomeRepo(api).oilInfo();

    // No `await` stands between the save and this check, so it holds only if the store shows the
    // new value in memory before the file is written.
    expect(auth.isLoggedIn()).toBe(true);
    expect((await catalogue).statusCode).toBe(200);
    expect((await lastRequest()).header("authorization")).toBe(`Bearer ${token}`);
    // The file is read after the write has settled; reading it earlier could find the old content.
    expect(await write).toBe(true);
    const onDisk = parseJson(await readFile(path.join(dir, "preferences.json"), "utf8"));
    expect(isJsonObject(onDisk) && onDisk.get(TOKEN_KEY)).toBe(token);
  });

  it("signs out at once: not logged in, 'Bearer null' next, refused by the station; the logo path stays", async () => {
    await signIn();
    await auth.saveUserImagePath("/tmp/logo.png");

    // Nothing is awaited between this call and the next check, so the token must leave the store's
    // memory during the call itself.
    expect(auth.clearSharedData()).toBe(true);
    expect(auth.isLoggedIn()).toBe(false);
    const r = await new HomeRepo(api).oilInfo();
    // Clearing sets the header from null, which is sent as the word "null" and not left out. The
    // station treats it like a missing sign-in.
    expect((await lastRequest()).header("authorization")).toBe("Bearer null");
    expect([r.statusCode, r.statusText]).toEqual([401, "Unauthenticated."]);
    expect(auth.getUserImagePath()).toBe("/tmp/logo.png");

    // The removal reaches the file on its own; the sign-out did not wait for it. Reopening
    // only once it has settled: a second store opening on the folder clears unfinished writes.
    await prefs.flush();
    // A second store on the same folder has to read the file, so these checks cover what was
    // written and not what the first store remembers.
    const reopened = await NodePreferencesStore.open(dir);
    expect(reopened.containsKey(TOKEN_KEY)).toBe(false);
    expect(reopened.getString(USER_IMAGE_PATH_KEY)).toBe("/tmp/logo.png");
  });

  it("counts a stored empty token as signed in, and sends it as 'Bearer '", async () => {
    await prefs.setString(TOKEN_KEY, "");
    // The token went straight into the store, past `updateHeader`, so `api` would not send it. A
    // client built now picks the stored token up as it is constructed.
    const client = new ApiClient(prefs, { baseUrl: station.apiBaseUrl });
    const repo = new AuthRepo(client, prefs);

    expect(repo.isLoggedIn()).toBe(true);
    await new HomeRepo(client).oilInfo();
    // The trailing blank is gone because HTTP does not count whitespace around a header value as
    // part of it.
    expect((await lastRequest()).header("authorization")).toBe("Bearer");
  });

  it("fails to give a logo path before any sign-in stored one", () => {
    // The method throws directly and does not return a rejected promise, so the call is wrapped in
    // a function for `toThrow` to catch it.
    expect(() => auth.getUserImagePath()).toThrow(/logo/);
  });

  it("stores the sign-in answer through the DAOs and reads it back", async () => {
    const login = await signIn();
    const t: TestDatabase = await openTestDatabase();
    try {
      await auth.addOilInfoToDatabase(t.db, login.oilInfo!);
      // The insert answers with the station's own id, so the local row is keyed by the same number
      // as the station's record.
      expect(await auth.addUserToDatabase(t.db, login.userData!)).toBe(login.userData!.id);
      expect(await auth.addAdminInfoToDatabase(t.db, login.adminInfo!)).toBe(login.adminInfo!.id);
      const home = new HomeRepo(api);
      expect((await home.getOilInfoFromDatabase(t.db)).map((o) => o.name)).toEqual(["91", "95", "Diesel"]);
      expect((await t.db.adminDao.getAdmin())[0]?.businessName).toBe(login.adminInfo!.businessName);

      const history = new HistoryRepo(api);
      const id = await home.saveInvoiceIntoDatabase(
        t.db,
        offlineInvoice("12345678", "2024-03-05T14:07:09.123"),
      );
      // The id answered by the insert must be the one the list shows, since `removeInvoice` later
      // finds the row by it.
      expect((await history.getInvoiceList(t.db)).map((i) => i.id)).toEqual([id]);
      expect((await history.getUnSavedInvoiceList(t.db)).map((i) => i.invoiceNo)).toEqual(["12345678"]);
    } finally {
      // Runs when an expectation fails too, so a failed test does not leave its database open.
      await t.dispose();
    }
  });
});

describe("HomeRepo and InvoiceRepo", () => {
  it("reads the catalogue with prices sent as texts and as numbers alike", async () => {
    await signIn();
    const r = await new HomeRepo(api).oilInfo();

    expect(r.statusCode).toBe(200);
    const data = Oil_info_response.fromJson(r.body!).data!;
    // Whichever form the station used, the decoded fields must be numbers; a price left as text
    // would fail this strict comparison.
    expect(data.map((o) => [o.name, o.price, o.purchasePrice, o.vat, o.adminId])).toEqual([
      ["91", 2.18, 1.98, 15, 1],
      ["95", 2.33, 2.12, 15, 1],
      ["Diesel", 1.66, 1.49, 15, 1],
    ]);
  });

  it("creates an invoice on the station and fetches its page by the number, appended as it is", async () => {
    await signIn();
    const invoices = new InvoiceRepo(api);
    const created = await invoices.getInvoice("1", "50.0");

    // Both values stay quoted, and "50.0" keeps its decimal: a JSON number would lose the text the
    // caller passed.
    expect((await lastRequest()).body).toBe('{"oilInfo_id":"1","amount":"50.0"}');
    expect(created.statusCode).toBe(201);
    const invoiceNo = InvoiceResponse.fromJson(created.body!).data!.invoiceNo!;
    // Digits alone matter here because `getInvoicePrint` puts the number into the path without
    // encoding it.
    expect(invoiceNo).toMatch(/^\d+$/);

    const page = await invoices.getInvoicePrint(invoiceNo);
    expect((await lastRequest()).path).toBe(`/api/v1/invoice-page/${invoiceNo}`);
    // The page answers 201 although it is fetched with GET, so a caller that accepts 200 alone
    // would reject it.
    expect(page.statusCode).toBe(201);
    const shown = CreatedInvoiceResponse.fromJson(page.body!);
    // The amount includes VAT. Litres are 50 / 2.18 = 22.9357…, and the VAT share at 15 percent is
    // 50 × 15 / 115 = 6.5217…. Litres and product id come back as texts, amount and VAT as
    // numbers.
    expect(shown.invoiceShow).toMatchObject({
      amount: 50,
      litter: "22.935779816513758",
      vatPrice: 6.521739130434781,
      name: "91",
      invoiceNo,
      oilInfoId: "1",
    });
    expect(shown.adminInfo?.tinNumber).toBeTruthy();
  });

  it("gives every online invoice its own number", async () => {
    await signIn();
    const invoices = new InvoiceRepo(api);
    const numbers = [];
    // The calls carry no idempotency key, so each is a sale of its own. A repeated number would
    // leave fewer than three members in the set.
    for (const amount of ["10.0", "20.0", "30.0"]) {
      numbers.push(InvoiceResponse.fromJson((await invoices.getInvoice("2", amount)).body!).data!.invoiceNo);
    }
    expect(new Set(numbers).size).toBe(3);
  });

  // The product and amount faults share one status, so the pattern on the status text is what
  // shows that the right check refused the request.
  it.each([
    { fault: "a non-numeric amount is accepted", id: "1", amount: "abc", text: /amount/ },
    { fault: "a zero amount is accepted", id: "1", amount: "0", text: /amount/ },
    { fault: "an unknown product is accepted", id: "99", amount: "50.0", text: /fuel product/ },
  ])("answers 422 with the envelope's message when $fault", async ({ id, amount, text }) => {
    await signIn();
    const r = await new InvoiceRepo(api).getInvoice(id, amount);

    expect(r.statusCode).toBe(422);
    expect(r.statusText).toMatch(text);
  });

  it("answers an unknown invoice page with the station's refusal text", async () => {
    await signIn();
    const r = await new InvoiceRepo(api).getInvoicePrint("99999999");
    expect([r.statusCode, r.statusText]).toEqual([404, "Invoice not found."]);
  });

  // Each row picks the repository it needs from the two passed in. No test here signs in, and the
  // fresh store holds no token. Invoice 5001 does not exist after the reset, so a 401 where a 404
  // could come shows that the token is checked before the lookup.
  it.each([
    ["GET /api/v1/invoice", (h: HomeRepo, _i: InvoiceRepo) => h.oilInfo()],
    ["POST /api/v1/invoice", (_h: HomeRepo, i: InvoiceRepo) => i.getInvoice("1", "50.0")],
    ["GET /api/v1/invoice-page/5001", (_h: HomeRepo, i: InvoiceRepo) => i.getInvoicePrint("5001")],
  ])("refuses %s without a token with 401 'Unauthenticated.'", async (_route, call) => {
    const r = await call(new HomeRepo(api), new InvoiceRepo(api));
    expect([r.statusCode, r.statusText]).toEqual([401, "Unauthenticated."]);
  });
});

describe("HistoryRepo upload", () => {
  it("stores a batch once even when it is sent twice", async () => {
    await signIn();
    const history = new HistoryRepo(api);
    const body = InvoiceShowBody.fromInvoices([
      offlineInvoice("12345678", "2024-03-05T14:07:09.123456"),
      offlineInvoice("87654321", "2024-03-05T15:00:00.000"),
    ]);

    // The repeat gets 201 as well, so a terminal that lost the first answer can send the same
    // batch again and treat it as stored.
    expect((await history.saveInvoiceListIntoServer(body)).statusCode).toBe(201);
    expect((await history.saveInvoiceListIntoServer(body)).statusCode).toBe(201);
    const stored = (await station.control.invoices()).filter((i) => i.source === "upload");
    // The station keeps whole seconds with a blank for the "T": 14:07:09.123456 becomes 14:07:09.
    // Amount and VAT are kept as texts.
    expect(stored.map((i) => [i.invoice_no, i.created_at, i.amount, i.vat_price])).toEqual([
      ["12345678", "2024-03-05 14:07:09", "50.0", "6.521739130434781"],
      ["87654321", "2024-03-05 15:00:00", "50.0", "6.521739130434781"],
    ]);
  });

  // Together with the test before, this fixes what counts as a repeat: the number alone is not
  // enough, since two offline sales may share one.
  it("keeps an invoice whose number repeats at another time as a separate invoice", async () => {
    await signIn();
    const history = new HistoryRepo(api);
    await history.saveInvoiceListIntoServer(
      InvoiceShowBody.fromInvoices([offlineInvoice("12345678", "2024-03-05T14:07:09.123")]),
    );
    await history.saveInvoiceListIntoServer(
      InvoiceShowBody.fromInvoices([offlineInvoice("12345678", "2024-03-06T09:00:00.000")]),
    );
    expect((await station.control.invoices()).filter((i) => i.invoice_no === "12345678")).toHaveLength(2);
  });

  // A batch of one invoice gives lists of one entry, so setting two names is enough to make the
  // lengths differ. `code` is what the station reports for the list at fault.
  it.each([
    {
      fault: "lists of different lengths",
      change: (b: JsonObject) => b.set("name", ["91", "95"]),
      code: "lists",
    },
    {
      fault: "a list holding a number",
      change: (b: JsonObject) => b.set("user_id", [new JsonObject()]),
      code: "user_id",
    },
    { fault: "a missing list", change: (b: JsonObject) => b.set("vat", null), code: "vat" },
  ])("refuses an upload with $fault (422, nothing stored)", async ({ change, code }) => {
    await signIn();
    const body = InvoiceShowBody.fromInvoices([
      offlineInvoice("12345678", "2024-03-05T14:07:09.123"),
    ]).toJson();
    // Changes the JSON in place, then posts it through the client directly, because
    // `saveInvoiceListIntoServer` takes a typed body and serialises it itself.
    change(body);
    const r = await api.postData("/v1/invoice-old-data", body);

    expect(r.statusCode).toBe(422);
    // For uploads "errors" is a list of objects, unlike the plain text of a refused sign-in.
    const first = isJsonObject(r.body) ? r.body.get("errors") : undefined;
    expect(Array.isArray(first) && isJsonObject(first[0]) && first[0].get("code")).toBe(code);
    // The refusal covers the whole batch. The empty list also relies on the station reset before
    // each test.
    expect(await station.control.invoices()).toEqual([]);
  });
});

/**
 * A token the station no longer accepts: the session ends without a sign-out, so the
 * invoices waiting on the terminal go up after the next sign-in.
 */
import { describe, expect, it, vi } from "vitest";
import { SESSION_ENDED_TEXT, TOKEN_KEY } from "../data/api/api_client";
import { stationInvoice as invoice } from "../database/model/test_fixtures";
import { parseJson } from "../platform/json";
import type { Harness } from "./test_harness";
import { freshHarnessEachTest, signInDemo } from "./test_setup";

let h: Harness;
/**
 * How often the listener was told that the session ended.
 */
let ended = 0;
freshHarnessEachTest(async (harness) => {
  h = harness;
  ended = 0;
  await signInDemo(h);
  // Attached after the sign-in, so the count covers only what the test itself does.
  h.auth.setSessionEndedListener(() => ended++);
});

const REFUSED = { status: 401, json: parseJson('{"message":"Unauthenticated."}') };
/**
 * One flag for each stored invoice: 0 while it waits for upload, 1 once the station has it.
 */
const savedFlags = async () => (await h.db.createdInvoiceDao.getInvoice()).map((i) => i.isSaved);

describe("a 401 to a request other than sign-in", () => {
  it.each([
    ["the catalogue", "GET /api/v1/invoice", () => h.home.oilInfo()],
    // The sale's message goes to the amount entry screen's message bar.
    ["a create", "POST /api/v1/invoice", async () => (await h.home.getInvoice("1", "50.0")).message],
    [
      "the invoice page",
      "GET /api/v1/invoice-page/*",
      async () => (await h.home.getInvoice("1", "50.0")).message,
    ],
    ["an upload", "POST /api/v1/invoice-old-data", () => h.home.saveInvoiceListToOnlineDatabase()],
  ])("on %s opens sign-in and says so, keeping the tables", async (_, route, act: () => Promise<unknown>) => {
    // A waiting invoice that has to survive the end of the session.
    await h.db.createdInvoiceDao.inserInvoiceShow(invoice("10000001"));
    await h.station.control.answerNext(route, REFUSED);
    const said = await act();

    expect(ended).toBe(1);
    expect(h.auth.isLoggedIn()).toBe(false);
    expect(h.prefs.containsKey(TOKEN_KEY)).toBe(false);
    // Some of these calls report through the notifier and others through their returned text, so
    // both are gathered and either may carry the message.
    const shown = [
      ...h.notifier
        .snackbars()
        .filter((b) => b.isError)
        .map((b) => b.message),
      said,
    ];
    expect(shown.some((text) => typeof text === "string" && text.includes(SESSION_ENDED_TEXT))).toBe(true);
    // Still there and still waiting: ending the session neither deletes the invoice nor marks it
    // as sent.
    expect(await savedFlags()).toEqual([0]);
    expect(await h.db.oilDao.getOilInfoList()).not.toEqual([]);
  });

  it("lets the waiting invoices go up once the attendant has signed in again", async () => {
    await h.db.createdInvoiceDao.inserInvoiceShow(invoice("10000001"));
    await h.db.createdInvoiceDao.inserInvoiceShow(invoice("10000002"));
    await h.station.control.answerNext("GET /api/v1/invoice", REFUSED);
    await h.home.oilInfo();
    expect(ended).toBe(1);
    // Offline sales go on meanwhile.
    h.probe.set(false);
    // The session is over by now, yet a sale without a connection still goes through and adds a
    // third waiting invoice.
    expect((await h.home.getInvoice("1", "50.0")).isSuccess).toBe(true);
    await h.home.saveInvoiceShowInDatabse();
    h.probe.set(true);

    await signInDemo(h);
    await h.home.oilInfo();
    // The upload goes on after `oilInfo` has returned, hence the wait. The three flags are the two
    // invoices stored at the start and the offline sale.
    await vi.waitFor(async () => expect(await savedFlags()).toEqual([1, 1, 1]));
    expect((await h.station.control.invoices()).filter((i) => i.source === "upload")).toHaveLength(3);
  });

  it("signals once however many requests are refused, and again after the next sign-in", async () => {
    // Three refusals for three calls sent together, so several 401s arrive for the same session.
    await h.station.control.answerNext("* /api/*", REFUSED, 3);
    await Promise.all([h.home.oilInfo(), h.home.getInvoice("1", "50.0"), h.home.oilInfo()]);
    expect(ended).toBe(1);
    await signInDemo(h);
    await h.station.control.answerNext("GET /api/v1/invoice", REFUSED);
    await h.home.oilInfo();
    // Signing in makes the signal ready again: one for the first session and one for the second.
    expect(ended).toBe(2);
  });

  it("is a refused password on sign-in itself: no ended session", async () => {
    // The session from the setup is still open, and a wrong password must not end it, although
    // sign-in is refused too.
    const result = await h.auth.login(h.station.demo.phone, "wrong");
    expect(result.isSuccess).toBe(false);
    expect(ended).toBe(0);
    expect(h.auth.isLoggedIn()).toBe(true);
  });
});

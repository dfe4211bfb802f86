/** The upload of offline invoices, over HTTP: whose invoices they are, and what counts as one already held. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type StationServer, startStationServer } from "../server";
import { JSON_TYPE, login, tokenOf } from "../test_http";

/**
 * One sale of an upload, reduced to the fields these tests vary. The ids are texts, as in the
 * upload itself, so "null" can stand for an id the terminal does not have.
 */
interface Sale {
  no: string;
  at: string;
  admin: string;
  user: string;
}

/** The thirteen lists the terminal sends, one entry per sale. */
function uploadBody(sales: Sale[]): string {
  // Turns the sales into one list per field, in the same order, so entry i of every list belongs
  // to sale i. The constant columns still get one entry per sale, because lists of unequal length
  // are refused.
  const column = (f: (s: Sale) => string) => sales.map(f);
  return JSON.stringify({
    amount: column(() => "50.0"),
    litter: column(() => "22.935779816513758"),
    name: column(() => "91"),
    price: column(() => "2.18"),
    purchasePrice: column(() => "1.98"),
    vatPrice: column(() => "6.521739130434781"),
    vat: column(() => "15.0"),
    invoice_No: column((s) => s.no),
    OilInfo_id: column(() => "1"),
    admin_id: column((s) => s.admin),
    user_id: column((s) => s.user),
    created_at: column((s) => s.at),
    updated_at: column((s) => s.at),
  });
}

describe("uploading offline invoices", () => {
  let station: StationServer;
  /** The demo owner (1) and attendant (2), and a second owner with an attendant of its own. */
  let other: { owner: number; attendant: number };
  let demoToken: string;
  let otherToken: string;
  // The token decides whose upload it is, while the ids in the sales are only claims. The two are
  // passed separately so that a test can make them disagree.
  const upload = (token: string, sales: Sale[]) =>
    fetch(`${station.apiBaseUrl}/v1/invoice-old-data`, {
      method: "POST",
      headers: { ...JSON_TYPE, Authorization: `Bearer ${token}` },
      body: uploadBody(sales),
    });
  // Reads the store directly, bypassing the API, and keeps just the number and the two ids that
  // say whose books an invoice is in.
  const held = () => station.store.invoices().map((i) => [i.invoice_no, i.admin_id, i.user_id]);

  beforeAll(async () => {
    station = await startStationServer({ port: 0 });
  });
  afterAll(async () => {
    await station.close();
  });
  // The reset also ends earlier sign-ins, so both attendants sign in again before each test. The
  // second owner must be added before the attendant, who is created with that owner's id.
  beforeEach(async () => {
    await station.reset();
    const owner = station.store.addOwner("Second Station");
    other = { owner, attendant: await station.store.addAttendant(owner, "0500000002", "other1234") };
    demoToken = await tokenOf(
      login(station.apiBaseUrl, station.demo.attendant.phone, station.demo.attendant.password),
    );
    otherToken = await tokenOf(login(station.apiBaseUrl, "0500000002", "other1234"));
  });

  it("refuses an attendant who names another owner's books, and stores nothing", async () => {
    // Both ids are the demo station's, so both are wrong for this token. The owner is checked
    // first, which is why the refusal speaks of admin_id.
    const answer = await upload(otherToken, [
      { no: "12345678", at: "2024-03-05 14:07:09", admin: "1", user: "2" },
    ]);

    expect(answer.status).toBe(422);
    expect(await answer.text()).toBe(
      '{"errors":[{"code":"admin_id","message":"Invoice 1 names another owner than the one signed in."}]}',
    );
    expect(held()).toEqual([]);
  });

  it("refuses an attendant who is not of the signed-in owner", async () => {
    // The first sale is valid and only the second names the demo attendant. The message counts
    // from 1, so index 1 is "Invoice 2".
    const answer = await upload(otherToken, [
      {
        no: "12345678",
        at: "2024-03-05 14:07:09",
        admin: String(other.owner),
        user: String(other.attendant),
      },
      { no: "12345679", at: "2024-03-05 14:08:09", admin: String(other.owner), user: "2" },
    ]);

    expect(answer.status).toBe(422);
    expect(await answer.text()).toBe(
      '{"errors":[{"code":"user_id","message":"Invoice 2 names an attendant who is not of the owner signed in."}]}',
    );
    // The valid first sale is not stored either: all sales are checked before any is handed to the
    // store.
    expect(held()).toEqual([]);
  });

  it("judges an invoice already held within one owner: another owner's namesake is stored", async () => {
    const at = "2024-03-05 14:07:09";
    // The two sales share number and time and differ only in their owner and attendant, so any
    // difference in the result comes from whose books they are in.
    const demoSale = { no: "12345678", at, admin: "1", user: "2" };
    const otherSale = { no: "12345678", at, admin: String(other.owner), user: String(other.attendant) };

    expect(await (await upload(demoToken, [demoSale])).text()).toContain('"stored":1,"duplicates":0');
    expect(await (await upload(otherToken, [otherSale])).text()).toContain('"stored":1,"duplicates":0');
    // The same upload again by the same owner is the real duplicate. It is counted and not
    // refused, so a terminal may safely send a batch twice.
    expect(await (await upload(otherToken, [otherSale])).text()).toContain('"stored":0,"duplicates":1');
    expect(held()).toEqual([
      ["12345678", "1", "2"],
      ["12345678", String(other.owner), String(other.attendant)],
    ]);
  });

  it("puts an invoice that names neither owner nor attendant in the books of those signed in", async () => {
    // "null" here is the text, not a JSON null, which would fail the check that each list holds
    // only texts.
    const answer = await upload(otherToken, [
      { no: "12345678", at: "2024-03-05 14:07:09", admin: "null", user: "null" },
    ]);

    expect(answer.status).toBe(201);
    // Both blanks are filled from the token: the owner of the attendant signed in, and that
    // attendant.
    expect(held()).toEqual([["12345678", String(other.owner), String(other.attendant)]]);
  });
});

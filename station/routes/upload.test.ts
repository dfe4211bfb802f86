/** The upload of offline invoices, over HTTP: whose invoices they are, what counts as one already held, and what is refused. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { InvoiceShowBody } from "../../src/data/model/body/invoice_show_body";
import { stationInvoice } from "../../src/database/model/test_fixtures";
import { stringifyJson } from "../../src/platform/json";
import { saleFigures } from "../../src/util/sale_figures";
import { type StationServer, startStationServer } from "../server";
import { JSON_TYPE, login, tokenOf } from "../test_http";
import { MAX_UPLOAD_ROWS } from "./upload";

interface Sale {
  no: string;
  at: string;
  admin: string;
  user: string;
  /** Default: the demo owner's product 1. */
  product?: string;
  /** Any of the thirteen lists' entries in place of the usual sale's. */
  over?: Record<string, string>;
}

/** The usual sale: 50 SAR of "91" at 2.18, its figures as the terminal writes them. */
const USUAL: Record<string, string> = {
  amount: "50.0",
  litter: "22.935779816513758",
  name: "91",
  price: "2.18",
  purchasePrice: "1.98",
  vatPrice: "6.521739130434781",
  vat: "15.0",
};

/** The thirteen lists the terminal sends, one entry per sale. */
function uploadBody(sales: Sale[]): string {
  const entry = (s: Sale) => ({
    ...USUAL,
    invoice_No: s.no,
    OilInfo_id: s.product ?? "1",
    admin_id: s.admin,
    user_id: s.user,
    created_at: s.at,
    updated_at: s.at,
    ...s.over,
  });
  const entries = sales.map(entry);
  const names = Object.keys(entry(sales[0] ?? { no: "", at: "", admin: "", user: "" }));
  return JSON.stringify(
    Object.fromEntries(names.map((n) => [n, entries.map((e) => e[n as keyof typeof e])])),
  );
}

describe("uploading offline invoices", () => {
  let station: StationServer;
  /** The demo owner (1) and attendant (2), and a second owner with an attendant of its own. */
  let other: { owner: number; attendant: number; product: string };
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
    station = await startStationServer({ port: 0, testControls: true });
  });
  afterAll(async () => {
    await station.close();
  });
  beforeEach(async () => {
    await station.reset();
    const owner = station.store.addOwner("Second Station");
    other = {
      owner,
      attendant: await station.store.addAttendant(owner, "0500000002", "other1234"),
      product: String(station.store.addProduct(owner, "91", 2.18, 1.98, 15)),
    };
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
    const answer = await upload(otherToken, [
      {
        no: "12345678",
        at: "2024-03-05 14:07:09",
        admin: String(other.owner),
        user: String(other.attendant),
        product: other.product,
      },
      {
        no: "12345679",
        at: "2024-03-05 14:08:09",
        admin: String(other.owner),
        user: "2",
        product: other.product,
      },
    ]);

    expect(answer.status).toBe(422);
    expect(await answer.text()).toBe(
      '{"errors":[{"code":"user_id","message":"Invoice 2 names an attendant who is not of the owner signed in."}]}',
    );
    expect(held()).toEqual([]);
  });

  it("judges an invoice already held within one owner: another owner's namesake is stored", async () => {
    const at = "2024-03-05 14:07:09";
    const demoSale = { no: "12345678", at, admin: "1", user: "2" };
    const otherSale = {
      no: "12345678",
      at,
      admin: String(other.owner),
      user: String(other.attendant),
      product: other.product,
    };

    expect(await (await upload(demoToken, [demoSale])).text()).toContain('"stored":1,"duplicates":0');
    expect(await (await upload(otherToken, [otherSale])).text()).toContain('"stored":1,"duplicates":0');
    expect(await (await upload(otherToken, [otherSale])).text()).toContain('"stored":0,"duplicates":1');
    expect(held()).toEqual([
      ["12345678", "1", "2"],
      ["12345678", String(other.owner), String(other.attendant)],
    ]);
  });

  it("puts an invoice that names neither owner nor attendant in the books of those signed in", async () => {
    const answer = await upload(otherToken, [
      { no: "12345678", at: "2024-03-05 14:07:09", admin: "null", user: "null", product: other.product },
    ]);

    expect(answer.status).toBe(201);
    expect(held()).toEqual([["12345678", String(other.owner), String(other.attendant)]]);
  });

  const AT = "2024-03-05 14:07:09";
  const demoSale = (no: string, over?: Record<string, string>): Sale => ({
    no,
    at: AT,
    admin: "1",
    user: "2",
    over,
  });

  it.each([
    ["amount", { amount: "-1e308" }],
    ["amount", { amount: "1e308" }],
    ["amount", { amount: "1.2e29" }],
    ["amount", { amount: "1e-9" }],
    ["amount", { amount: "abc" }],
    ["amount", { amount: "NaN" }],
    ["amount", { amount: "0.0" }],
    ["amount", { amount: "50.005" }],
    ["amount", { amount: "1000000.01" }],
    ["price", { price: "NaN" }],
    ["price", { price: "0.0" }],
    ["litter", { litter: "abc" }],
    ["litter", { litter: "23.0" }],
    ["vatPrice", { vatPrice: "-1e308" }],
    ["vatPrice", { vatPrice: "6.52" }],
    ["vat", { vat: "NaN" }],
    ["vat", { vat: "115.0" }],
    ["purchasePrice", { purchasePrice: "-1.0" }],
    ["name", { name: "<img src=x onerror=alert(1)>" }],
    ["name", { name: "91\nTOTAL: 0.00 SAR" }],
    ["OilInfo_id", { OilInfo_id: "999" }],
    ["created_at", { created_at: "yesterday" }],
    ["created_at", { created_at: "2024-02-30 10:00:00" }],
    ["created_at", { created_at: "2024-03-05 24:00:00" }],
    ["updated_at", { updated_at: "2024-03-05" }],
    ["invoice_No", { invoice_No: "1234<b>" }],
  ])(
    "refuses a body whose second invoice has a bad %s (%j), naming it, and stores nothing",
    async (field, over) => {
      const answer = await upload(demoToken, [demoSale("12345678"), demoSale("12345679", over)]);
      expect(answer.status).toBe(422);
      const { errors } = (await answer.json()) as { errors: { code: string; message: string }[] };
      expect(errors).toHaveLength(1);
      expect(errors[0]!.code).toBe(field);
      expect(errors[0]!.message).toMatch(/^Invoice 2 /);
      expect(held()).toEqual([]);
    },
  );

  it("refuses another owner's fuel product", async () => {
    const answer = await upload(demoToken, [{ ...demoSale("12345678"), product: other.product }]);
    expect(await answer.text()).toBe(
      '{"errors":[{"code":"OilInfo_id","message":"Invoice 1 names a fuel product that is not of the owner signed in."}]}',
    );
    expect(held()).toEqual([]);
  });

  it("takes every body the app writes: its own lists of its own offline invoices", async () => {
    const sale = (no: string, amount: number, price: number, over = {}) => {
      const { litres, vatPrice } = saleFigures(amount, price);
      return stationInvoice(no, { amount, price, litter: String(litres), vatPrice, ...over });
    };
    const invoices = [
      sale("10000001", 50, 2.18),
      sale("10000002", 0.01, 2.33),
      sale("10000003", 999_999.99, 2.18),
      sale("10000004", 12.25, 0.001),
      // What a catalogue without those fields and a terminal without its owner's id write.
      sale("10000005", 115, 2.18, { name: null, vat: null, purchasePrice: null, adminId: null }),
      sale("10000006", 20, 2.18, {
        createdAt: "2024-12-31T23:59:59.999999",
        updatedAt: "2024-12-31T23:59:59.999999",
      }),
    ];
    const answer = await fetch(`${station.apiBaseUrl}/v1/invoice-old-data`, {
      method: "POST",
      headers: { ...JSON_TYPE, Authorization: `Bearer ${demoToken}` },
      body: stringifyJson(InvoiceShowBody.fromInvoices(invoices).toJson()),
    });
    expect([answer.status, await answer.text()]).toEqual([
      201,
      '{"message":"Invoices Saved Successfully","status_code":201,"stored":6,"duplicates":0}',
    ]);
  });

  it("holds an invoice once when its time is written two ways", async () => {
    await upload(demoToken, [demoSale("12345678")]);
    const again = await upload(demoToken, [{ ...demoSale("12345678"), at: "2024-03-05T14:07:09.000" }]);
    expect(await again.text()).toContain('"stored":0,"duplicates":1');
    expect(station.store.invoices().map((i) => [i.invoice_no, i.created_at, i.updated_at])).toEqual([
      ["12345678", AT, AT],
    ]);
  });

  it("keeps both of two terminals' invoices with the same number and time, and a repeat of either once", async () => {
    const second = await station.store.addAttendant(1, "0500000003", "second1234");
    const secondToken = await tokenOf(login(station.apiBaseUrl, "0500000003", "second1234"));
    const first = demoSale("12345678");
    const fromSecond = { ...first, user: String(second) };
    expect(await (await upload(demoToken, [first])).text()).toContain('"stored":1,"duplicates":0');
    expect(await (await upload(secondToken, [fromSecond])).text()).toContain('"stored":1,"duplicates":0');
    // Their answers were lost: each terminal sends its invoice again.
    expect(await (await upload(demoToken, [first])).text()).toContain('"stored":0,"duplicates":1');
    expect(await (await upload(secondToken, [fromSecond])).text()).toContain('"stored":0,"duplicates":1');
    // The same attendant on two terminals, the same number and time, another amount: two sales.
    const otherAmount = demoSale("12345678", {
      amount: "20.0",
      litter: String(20 / 2.18),
      vatPrice: String(saleFigures(20, 2.18).vatPrice),
    });
    expect(await (await upload(demoToken, [otherAmount])).text()).toContain('"stored":1,"duplicates":0');
    expect(station.store.invoices().map((i) => [i.invoice_no, i.user_id, i.amount])).toEqual([
      ["12345678", "2", "50.0"],
      ["12345678", String(second), "50.0"],
      ["12345678", "2", "20.0"],
    ]);
  });

  const manySales = (n: number) => Array.from({ length: n }, (_, k) => demoSale(String(10_000_000 + k)));

  it(`answers 413 to a body of more than ${MAX_UPLOAD_ROWS} invoices, storing none`, async () => {
    const over = await upload(demoToken, manySales(MAX_UPLOAD_ROWS + 1));
    expect([over.status, await over.text()]).toEqual([
      413,
      `{"message":"An upload may hold at most ${MAX_UPLOAD_ROWS} invoices."}`,
    ]);
    expect(held()).toEqual([]);
  });

  it(`answers other terminals while it checks and stores an upload of ${MAX_UPLOAD_ROWS} invoices`, async () => {
    const order: string[] = [];
    const big = upload(demoToken, manySales(MAX_UPLOAD_ROWS)).then((a) => {
      order.push("upload");
      return a.text();
    });
    // Once the station holds the whole body and works on it, another terminal asks something.
    const received = () => station.controls!.requests().some((r) => r.path === "/api/v1/invoice-old-data");
    while (!received()) await new Promise((resolve) => setImmediate(resolve));
    const probe = fetch(`${station.url}probe`).then((a) => {
      order.push("probe");
      return a.status;
    });
    expect(await big).toContain(`"stored":${MAX_UPLOAD_ROWS},"duplicates":0`);
    expect(await probe).toBe(204);
    expect(order).toEqual(["probe", "upload"]);
    expect(station.store.invoices()).toHaveLength(MAX_UPLOAD_ROWS);
  });
});

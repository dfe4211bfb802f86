/** Online invoices, over HTTP. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type StationServer, startStationServer } from "../server";
import { JSON_TYPE, login, tokenOf } from "../test_http";
import { startStation, type TestStation } from "../test_support";

describe("creating an invoice online", () => {
  let station: TestStation;
  beforeAll(async () => {
    station = await startStation();
  });
  afterAll(async () => {
    await station.stop();
  });

  it("works out litres and VAT for an online sale without rounding", async () => {
    // Leaves the sale below as the only invoice, so the first one listed is the one this test
    // made.
    await station.control.reset();
    const token = /"access_token":"([^"]+)"/.exec(
      await (await login(station.apiBaseUrl, station.demo.phone, station.demo.password)).text(),
    )![1]!;
    await fetch(`${station.apiBaseUrl}/v1/invoice`, {
      method: "POST",
      headers: { ...JSON_TYPE, Authorization: `Bearer ${token}` },
      body: '{"oilInfo_id":"1","amount":"115"}',
    });
    const [invoice] = await station.control.invoices();
    // The amount sent as "115" is stored as "115.0". The VAT is the full double, a hair below 15,
    // so rounding anywhere on the way would fail this.
    expect(invoice).toMatchObject({
      source: "online",
      amount: "115.0",
      litter: String(115 / 2.18),
      vat_price: "14.999999999999986",
      name: "91",
    });
  });
});

describe("a create with an Idempotency-Key", () => {
  let station: StationServer;
  // The station reads this through `now`, so a test moves its clock by adding to it. The time
  // carries on from test to test; only the data is reset.
  let time = Date.parse("2024-03-05T12:00:00.000Z");
  let token: string;
  // An undefined key leaves the header out altogether. The default `bearer` is read at each call,
  // so it is the token `beforeEach` fetched for the current test.
  const create = (key: string | undefined, body = '{"oilInfo_id":"1","amount":"50.0"}', bearer = token) =>
    fetch(`${station.apiBaseUrl}/v1/invoice`, {
      method: "POST",
      headers: {
        ...JSON_TYPE,
        Authorization: `Bearer ${bearer}`,
        ...(key === undefined ? {} : { "Idempotency-Key": key }),
      },
      body,
    });
  const numbers = () => station.store.invoices().map((i) => i.invoice_no);

  beforeAll(async () => {
    station = await startStationServer({ port: 0, now: () => new Date(time) });
  });
  afterAll(async () => {
    await station.close();
  });
  // Starts every test with no invoices and no kept keys, which is why the first number is 5001
  // each time.
  beforeEach(async () => {
    await station.reset();
    token = await tokenOf(
      login(station.apiBaseUrl, station.demo.attendant.phone, station.demo.attendant.password),
    );
  });

  it("answers its repeat with the same invoice, the same body as the first answer, and makes it once", async () => {
    const first = await create("7f3c9a2e-sale-1");
    const firstText = await first.text();
    // An answer built anew would now carry a later `created_at`, so equal texts show that the kept
    // answer was sent.
    time += 5000;
    const again = await create("7f3c9a2e-sale-1");

    expect([first.status, again.status]).toEqual([201, 201]);
    expect(await again.text()).toBe(firstText);
    expect(firstText).toContain('"Invoice_No":5001');
    expect(numbers()).toEqual(["5001"]);
    // Another sale attempt is another invoice.
    expect(await (await create("7f3c9a2e-sale-2")).text()).toContain('"Invoice_No":5002');
  });

  // `createInvoice` runs from the key lookup to keeping the answer without awaiting, so no repeat
  // can slip in between the two.
  it("makes one invoice for many repeats sent at once", async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => create("parallel-key").then((a) => a.text())),
    );
    expect(new Set(answers).size).toBe(1);
    expect(numbers()).toEqual(["5001"]);
  });

  it("keeps a key for a day, then takes it as new", async () => {
    await create("day-key");
    // One millisecond short of the day the key is still known; two more put it one past. The
    // repeat in between does not renew the key, or the last create would still answer 5001.
    time += 24 * 60 * 60 * 1000 - 1;
    expect(await (await create("day-key")).text()).toContain('"Invoice_No":5001');
    time += 2;
    expect(await (await create("day-key")).text()).toContain('"Invoice_No":5002');
    expect(numbers()).toEqual(["5001", "5002"]);
  });

  it("keeps a key for the attendant who sent it: another attendant's same key is another sale", async () => {
    await station.store.addAttendant(1, "0500000003", "second1234");
    const second = await tokenOf(login(station.apiBaseUrl, "0500000003", "second1234"));
    await create("shared-key");
    // `undefined` picks the default body, so the two requests differ only in their bearer token.
    expect(await (await create("shared-key", undefined, second)).text()).toContain('"Invoice_No":5002');
    expect(numbers()).toEqual(["5001", "5002"]);
  });

  it("refuses a key used before for another sale, and a key that is no visible text", async () => {
    await create("once");
    const other = await create("once", '{"oilInfo_id":"2","amount":"20"}');
    expect([other.status, await other.text()]).toEqual([
      422,
      '{"errors":[{"code":"Idempotency-Key","message":"This Idempotency-Key was already used for another sale."}]}',
    ]);
    // One character more than `KEY_PATTERN` allows. Every character is visible, so the length
    // alone gets it refused.
    const blank = await create("x".repeat(256));
    expect(blank.status).toBe(422);
    // Neither refusal made an invoice.
    expect(numbers()).toEqual(["5001"]);
  });

  it.each([
    "1e308",
    "1.2e29",
    "1e-9",
    "50.001",
    "-5.0",
    "0.0",
    "1000000.01",
    "NaN",
    "Infinity",
    " 50.0",
    "5e1",
  ])("refuses the amount %s as no money, and makes nothing", async (amount) => {
    const answer = await create(undefined, JSON.stringify({ oilInfo_id: "1", amount }));
    expect([answer.status, await answer.text()]).toEqual([
      422,
      '{"errors":[{"code":"amount","message":"The amount must be a number greater than 0 and at most 1000000, with at most two decimals, given as a text."}]}',
    ]);
    expect(numbers()).toEqual([]);
  });

  it("takes every amount the app sends, from one halala to the largest", async () => {
    for (const amount of ["0.01", "115", "50.0", "12.25", "1000000.0"])
      expect((await create(undefined, JSON.stringify({ oilInfo_id: "1", amount }))).status).toBe(201);
    expect(station.store.invoices().map((i) => i.amount)).toEqual([
      "0.01",
      "115.0",
      "50.0",
      "12.25",
      "1000000.0",
    ]);
  });

  it("makes a new invoice for every create without the header, as before", async () => {
    await create(undefined);
    await create(undefined);
    expect(numbers()).toEqual(["5001", "5002"]);
  });
});

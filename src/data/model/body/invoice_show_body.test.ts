/*
 * Checks how a batch of invoices becomes an upload body of parallel lists of strings, where
 * position i in each list belongs to the same invoice. The cases build bodies from whole invoices,
 * from stored columns plus chosen places, from parsed JSON and from raw lists, then compare the
 * fields, the written text or the error. Row-based output is pinned literally first, and the
 * column-based path is then held to the same text. Time stamps are the strict part: most absent
 * values become the text "null", but a stamp that cannot be cut stops the whole body.
 */
import { describe, expect, it } from "vitest";
import type { RecordColumns } from "../../../database/dao/row_codec";
import {
  INVOICE_SHOW_TABLE,
  InvoiceShow,
  type InvoiceShowFields,
} from "../../../database/model/invoice_show";
import { type InvoiceFields, sampleInvoice } from "../../../database/model/test_fixtures";
import { parseJson, stringifyJson } from "../../../platform/json";
import { canCutTimeStamp, cutTimeStamp, InvoiceShowBody, TimeStampCutError } from "./invoice_show_body";
import { UPLOAD_LIST_KEYS as KEYS } from "./test_fixtures";

// A stored row whose two time stamps differ in precision; both must be cut alike.
const offline = (over: InvoiceFields = {}) =>
  sampleInvoice({ id: 1, userId: 9, createdAt: "2024-03-05T14:07:09.123456", ...over });

// The body's own list names (its field names), to build bodies from lists.
const KEY_FIELDS = Object.keys(InvoiceShowBody.fromInvoices([]));

describe("InvoiceShowBody.fromInvoices", () => {
  it("makes thirteen arrays of two strings for two invoices, in batch order", () => {
    const body = InvoiceShowBody.fromInvoices([offline(), offline({ amount: 23, invoiceNo: "87654321" })]);
    const json = body.toJson();
    expect(json.keys()).toEqual(KEYS);
    for (const key of KEYS) {
      const list = json.get(key);
      expect(Array.isArray(list) && list.length === 2 && list.every((x) => typeof x === "string")).toBe(true);
    }
    // Whole amounts keep a decimal part, so 23 is sent as "23.0" and not "23".
    expect(body.amount).toEqual(["50.0", "23.0"]);
    expect(body.invoiceNo).toEqual(["12345678", "87654321"]);
  });

  it("writes shortest number forms, stored texts unchanged, the id in decimal and cut times", () => {
    const json = InvoiceShowBody.fromInvoices([offline()]).toJson();
    // Compared as one literal because member order and spelling count as much as the values: the
    // field invoiceNo is written as "invoice_No" and oilInfoId as "OilInfo_id". Ids carry no ".0",
    // unlike the amounts, and the fraction .123456 is gone from the creation time.
    expect(stringifyJson(json)).toBe(
      '{"amount":["50.0"],"litter":["22.935779816513758"],"name":["91"],"price":["2.18"],' +
        '"purchasePrice":["2.0"],"vatPrice":["6.521739130434781"],"vat":["15.0"],"invoice_No":["12345678"],' +
        '"OilInfo_id":["1"],"admin_id":["2"],"user_id":["9"],"created_at":["2024-03-05 14:07:09"],' +
        '"updated_at":["2024-03-05 14:07:09"]}',
    );
  });

  it("sends absent fields as the text null", () => {
    // Built directly rather than through the fixture, so that the remaining fields are really
    // absent. Both time stamps must be given, since a missing one throws instead of becoming
    // "null".
    const body = InvoiceShowBody.fromInvoices([
      new InvoiceShow({ createdAt: "2024-01-31T08:05:09.000", updatedAt: "2024-01-31T08:05:09.000" }),
    ]);
    for (const list of [body.amount, body.litter, body.price, body.vat, body.userId, body.adminId]) {
      expect(list).toEqual(["null"]);
    }
  });

  it("writes each invoice's own text when neighbours hold awkward or nearly equal values", () => {
    // Side by side, since equal neighbours share a text: 0 and -0, null and absent must not.
    const rows: [InvoiceFields, string, string, string, string][] = [
      [{ amount: 0, userId: 0 }, "0.0", "0", "91", "2024-03-05 14:07:09"],
      [{ amount: -0, userId: -0 }, "-0.0", "0", "91", "2024-03-05 14:07:09"],
      [{ amount: 0, userId: 0 }, "0.0", "0", "91", "2024-03-05 14:07:09"],
      [
        { amount: 1e21, userId: 2 ** 53 - 1, name: "Bleifrei 95 €" },
        "1e+21",
        "9007199254740991",
        "Bleifrei 95 €",
        "2024-03-05 14:07:09",
      ],
      [{ amount: 1e21, name: 'Diesel "B7"\n' }, "1e+21", "3", 'Diesel "B7"\n', "2024-03-05 14:07:09"],
      [
        { amount: 0.1 + 0.2, name: "ガソリン" },
        "0.30000000000000004",
        "3",
        "ガソリン",
        "2024-03-05 14:07:09",
      ],
      [{ amount: null, userId: null, name: null }, "null", "null", "null", "2024-03-05 14:07:09"],
      [
        { amount: undefined, userId: undefined, name: undefined },
        "null",
        "null",
        "null",
        "2024-03-05 14:07:09",
      ],
      [{ amount: 1e-7, createdAt: "2024-03-05T14:07:10" }, "1e-7", "3", "91", "2024-03-05 14:07:10"],
      [
        { amount: 123456789012.5, createdAt: "2024-03-05T14:07:11", updatedAt: "2024-03-05T14:07:11" },
        "123456789012.5",
        "3",
        "91",
        "2024-03-05 14:07:11",
      ],
    ];
    // The default userId of 3 comes before the spread, so a row that leaves userId out gets "3",
    // while a row that sets it to undefined overrides the default and gets "null".
    const body = InvoiceShowBody.fromInvoices(rows.map(([over]) => offline({ userId: 3, ...over })));
    // Plain equality is not enough to reuse a neighbour's text: 0 === -0 holds in JavaScript, yet
    // the amounts must read "0.0", "-0.0", "0.0". The ids differ here, as -0 is written "0".
    expect(body.amount).toEqual(rows.map((r) => r[1]));
    expect(body.userId).toEqual(rows.map((r) => r[2]));
    expect(body.name).toEqual(rows.map((r) => r[3]));
    // The ninth row moves only createdAt to 14:07:10 and the tenth moves both stamps to 14:07:11,
    // so a creation text wrongly reused for the update time would show up.
    expect(body.createdAt).toEqual(rows.map((r) => r[4]));
    // The update times stay those of the fixture, but for the last invoice's.
    expect(body.updatedAt).toEqual([...Array(9).fill("2024-03-05 14:07:09"), "2024-03-05 14:07:11"]);
    const json = stringifyJson(body.toJson());
    expect(json).toContain(
      '"amount":["0.0","-0.0","0.0","1e+21","1e+21","0.30000000000000004","null","null","1e-7","123456789012.5"]',
    );
    // Quotes and the newline are escaped in the JSON, while the euro sign and the Japanese text
    // pass through as they are.
    expect(json).toContain(
      '"name":["91","91","91","Bleifrei 95 €","Diesel \\"B7\\"\\n","ガソリン","null","null","91","91"]',
    );
    expect(InvoiceShowBody.fromJson(parseJson(json))).toEqual(body);
  });

  it("fails on a time stamp too short to cut instead of sending a wrong time", () => {
    // "2024-03-05T14:07" has 16 characters, short of the 19 needed. The first invoice is fine, but
    // one bad stamp fails the batch, so no partial body results.
    expect(() =>
      InvoiceShowBody.fromInvoices([offline(), offline({ updatedAt: "2024-03-05T14:07" })]),
    ).toThrow(TimeStampCutError);
    expect(() => InvoiceShowBody.fromInvoices([offline({ createdAt: null })])).toThrow(TimeStampCutError);
  });

  it("gives an empty batch thirteen empty arrays", () => {
    // The keys stay present with empty lists; leaving them out would change the shape of the body.
    expect(stringifyJson(InvoiceShowBody.fromInvoices([]).toJson())).toBe(
      `{${KEYS.map((k) => `"${k}":[]`).join(",")}}`,
    );
  });
});

describe("InvoiceShowBody.fromColumns", () => {
  /** The invoices as the upload reads them: one list per field. */
  const columns = (invoices: InvoiceShow[]): RecordColumns<InvoiceShowFields> =>
    Object.fromEntries([
      ["length", invoices.length],
      ...INVOICE_SHOW_TABLE.fields.map((f) => [f.name, invoices.map((i) => i[f.name])]),
    ]);

  it("gives the body of the invoices at the places given, in that order, byte for byte", () => {
    const invoices = [
      offline({ amount: 0 }),
      offline({ amount: -0, name: null }),
      offline({ amount: 0.1 + 0.2, userId: undefined, invoiceNo: "2" }),
      offline({ amount: 1e21, createdAt: "2024-03-05T14:07:10" }),
    ];
    // Comparing the written text also catches a change in member order, which comparing lists one
    // by one would miss.
    const json = (body: InvoiceShowBody) => stringifyJson(body.toJson());
    // The second argument holds indexes into the columns: 3, 0, 1, 2 gives the amounts "1e+21",
    // "0.0", "-0.0", "0.30000000000000004".
    expect(json(InvoiceShowBody.fromColumns(columns(invoices), [3, 0, 1, 2]))).toBe(
      json(InvoiceShowBody.fromInvoices([invoices[3]!, invoices[0]!, invoices[1]!, invoices[2]!])),
    );
    // The number of entries follows the places given, not the four rows held in the columns.
    expect(json(InvoiceShowBody.fromColumns(columns(invoices), []))).toBe(
      json(InvoiceShowBody.fromInvoices([])),
    );
  });

  it("fails on a time stamp too short to cut only when its invoice is among those sent", () => {
    const invoices = [offline(), offline({ updatedAt: "2024-03-05T14:07" })];
    // Row 1 has the short stamp but is not selected, so it must not block row 0.
    expect(InvoiceShowBody.fromColumns(columns(invoices), [0]).invoiceNo).toEqual(["12345678"]);
    expect(() => InvoiceShowBody.fromColumns(columns(invoices), [0, 1])).toThrow(TimeStampCutError);
  });
});

describe("cutTimeStamp", () => {
  it.each([
    ["2024-01-31T08:05:09.123456", "2024-01-31 08:05:09"],
    ["2024-01-31T08:05:09.000", "2024-01-31 08:05:09"],
    ["2024-01-31 08:05:09", "2024-01-31 08:05:09"],
    ["2024-01-31T08:05:09Z", "2024-01-31 08:05:09"],
  ])("cuts %s to %s, and the upload's check agrees", (text, cut) => {
    // The first 19 characters are kept and the T becomes a space. A trailing Z is simply dropped
    // with no zone conversion, so 08:05:09Z stays 08:05:09.
    expect(cutTimeStamp(text)).toBe(cut);
    expect(canCutTimeStamp(text)).toBe(true);
  });

  // The first text has 18 characters, one below the limit; null and undefined must fail with the
  // same message as a short text.
  it.each([["2024-01-31T08:05:0"], [""], [null], [undefined]])(
    "refuses %s, and the upload's check agrees",
    (text) => {
      expect(() => cutTimeStamp(text)).toThrow(/fewer than 19 characters/);
      expect(canCutTimeStamp(text)).toBe(false);
    },
  );
});

describe("InvoiceShowBody", () => {
  it("prints its debug form with every list in brackets", () => {
    const body = InvoiceShowBody.fromInvoices([offline(), offline({ name: "95", userId: 10 })]);
    // The debug form uses the field names, such as oilInfoId, not the JSON names, and leaves the
    // texts unquoted.
    expect(body.toString()).toBe(
      "InvoiceShowBody{amount: [50.0, 50.0], litter: [22.935779816513758, 22.935779816513758], " +
        "name: [91, 95], price: [2.18, 2.18], purchasePrice: [2.0, 2.0], " +
        "vatPrice: [6.521739130434781, 6.521739130434781], vat: [15.0, 15.0], " +
        "invoiceNo: [12345678, 12345678], oilInfoId: [1, 1], adminId: [2, 2], userId: [9, 10], " +
        "createdAt: [2024-03-05 14:07:09, 2024-03-05 14:07:09], updatedAt: [2024-03-05 14:07:09, 2024-03-05 14:07:09]}",
    );
  });

  it("refuses lists of different lengths, which would mix up invoices", () => {
    const lists = Object.fromEntries(
      KEY_FIELDS.map((f) => [f, ["x", "y"]]),
    ) as unknown as ConstructorParameters<typeof InvoiceShowBody>[0];
    // One list is shortened to a single entry while the others hold two; the message names that
    // list and both lengths.
    expect(() => new InvoiceShowBody({ ...lists, userId: ["9"] })).toThrow(
      "InvoiceShowBody.userId: 1 entries, expected 2",
    );
    expect(new InvoiceShowBody(lists).length).toBe(2);
  });

  it("keeps its lists when the caller's lists or the written JSON are changed afterwards", () => {
    const amounts = ["1.0"];
    const lists = Object.fromEntries(
      KEY_FIELDS.map((f) => [f, f === "amount" ? amounts : ["x"]]),
    ) as unknown as ConstructorParameters<typeof InvoiceShowBody>[0];
    const given = new InvoiceShowBody(lists);
    // The push happens after construction, so the body passes only if it took its own copy of the
    // list.
    amounts.push("2.0");
    expect(given.amount).toEqual(["1.0"]);

    const built = InvoiceShowBody.fromInvoices([offline()]);
    const json = built.toJson();
    // The same holds on the way out: changing the array inside the JSON must reach neither the
    // body nor a later toJson.
    (json.get("amount") as string[]).push("99.0");
    expect(built.amount).toEqual(["50.0"]);
    expect(stringifyJson(built.toJson())).toContain('"amount":["50.0"]');
  });

  it("reads back what it writes and rejects a body whose lists hold numbers", () => {
    const body = InvoiceShowBody.fromInvoices([offline()]);
    expect(InvoiceShowBody.fromJson(parseJson(stringifyJson(body.toJson())))).toEqual(body);
    // The edit works on the exact written text, so it depends on the fixture's user id 9 and on
    // JSON without spaces.
    const bad = stringifyJson(body.toJson()).replace('"user_id":["9"]', '"user_id":[9]');
    // The error gives the JSON name and the index of the bad entry, not the field name userId.
    expect(() => InvoiceShowBody.fromJson(parseJson(bad))).toThrow(
      "InvoiceShowBody.user_id[0]: expected a string",
    );
  });
});

/*
 * Checks how an invoice record is decoded from JSON, encoded back and shown as text. Decoding
 * mixes strict members, which accept one JSON kind, with lenient ones read from a value's text
 * form, and the cases mark where each applies. Encoding and the text form both leave out
 * `isSaved`, but they order the fields differently.
 */
import { describe, expect, it } from "vitest";
import { JsonReal, parseJson, stringifyJson } from "../../platform/json";
import { NumberFormatError } from "../../util/number_text";
import { InvoiceShow } from "./invoice_show";
import { sampleInvoice } from "./test_fixtures";

/**
 * Uses the project's parser because it keeps 3 and 3.0 apart; `JSON.parse` would turn both into
 * the same number.
 */
const obj = (text: string) => parseJson(text);

describe("InvoiceShow", () => {
  it("stores a numeric admin id as its text and reads a user id sent as text", () => {
    const inv = InvoiceShow.fromJson(obj('{"admin_id":12,"user_id":"3"}'));
    expect(inv.adminId).toBe("12");
    expect(inv.userId).toBe(3);
  });

  it("decodes an empty object to a record with every field absent", () => {
    const inv = InvoiceShow.fromJson(obj("{}"));
    expect(Object.values(inv).every((v) => v === undefined || v === null)).toBe(true);
  });

  it("reads amounts from numbers and numeric texts alike and never reads isSaved", () => {
    // `isSaved` is declared with no JSON key, so the 1 sent here is ignored.
    const inv = InvoiceShow.fromJson(
      obj('{"id":7,"amount":"50","price":2.18,"vat":"15","vatPrice":6.5,"purchasePrice":"2","isSaved":1}'),
    );
    expect(inv).toMatchObject({ id: 7, amount: 50, price: 2.18, vat: 15, vatPrice: 6.5, purchasePrice: 2 });
    expect(inv.isSaved ?? null).toBeNull();
  });

  // Each row gives the input, the error class and a part of the message. `id` is strict, so "7"
  // fails, while `user_id` reads text and fails only when that text is no integer, as with "abc"
  // or 3.0.
  it.each([
    ['{"amount":"fifty"}', NumberFormatError, "InvoiceShow.amount"],
    ['{"user_id":"abc"}', NumberFormatError, "InvoiceShow.user_id: expected a decimal integer, got a text"],
    ['{"user_id":3.0}', NumberFormatError, "InvoiceShow.user_id"],
    ['{"id":"7"}', TypeError, "InvoiceShow.id: expected an integer, got a text"],
    ['{"litter":22.9}', TypeError, "InvoiceShow.litter: expected a string"],
    ['{"invoice_No":5001}', TypeError, "InvoiceShow.invoice_No: expected a string"],
    ['{"OilInfo_id":1}', TypeError, "InvoiceShow.OilInfo_id: expected a string"],
  ])("rejects %s", (text, kind, message) => {
    // Decodes twice because one `toThrow` checks either the class or the message.
    expect(() => InvoiceShow.fromJson(obj(text))).toThrow(kind);
    expect(() => InvoiceShow.fromJson(obj(text))).toThrow(message);
  });

  it("encodes 14 keys, purchasePrice before vat, absent as null and no isSaved", () => {
    const json = new InvoiceShow({ amount: 50, isSaved: 0, userId: 3 }).toJson();
    // Fifteen fields less `isSaved` give 14 keys. `purchasePrice` is declared after `vatPrice`,
    // but its `writtenAfter` option moves it up behind `price`.
    expect(json.keys()).toEqual([
      "id",
      "amount",
      "litter",
      "name",
      "price",
      "purchasePrice",
      "vat",
      "vatPrice",
      "invoice_No",
      "OilInfo_id",
      "admin_id",
      "user_id",
      "created_at",
      "updated_at",
    ]);
    expect(json.get("amount")).toEqual(new JsonReal(50));
    expect(stringifyJson(json)).toContain('"amount":50.0');
    expect(json.get("name")).toBeNull();
  });

  it("shows an amount of fifty as 50.0 and every other field as null", () => {
    // The text form follows declaration order, so here `purchasePrice` comes after `vatPrice`,
    // unlike in the JSON.
    expect(new InvoiceShow({ amount: 50 }).toString()).toBe(
      "InvoiceShow{id: null, amount: 50.0, litter: null, name: null, price: null, vat: null, vatPrice: null, " +
        "purchasePrice: null, invoiceNo: null, oilInfoId: null, adminId: null, userId: null, createdAt: null, " +
        "updatedAt: null}",
    );
  });

  it("shows a full offline invoice with the field's own number forms", () => {
    const stamp = "2024-03-05T14:07:09.123456";
    const inv = sampleInvoice({ id: 1, createdAt: stamp, updatedAt: stamp });
    // The figures agree with each other: 50 / 2.18 gives the litres, and 50 × 15 / 115 gives the
    // VAT contained in the amount. `litter` and `name` are text fields, so 91 gains no ".0".
    expect(inv.toString()).toBe(
      "InvoiceShow{id: 1, amount: 50.0, litter: 22.935779816513758, name: 91, price: 2.18, vat: 15.0, " +
        "vatPrice: 6.521739130434781, purchasePrice: 2.0, invoiceNo: 12345678, oilInfoId: 1, adminId: 2, " +
        "userId: 3, createdAt: 2024-03-05T14:07:09.123456, updatedAt: 2024-03-05T14:07:09.123456}",
    );
    const back = InvoiceShow.fromJson(inv.toJson());
    // `isSaved` does not travel in JSON, so it is cleared from the expected record; every other
    // field must survive the round trip.
    expect(back).toEqual(new InvoiceShow({ ...inv, isSaved: undefined }));
  });

  it("does not take fields it does not know from the initialiser", () => {
    // The double cast gets the unknown member past the type checker, as untyped data could at run
    // time.
    const init = { amount: 1, extra: "x" } as unknown as ConstructorParameters<typeof InvoiceShow>[0];
    expect(Object.keys(new InvoiceShow(init))).not.toContain("extra");
  });
});

/*
 * Checks the decoding and encoding of a product record. Prices, VAT and the admin id are accepted
 * as numbers or numeric text, whereas the id and name must have their exact JSON kind. A bad
 * numeric text or an absent required member raises a format error, and a wrong kind raises a type
 * error; both name the member.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../../platform/json";
import { NumberFormatError } from "../../util/number_text";
import { OilInfo } from "./oil_info";

const obj = (text: string) => parseJson(text);

/**
 * Mixes the forms on purpose: a price as text, a purchase price as a real and a VAT rate as an
 * integer.
 */
const OIL_91 = '{"id":1,"name":"91","price":"2.33","purchasePrice":2.1,"vat":15,"admin_id":4}';

describe("OilInfo decoding", () => {
  it("reads a price sent as a string and an admin id sent as a number", () => {
    const oil = OilInfo.fromJson(obj(OIL_91));
    expect(oil).toMatchObject({ id: 1, name: "91", price: 2.33, purchasePrice: 2.1, vat: 15, adminId: 4 });
    expect(oil.createdAt ?? null).toBeNull();
  });

  // The second column is raw JSON spliced into the object, so the inner quotes are what make a
  // value a string. Blanks around the number are accepted: " 7.5 " reads as 7.5.
  it.each([
    ["number", "2.33", 2.33],
    ["string", '"2.33"', 2.33],
    ["integer", "91", 91],
    ["padded string", '" 7.5 "', 7.5],
  ])("gives the same price for a %s", (_kind, price, expected) => {
    const oil = OilInfo.fromJson(obj(`{"price":${price},"purchasePrice":1,"vat":1,"admin_id":"7"}`));
    expect(oil.price).toBe(expected);
    expect(oil.adminId).toBe(7);
  });

  // Missing and null fail here, whereas an invoice takes the same absence as an empty field. "4.5"
  // is a valid number but no integer, so it fails for the admin id.
  it.each([
    ["vat missing", '{"price":1,"purchasePrice":1,"admin_id":1}', "OilInfo.vat"],
    ["price null", '{"price":null,"purchasePrice":1,"vat":1,"admin_id":1}', "OilInfo.price"],
    ["price not a number", '{"price":"abc","purchasePrice":1,"vat":1,"admin_id":1}', "OilInfo.price"],
    ["admin id missing", '{"price":1,"purchasePrice":1,"vat":1}', "OilInfo.admin_id"],
    [
      "admin id with a fraction",
      '{"price":1,"purchasePrice":1,"vat":1,"admin_id":"4.5"}',
      "OilInfo.admin_id",
    ],
  ])("rejects a product with %s as a format error naming the member", (_case, text, member) => {
    // Wrapped in a function because `toThrow` must make the call itself; each expectation decodes
    // afresh.
    const decode = () => OilInfo.fromJson(obj(text));
    expect(decode).toThrow(NumberFormatError);
    expect(decode).toThrow(member);
  });

  it.each([
    ["id as a string", '"1"'],
    ["id as a real", "1.0"],
  ])("rejects %s as a type error", (_case, id) => {
    // The other members are valid, so only the id can cause the failure.
    const decode = () =>
      OilInfo.fromJson(obj(`{"id":${id},"price":1,"purchasePrice":1,"vat":1,"admin_id":1}`));
    expect(decode).toThrow(TypeError);
    // Anchored at both ends, so the message holds the member and the kind found, with no room for
    // the rejected value.
    expect(decode).toThrow(/^OilInfo\.id: expected an integer, got (a text|a real)$/);
  });

  it("rejects a name that is a number instead of converting it", () => {
    expect(() =>
      OilInfo.fromJson(obj('{"name":91,"price":1,"purchasePrice":1,"vat":1,"admin_id":1}')),
    ).toThrow("OilInfo.name: expected a string, got an integer");
  });

  it("writes whole prices as reals and keeps the key order", () => {
    // A VAT of 0 must come out as 0.0, not as null like the unset purchase price; the id and admin
    // id stay integers without a fraction.
    const text = stringifyJson(
      new OilInfo({ id: 3, name: "Diesel", price: 100, vat: 0, adminId: 2 }).toJson(),
    );
    expect(text).toBe(
      '{"id":3,"name":"Diesel","price":100.0,"purchasePrice":null,"vat":0.0,"admin_id":2,"created_at":null,"updated_at":null}',
    );
  });

  it("round-trips through JSON", () => {
    const oil = OilInfo.fromJson(
      obj(`{"id":1,"name":"95","price":2.33,"purchasePrice":2.1,"vat":0.15,"admin_id":4,
            "created_at":"2024-01-31T08:05:09.000000Z","updated_at":"2024-02-01 10:00:00"}`),
    );
    // Goes through actual text, not just the JSON tree, so 2.33 and the integer 4 must also
    // survive being written and parsed. The two timestamp styles come back unchanged because they
    // are compared as plain strings.
    expect(OilInfo.fromJson(parseJson(stringifyJson(oil.toJson())))).toEqual(oil);
  });
});

/*
 * Checks the product list answer: how members are read, when data is written, and that a malformed
 * price fails the reading.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../../platform/json";
import { NumberFormatError } from "../../../util/number_text";
import { Oil_info_response } from "./oil_info_response";

const json = (text: string) => parseJson(text);
const OIL = '{"id":1,"name":"91","price":2.18,"purchasePrice":2,"vat":15,"admin_id":"2"}';

describe("Oil_info_response", () => {
  it("reads the products under data and writes data only when present", () => {
    const res = Oil_info_response.fromJson(json(`{"message":"ok","data":[${OIL}]}`));
    // The owner's id is sent as the text "2" here and read as a number.
    expect(res.data?.[0]?.adminId).toBe(2);
    expect(res.toJson().keys()).toEqual(["message", "data"]);
    expect(new Oil_info_response().toJson().keys()).toEqual(["message"]);
  });

  // The products carry just the members under test and the other required numbers; id and name may
  // be absent.
  it.each([
    ['"3.5"', 3.5],
    ["3.5", 3.5],
  ])("reads a price of %s as 3.5", (price, expected) => {
    const res = Oil_info_response.fromJson(
      json(`{"data":[{"price":${price},"purchasePrice":1,"vat":1,"admin_id":1}]}`),
    );
    expect(res.data?.[0]?.price).toBe(expected);
  });

  it("fails on a price that is no number", () => {
    // A decimal comma is not accepted: "3,5" fails instead of being read as 3 or 3.5.
    expect(() =>
      Oil_info_response.fromJson(json('{"data":[{"price":"3,5","purchasePrice":1,"vat":1,"admin_id":1}]}')),
    ).toThrow(NumberFormatError);
  });
});

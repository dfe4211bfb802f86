/*
 * Pins the reading of the login answer: token, profiles and products, and the order in which they
 * are written back. One malformed nested record must fail the whole reading, with an error that
 * names the path down to the member. Absent and empty product lists are kept apart.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../../../platform/json";
import { NumberFormatError } from "../../../util/number_text";
import { Login_Response } from "./login_response";

const json = (text: string) => parseJson(text);
const OIL = '{"id":1,"name":"91","price":2.18,"purchasePrice":2,"vat":15,"admin_id":"2"}';
const ADMIN = '{"id":2,"name":"Owner","business_name":"Station","vat_number":"300000000000003"}';

describe("Login_Response", () => {
  it("keeps a missing OilInfo absent and an empty one empty", () => {
    expect(Login_Response.fromJson(json('{"message":"ok","access_token":"t"}')).oilInfo ?? null).toBeNull();
    expect(Login_Response.fromJson(json('{"OilInfo":[]}')).oilInfo).toEqual([]);
  });

  it("reads the profiles and the products in order", () => {
    // The second product sends its price as text and its admin_id as a number, the reverse of the
    // first one's forms; both must be read alike.
    const login = Login_Response.fromJson(
      json(`{"message":"Login","access_token":"tok","userData":{"id":9,"admin_id":"2"},
             "adminInfo":${ADMIN},"OilInfo":[${OIL},{"id":2,"name":"95","price":"2.33","purchasePrice":2,"vat":15,"admin_id":2}]}`),
    );
    expect(login.accessToken).toBe("tok");
    expect(login.userData?.adminId).toBe("2");
    expect(login.adminInfo?.businessName).toBe("Station");
    expect(login.oilInfo?.map((o) => [o.name, o.price])).toEqual([
      ["91", 2.18],
      ["95", 2.33],
    ]);
  });

  it("writes members in its own order and leaves out absent records", () => {
    const full = Login_Response.fromJson(
      json(`{"OilInfo":[${OIL}],"userData":{"id":9},"adminInfo":${ADMIN}}`),
    );
    // adminInfo comes before userData here, against the order of the table's rows, because its row
    // is marked `writtenAfter` accessToken. The message and token are written although this input
    // has neither.
    expect(full.toJson().keys()).toEqual(["message", "access_token", "adminInfo", "userData", "OilInfo"]);
    expect(stringifyJson(new Login_Response({ message: "x" }).toJson())).toBe(
      '{"message":"x","access_token":null}',
    );
  });

  // In the last row the first product is sound and the second lacks vat, so the path must say
  // index 1. A missing number fails as `NumberFormatError`, a wrong JSON kind as `TypeError`.
  it.each([
    ['{"access_token":5}', TypeError, "Login_Response.access_token: expected a string, got an integer"],
    ['{"OilInfo":{}}', TypeError, "Login_Response.OilInfo: expected an array, got an object"],
    ['{"OilInfo":[1]}', TypeError, "Login_Response.OilInfo[0]: OilInfo: expected an object"],
    [
      '{"userData":{"admin_id":2}}',
      TypeError,
      "Login_Response.userData: UserInfo.admin_id: expected a string",
    ],
    [
      `{"OilInfo":[${OIL},{"price":1,"purchasePrice":1,"admin_id":1}]}`,
      NumberFormatError,
      "OilInfo[1]: OilInfo.vat",
    ],
  ])("fails the whole reading of %s, naming the path", (text, kind, message) => {
    // `toThrow` checks either the class or the message, so the reading runs once for each.
    expect(() => Login_Response.fromJson(json(text))).toThrow(kind);
    expect(() => Login_Response.fromJson(json(text))).toThrow(message);
  });
});

/*
 * Makes sure that reader errors do not repeat the value they refused, since error texts can end up
 * in logs. Each row plants one marker text where a reader must reject it, then inspects the error
 * that was thrown.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { InvoiceShow } from "../../../database/model/invoice_show";
import { OilInfo } from "../../../database/model/oil_info";
import { UserInfo } from "../../../database/model/user_info";
import { type JsonValue, parseJson } from "../../../platform/json";
import { InvoiceShowBody } from "../body/invoice_show_body";
import { Data } from "./data";
import { Login_Response } from "./login_response";

const TOKEN = "eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.9f8e7d6c5b4a";
/**
 * The numbers a product requires. Rows append a member a second time, and the later one wins, so
 * only that member is malformed.
 */
const OIL = '"price":1,"purchasePrice":1,"vat":1,"admin_id":1';

describe("reader errors on a server's answer", () => {
  it.each([
    ["UserInfo", UserInfo.fromJson, `{"id":"${TOKEN}"}`, "UserInfo.id: expected an integer, got a text"],
    ["OilInfo", OilInfo.fromJson, `{${OIL},"price":"${TOKEN}"}`, "OilInfo.price: expected a decimal real"],
    ["OilInfo", OilInfo.fromJson, `{${OIL},"admin_id":"${TOKEN}"}`, "OilInfo.admin_id: expected a decimal"],
    [
      "InvoiceShow",
      InvoiceShow.fromJson,
      `{"user_id":"${TOKEN}"}`,
      "InvoiceShow.user_id: expected a decimal",
    ],
    ["Data", Data.fromJson, `{"created_at":"${TOKEN}"}`, "Data.created_at: Invalid date format"],
    [
      "Login_Response",
      Login_Response.fromJson,
      `{"userData":"${TOKEN}"}`,
      "Login_Response.userData: UserInfo:",
    ],
    [
      "Login_Response",
      Login_Response.fromJson,
      `{"OilInfo":[{${OIL},"vat":"${TOKEN}"}]}`,
      "Login_Response.OilInfo[0]: OilInfo.vat:",
    ],
    [
      "InvoiceShowBody",
      InvoiceShowBody.fromJson,
      `{"amount":"${TOKEN}"}`,
      "InvoiceShowBody.amount: expected",
    ],
  ])("%s: name the member and the kind of value, never the token it held", (_record, read, text, message) => {
    // Stays undefined when nothing is thrown, and the `Error` check below then fails the test.
    let error: unknown;
    try {
      read(parseJson(text) as JsonValue);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(message);
    // The whole error as a log line shows it, own properties included.
    expect(inspect(error)).not.toContain(TOKEN);
    // The first 12 characters are looked for as well, so a message quoting a shortened value fails
    // too.
    expect(inspect(error)).not.toContain(TOKEN.slice(0, 12));
  });
});

/*
 * Feeds malformed answers to the real record readers and checks the log line that readerFailure
 * makes of each error. A token stands where the bad value is, so the same cases prove both that
 * the member is named and that its value stays out of the line.
 */
import { describe, expect, it } from "vitest";
import { InvoiceResponse } from "../data/model/response/invoice_response";
import { Login_Response } from "../data/model/response/login_response";
import { parseJson } from "../platform/json";
import { readerFailure } from "./answer_errors";

/**
 * Contains the word SECRET, so one substring check reveals a leak.
 */
const TOKEN = "7|tokenSECRETa9f3c2e1b0d4f6a8c7e5b3d1f0a2c4e6";

function failureOf(read: () => unknown): unknown {
  try {
    read();
  } catch (e) {
    return e;
  }
  // Placed after the try block, so this error is thrown to the test instead of being returned as
  // the reader's failure.
  throw new Error("the reader took the answer");
}

describe("readerFailure", () => {
  it.each([
    [
      "an embedded record's member",
      () => Login_Response.fromJson(parseJson(`{"userData":{"id":"${TOKEN}"}}`)),
      "Login_Response.userData: UserInfo.id: expected an integer, got a text",
    ],
    [
      "a list element's number text",
      () => Login_Response.fromJson(parseJson(`{"OilInfo":[{"price":"${TOKEN}"}]}`)),
      "Login_Response.OilInfo[0]: OilInfo.price: expected a decimal real, got a text",
    ],
    [
      "a date-time",
      () => InvoiceResponse.fromJson(parseJson(`{"data":{"created_at":"${TOKEN}"}}`)),
      "InvoiceResponse.data: Data.created_at: Invalid date format: expected an ISO 8601 date-time",
    ],
    [
      "a whole answer that is no object",
      () => Login_Response.fromJson(TOKEN),
      "Login_Response: expected an object, got a text",
    ],
  ])("names the member and the kind for %s, never the value", (_, read, expected) => {
    const line = readerFailure(failureOf(read));
    expect(line).toBe(expected);
    expect(line).not.toContain("SECRET");
  });

  it("tells any other failure by its name alone: its text may quote the answer", () => {
    expect(readerFailure(new TypeError(`cannot read ${TOKEN}`))).toBe("TypeError");
    // A thrown value that is no Error has no name, so its typeof is told.
    expect(readerFailure(TOKEN)).toBe("string");
  });
});

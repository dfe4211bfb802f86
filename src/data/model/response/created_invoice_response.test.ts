/*
 * Checks that the invoice page's answer, with its two nested records, survives the trip from JSON
 * text to object and back. Its cases parse literal texts, decode them with `fromJson` and compare
 * fields, written keys or the error.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../../../platform/json";
import { CreatedInvoiceResponse } from "./created_invoice_response";

const json = (text: string) => parseJson(text);
const ADMIN = '{"id":2,"name":"Owner","business_name":"Station","vat_number":"300000000000003"}';

describe("CreatedInvoiceResponse", () => {
  it("reads the invoice and the owner profile and writes them back only when present", () => {
    const res = CreatedInvoiceResponse.fromJson(
      json(`{"message":"Invoice Show","status_code":201,
             "InvoiceShow":{"id":5,"amount":"50","invoice_No":"5001","admin_id":2,"user_id":9},"adminInfo":${ADMIN}}`),
    );
    // The amount arrives as the text "50" and is read as a number, while admin_id arrives as the
    // number 2 and is kept as text.
    expect(res.invoiceShow?.amount).toBe(50);
    expect(res.invoiceShow?.adminId).toBe("2");
    expect(res.adminInfo?.vatNumber).toBe("300000000000003");
    expect(res.toJson().keys()).toEqual(["message", "status_code", "InvoiceShow", "adminInfo"]);
    const back = CreatedInvoiceResponse.fromJson(parseJson(stringifyJson(res.toJson())));
    expect(back).toEqual(res);
    // An unset status_code is still written, whereas an absent invoice or profile leaves no member
    // behind.
    expect(new CreatedInvoiceResponse({ message: "m" }).toJson().keys()).toEqual(["message", "status_code"]);
  });

  it("fails when the invoice inside is malformed", () => {
    expect(() => CreatedInvoiceResponse.fromJson(json('{"InvoiceShow":{"id":"5"}}'))).toThrow(
      "CreatedInvoiceResponse.InvoiceShow: InvoiceShow.id: expected an integer, got a text",
    );
  });
});

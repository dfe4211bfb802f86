/*
 * Covers the answer to a created invoice and the `Data` record inside it, from parsed text to
 * fields and back to text. The cases settle which JSON kinds each member takes, in what order and
 * form members are written, and how date-times with and without an offset are read. Invalid input
 * has to throw with the path of the member at fault.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../../../platform/json";
import { Data } from "./data";
import { InvoiceResponse } from "./invoice_response";

const json = (text: string) => parseJson(text);

/**
 * Mixes the forms the readers must take: reals as text and as numbers, the invoice number as an
 * integer, and one moment given once in UTC and once with an offset.
 */
const DATA = `{"amount":"50","vatWithoutAmount":"43.47826086956522","litter":22.935779816513758,"name":"91",
  "price":"2.18","vat":15,"admin_id":"2","user_id":9,"Invoice_No":5001,
  "updated_at":"2024-03-05T11:07:09.000000Z","created_at":"2024-03-05 14:07:09+03:00","id":77}`;

describe("InvoiceResponse and Data", () => {
  it.each([
    ["5001", "5001"],
    ['"5001"', "5001"],
    ['"INV-7"', "INV-7"],
  ])("reads an Invoice_No of %s as the text %s", (value, text) => {
    expect(Data.fromJson(json(`{"Invoice_No":${value}}`)).invoiceNo).toBe(text);
  });

  it("rejects an admin_id sent as a number and accepts the same digits as text", () => {
    // Only Invoice_No is read with `anyText`; admin_id uses the plain text reader, which refuses a
    // number.
    expect(() => Data.fromJson(json('{"admin_id":2}'))).toThrow("Data.admin_id: expected a string");
    expect(Data.fromJson(json('{"admin_id":"2"}')).adminId).toBe("2");
  });

  it.each([
    ['{"status_code":201}', 201],
    ['{"status_code":null}', null],
  ])("reads %s", (text, code) => {
    expect(InvoiceResponse.fromJson(json(text)).statusCode ?? null).toBe(code);
  });

  // 201.0 fails although JavaScript holds it equal to 201, so the parsed value has to keep
  // integers and reals apart.
  it.each([['{"status_code":"201"}'], ['{"status_code":201.0}']])("rejects %s", (text) => {
    expect(() => InvoiceResponse.fromJson(json(text))).toThrow(
      "InvoiceResponse.status_code: expected an integer",
    );
  });

  it("reads the created invoice and writes it back in table order with UTC dates in Z form", () => {
    const res = InvoiceResponse.fromJson(json(`{"message":"Created","status_code":201,"data":${DATA}}`));
    const data = res.data!;
    expect(data).toMatchObject({ amount: "50", price: 2.18, vat: 15, userId: 9, invoiceNo: "5001", id: 77 });
    expect(data.createdAt?.isUtc).toBe(true);
    // 14:07:09 at +03:00 is 11:07:09 in UTC, the same moment as updated_at.
    expect(data.createdAt?.toDate().toISOString()).toBe("2024-03-05T11:07:09.000Z");
    // A real without a fraction is written with one, 15 as 15.0, and the invoice number read from
    // 5001 goes out as text.
    expect(stringifyJson(data.toJson())).toBe(
      '{"amount":"50","vatWithoutAmount":43.47826086956522,"litter":22.935779816513758,"name":"91",' +
        '"price":2.18,"vat":15.0,"admin_id":"2","user_id":9,"Invoice_No":"5001",' +
        '"updated_at":"2024-03-05T11:07:09.000Z","created_at":"2024-03-05T11:07:09.000Z","id":77}',
    );
    expect(res.toJson().keys()).toEqual(["message", "status_code", "data"]);
    expect(new InvoiceResponse({ statusCode: 201 }).toJson().keys()).toEqual(["message", "status_code"]);
  });

  // A time without an offset stays local and gets no Z; one with an offset is moved to UTC. So
  // 01:30 at -02:30 becomes 04:00Z, and 00:30 on 1 March at +0100 falls back to 29 February,
  // 23:30Z. A seventh fraction digit is dropped, and a fraction is written with three digits or,
  // where needed, six.
  it.each([
    ["2024-03-05T14:07:09", "2024-03-05T14:07:09.000", false],
    ["2024-03-05 14:07:09.5", "2024-03-05T14:07:09.500", false],
    ["2024-03-05T14:07:09.123456", "2024-03-05T14:07:09.123456", false],
    ["2024-03-05T14:07:09.1234567Z", "2024-03-05T14:07:09.123456Z", true],
    ["2024-03-05T14:07:09z", "2024-03-05T14:07:09.000Z", true],
    ["2024-03-05T01:30:00-02:30", "2024-03-05T04:00:00.000Z", true],
    ["2024-03-01T00:30:00+0100", "2024-02-29T23:30:00.000Z", true],
    ["2024-03-05", "2024-03-05T00:00:00.000", false],
  ])("reads the date-time %s and writes it back as %s", (text, written, isUtc) => {
    const data = Data.fromJson(json(`{"created_at":"${text}"}`));
    expect(data.createdAt?.isUtc).toBe(isUtc);
    expect(data.toJson().get("created_at")).toBe(written);
  });

  // 30 February and hour 25 must fail rather than roll over into the next month or day, as a plain
  // `Date` could let them. The last value is a number, refused for its kind.
  it.each([
    ['"05/03/2024"'],
    ['"2024-02-30T10:00:00Z"'],
    ['"2024-03-05T25:00:00"'],
    ['"2024-03-05T14:07:09 UTC"'],
    ["1709647629"],
  ])("rejects the date-time %s", (value) => {
    expect(() => Data.fromJson(json(`{"created_at":${value}}`))).toThrow(/^Data\.created_at: /);
  });

  it("keeps a local date-time on the terminal's wall clock", () => {
    // The getters read local time, so the expected parts hold whatever time zone the test runs in.
    const d = Data.fromJson(json('{"updated_at":"2024-03-05T14:07:09.250"}')).updatedAt!.toDate();
    expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([14, 7, 9, 250]);
  });
});

/*
 * Decodes the answer through one table that pairs each member with its reader, handing the nested
 * invoice to `Data.fromJson`. `toJson` writes members in the order of the same table.
 */
import type { JsonValue } from "../../../platform/json";
import { Data } from "./data";
import { decodeMembers, integer, one, text, wireClass, wireTable } from "./wire_fields";

const INVOICE_RESPONSE_TABLE = wireTable("InvoiceResponse", {
  message: text("message"),
  statusCode: integer("status_code"),
  data: one("data", Data.fromJson),
});

/** The answer of POST "/v1/invoice". */
export class InvoiceResponse extends wireClass(INVOICE_RESPONSE_TABLE) {
  static fromJson(v: JsonValue): InvoiceResponse {
    return new InvoiceResponse(decodeMembers(INVOICE_RESPONSE_TABLE, v));
  }
}

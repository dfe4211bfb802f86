import { AdminInfo } from "../../../database/model/admin_info";
import { InvoiceShow } from "../../../database/model/invoice_show";
import type { JsonValue } from "../../../platform/json";
import { decodeMembers, integer, one, text, wireClass, wireTable } from "./wire_fields";

const CREATED_INVOICE_RESPONSE_TABLE = wireTable("CreatedInvoiceResponse", {
  message: text("message"),
  statusCode: integer("status_code"),
  invoiceShow: one("InvoiceShow", InvoiceShow.fromJson),
  adminInfo: one("adminInfo", AdminInfo.fromJson),
});

/** The invoice page: the invoice to print and the owner profile; also built locally for an offline sale. */
export class CreatedInvoiceResponse extends wireClass(CREATED_INVOICE_RESPONSE_TABLE) {
  static fromJson(v: JsonValue): CreatedInvoiceResponse {
    return new CreatedInvoiceResponse(decodeMembers(CREATED_INVOICE_RESPONSE_TABLE, v));
  }
}

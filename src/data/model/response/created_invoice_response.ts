import { AdminInfo } from "../../../database/model/admin_info";
import { InvoiceShow } from "../../../database/model/invoice_show";
import {
  expectObject,
  intValue,
  jsonInt,
  jsonText,
  readMember,
  textValue,
} from "../../../database/model/json_fields";
import { JsonObject, type JsonValue } from "../../../platform/json";
import { recordOf, setIfPresent } from "./read_members";

const RECORD = "CreatedInvoiceResponse";

export interface CreatedInvoiceResponseFields {
  message: string | null;
  statusCode: number | null;
  invoiceShow: InvoiceShow | null;
  adminInfo: AdminInfo | null;
}

/** The invoice page: the invoice to print and the owner profile; also built locally for an offline sale. */
export class CreatedInvoiceResponse {
  message?: string | null;
  statusCode?: number | null;
  invoiceShow?: InvoiceShow | null;
  adminInfo?: AdminInfo | null;

  constructor(init: Partial<CreatedInvoiceResponseFields> = {}) {
    this.message = init.message;
    this.statusCode = init.statusCode;
    this.invoiceShow = init.invoiceShow;
    this.adminInfo = init.adminInfo;
  }

  static fromJson(v: JsonValue): CreatedInvoiceResponse {
    const obj = expectObject(RECORD, v);
    return new CreatedInvoiceResponse({
      message: readMember(RECORD, obj, "message", jsonText),
      statusCode: readMember(RECORD, obj, "status_code", jsonInt),
      invoiceShow: readMember(RECORD, obj, "InvoiceShow", recordOf(InvoiceShow.fromJson)),
      adminInfo: readMember(RECORD, obj, "adminInfo", recordOf(AdminInfo.fromJson)),
    });
  }

  toJson(): JsonObject {
    const out = new JsonObject([
      ["message", textValue(this.message)],
      ["status_code", intValue(this.statusCode)],
    ]);
    setIfPresent(out, "InvoiceShow", this.invoiceShow, (i) => i.toJson());
    setIfPresent(out, "adminInfo", this.adminInfo, (a) => a.toJson());
    return out;
  }
}

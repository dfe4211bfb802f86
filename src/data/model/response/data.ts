import { anyText } from "../../../database/model/json_fields";
import type { JsonValue } from "../../../platform/json";
import { dateTime, decodeMembers, integer, real, text, wireClass, wireTable } from "./wire_fields";

const FIELDS = {
  amount: text("amount"),
  vatWithoutAmount: real("vatWithoutAmount"),
  litter: real("litter"),
  name: text("name"),
  price: real("price"),
  vat: real("vat"),
  adminId: text("admin_id"),
  userId: integer("user_id"),
  // The service has sent the number both as a JSON number and as a string.
  invoiceNo: text("Invoice_No", anyText),
  updatedAt: dateTime("updated_at"),
  createdAt: dateTime("created_at"),
  id: integer("id"),
};

const DATA_TABLE = wireTable("Data", FIELDS);

/** The invoice the server created, inside `InvoiceResponse`; only `invoiceNo` is used further. */
export class Data extends wireClass(DATA_TABLE) {
  static fromJson(v: JsonValue): Data {
    return new Data(decodeMembers(DATA_TABLE, v));
  }
}

import type { JsonValue } from "../../platform/json";
import { anyText, intFromText } from "./json_fields";
import {
  decodeFields,
  fieldText,
  integer,
  type RecordFields,
  real,
  recordClass,
  recordTable,
  text,
} from "./record_fields";

const FIELDS = {
  id: integer("id"),
  amount: real("amount"),
  litter: text("litter"),
  name: text("name"),
  price: real("price"),
  vat: real("vat"),
  vatPrice: real("vatPrice"),
  purchasePrice: real("purchasePrice", undefined, { writtenAfter: "price" }),
  invoiceNo: text("invoice_No"),
  oilInfoId: text("OilInfo_id"),
  adminId: text("admin_id", anyText),
  userId: integer("user_id", intFromText),
  createdAt: text("created_at"),
  updatedAt: text("updated_at"),
  // 0 pending upload, 1 uploaded: lives only in memory and in the table.
  isSaved: integer(null),
};

export type InvoiceShowFields = RecordFields<typeof FIELDS>;

/** The record's table; no member is required, and "purchasePrice" is written right after "price". */
export const INVOICE_SHOW_TABLE = recordTable("InvoiceShow", FIELDS);

/** One sale. */
export class InvoiceShow extends recordClass(INVOICE_SHOW_TABLE) {
  static fromJson(v: JsonValue): InvoiceShow {
    return new InvoiceShow(decodeFields(INVOICE_SHOW_TABLE, v));
  }

  /** "InvoiceShow{id: 1, amount: 50.0, ...}": every field but `isSaved`, in field order. */
  override toString(): string {
    const parts = INVOICE_SHOW_TABLE.fields
      .filter((f) => f.name !== "isSaved")
      .map((f) => `${f.name}: ${fieldText(f.kind, this[f.name])}`);
    return `InvoiceShow{${parts.join(", ")}}`;
  }
}

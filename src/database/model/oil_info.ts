import type { JsonValue } from "../../platform/json";
import { requiredIntFromText, requiredRealFromText } from "./json_fields";
import { decodeFields, integer, real, recordClass, recordTable, text } from "./record_fields";

/**
 * The prices and "admin_id" are read from their text form and are required: a missing
 * member reads as "null", which is no number, so the product is rejected rather than priced at nothing.
 */
const FIELDS = {
  id: integer("id"),
  name: text("name"),
  price: real("price", requiredRealFromText),
  purchasePrice: real("purchasePrice", requiredRealFromText),
  vat: real("vat", requiredRealFromText),
  adminId: integer("admin_id", requiredIntFromText),
  createdAt: text("created_at"),
  updatedAt: text("updated_at"),
};

export const OIL_INFO_TABLE = recordTable("OilInfo", FIELDS);

/** One fuel product with its prices. */
export class OilInfo extends recordClass(OIL_INFO_TABLE) {
  static fromJson(v: JsonValue): OilInfo {
    return new OilInfo(decodeFields(OIL_INFO_TABLE, v));
  }
}

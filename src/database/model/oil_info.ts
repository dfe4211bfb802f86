import { JsonObject, type JsonValue } from "../../platform/json";
import {
  expectObject,
  intValue,
  readInt,
  readIntText,
  readRealText,
  readText,
  realValue,
  textValue,
} from "./json_fields";
import { assignFields } from "./record_fields";

export interface OilInfoFields {
  id: number | null;
  name: string | null;
  price: number | null;
  purchasePrice: number | null;
  vat: number | null;
  adminId: number | null;
  createdAt: string | null;
  updatedAt: string | null;
}

/** Field (and column) names of `OilInfo`, in table order. */
export const OIL_INFO_FIELDS: readonly (keyof OilInfoFields)[] = [
  "id",
  "name",
  "price",
  "purchasePrice",
  "vat",
  "adminId",
  "createdAt",
  "updatedAt",
];

const RECORD = "OilInfo";

/** One fuel product with its prices. */
export class OilInfo implements Partial<OilInfoFields> {
  id?: number | null;
  name?: string | null;
  price?: number | null;
  purchasePrice?: number | null;
  vat?: number | null;
  adminId?: number | null;
  createdAt?: string | null;
  updatedAt?: string | null;

  constructor(init: Partial<OilInfoFields> = {}) {
    assignFields(this, OIL_INFO_FIELDS, init);
  }

  /**
   * The prices and "admin_id" are read from their text form and are required: a missing
   * member reads as "null", which is no number, so the product is rejected rather than priced at nothing.
   */
  static fromJson(v: JsonValue): OilInfo {
    const obj = expectObject(RECORD, v);
    return new OilInfo({
      id: readInt(RECORD, obj, "id"),
      name: readText(RECORD, obj, "name"),
      price: readRealText(RECORD, obj, "price", true),
      purchasePrice: readRealText(RECORD, obj, "purchasePrice", true),
      vat: readRealText(RECORD, obj, "vat", true),
      adminId: readIntText(RECORD, obj, "admin_id", true),
      createdAt: readText(RECORD, obj, "created_at"),
      updatedAt: readText(RECORD, obj, "updated_at"),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ["id", intValue(this.id)],
      ["name", textValue(this.name)],
      ["price", realValue(this.price)],
      ["purchasePrice", realValue(this.purchasePrice)],
      ["vat", realValue(this.vat)],
      ["admin_id", intValue(this.adminId)],
      ["created_at", textValue(this.createdAt)],
      ["updated_at", textValue(this.updatedAt)],
    ]);
  }
}

import { JsonObject, type JsonValue } from "../../platform/json";
import { intOrNull, realOrNull, textOrNull } from "../../util/number_text";
import {
  expectObject,
  intValue,
  readAnyText,
  readInt,
  readIntText,
  readRealText,
  readText,
  realValue,
  textValue,
} from "./json_fields";
import { assignFields } from "./record_fields";

export interface InvoiceShowFields {
  id: number | null;
  amount: number | null;
  litter: string | null;
  name: string | null;
  price: number | null;
  vat: number | null;
  vatPrice: number | null;
  purchasePrice: number | null;
  invoiceNo: string | null;
  oilInfoId: string | null;
  adminId: string | null;
  userId: number | null;
  createdAt: string | null;
  updatedAt: string | null;
  isSaved: number | null;
}

/** Field (and column) names of `InvoiceShow`, in table order. */
export const INVOICE_SHOW_FIELDS: readonly (keyof InvoiceShowFields)[] = [
  "id",
  "amount",
  "litter",
  "name",
  "price",
  "vat",
  "vatPrice",
  "purchasePrice",
  "invoiceNo",
  "oilInfoId",
  "adminId",
  "userId",
  "createdAt",
  "updatedAt",
  "isSaved",
];

const RECORD = "InvoiceShow";

/** One sale. `isSaved` (0 pending upload, 1 uploaded) lives only in memory and in the table. */
export class InvoiceShow implements Partial<InvoiceShowFields> {
  id?: number | null;
  amount?: number | null;
  litter?: string | null;
  name?: string | null;
  price?: number | null;
  vat?: number | null;
  vatPrice?: number | null;
  purchasePrice?: number | null;
  invoiceNo?: string | null;
  oilInfoId?: string | null;
  adminId?: string | null;
  userId?: number | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  isSaved?: number | null;

  constructor(init: Partial<InvoiceShowFields> = {}) {
    assignFields(this, INVOICE_SHOW_FIELDS, init);
  }

  /** No member is required; `isSaved` is never read from JSON. */
  static fromJson(v: JsonValue): InvoiceShow {
    const obj = expectObject(RECORD, v);
    return new InvoiceShow({
      id: readInt(RECORD, obj, "id"),
      amount: readRealText(RECORD, obj, "amount"),
      litter: readText(RECORD, obj, "litter"),
      name: readText(RECORD, obj, "name"),
      price: readRealText(RECORD, obj, "price"),
      vat: readRealText(RECORD, obj, "vat"),
      vatPrice: readRealText(RECORD, obj, "vatPrice"),
      purchasePrice: readRealText(RECORD, obj, "purchasePrice"),
      invoiceNo: readText(RECORD, obj, "invoice_No"),
      oilInfoId: readText(RECORD, obj, "OilInfo_id"),
      adminId: readAnyText(obj, "admin_id"),
      userId: readIntText(RECORD, obj, "user_id"),
      createdAt: readText(RECORD, obj, "created_at"),
      updatedAt: readText(RECORD, obj, "updated_at"),
    });
  }

  /** 14 members; "purchasePrice" comes before "vat" here, unlike the field order. */
  toJson(): JsonObject {
    return new JsonObject([
      ["id", intValue(this.id)],
      ["amount", realValue(this.amount)],
      ["litter", textValue(this.litter)],
      ["name", textValue(this.name)],
      ["price", realValue(this.price)],
      ["purchasePrice", realValue(this.purchasePrice)],
      ["vat", realValue(this.vat)],
      ["vatPrice", realValue(this.vatPrice)],
      ["invoice_No", textValue(this.invoiceNo)],
      ["OilInfo_id", textValue(this.oilInfoId)],
      ["admin_id", textValue(this.adminId)],
      ["user_id", intValue(this.userId)],
      ["created_at", textValue(this.createdAt)],
      ["updated_at", textValue(this.updatedAt)],
    ]);
  }

  toString(): string {
    return (
      `InvoiceShow{id: ${intOrNull(this.id)}, amount: ${realOrNull(this.amount)}, ` +
      `litter: ${textOrNull(this.litter)}, name: ${textOrNull(this.name)}, ` +
      `price: ${realOrNull(this.price)}, vat: ${realOrNull(this.vat)}, ` +
      `vatPrice: ${realOrNull(this.vatPrice)}, purchasePrice: ${realOrNull(this.purchasePrice)}, ` +
      `invoiceNo: ${textOrNull(this.invoiceNo)}, oilInfoId: ${textOrNull(this.oilInfoId)}, ` +
      `adminId: ${textOrNull(this.adminId)}, userId: ${intOrNull(this.userId)}, ` +
      `createdAt: ${textOrNull(this.createdAt)}, updatedAt: ${textOrNull(this.updatedAt)}}`
    );
  }
}

import {
  expectObject,
  intValue,
  readAnyText,
  readInt,
  readRealText,
  readText,
  realValue,
  textValue,
} from "../../../database/model/json_fields";
import { JsonObject, type JsonValue } from "../../../platform/json";
import { readDateTime } from "./read_members";
import type { WireDateTime } from "./wire_date_time";

const RECORD = "Data";

export interface DataFields {
  amount: string | null;
  vatWithoutAmount: number | null;
  litter: number | null;
  name: string | null;
  price: number | null;
  vat: number | null;
  adminId: string | null;
  userId: number | null;
  invoiceNo: string | null;
  updatedAt: WireDateTime | null;
  createdAt: WireDateTime | null;
  id: number | null;
}

/** The invoice the server created, inside `InvoiceResponse`; only `invoiceNo` is used further. */
export class Data {
  amount?: string | null;
  vatWithoutAmount?: number | null;
  litter?: number | null;
  name?: string | null;
  price?: number | null;
  vat?: number | null;
  adminId?: string | null;
  userId?: number | null;
  invoiceNo?: string | null;
  updatedAt?: WireDateTime | null;
  createdAt?: WireDateTime | null;
  id?: number | null;

  constructor(init: Partial<DataFields> = {}) {
    this.amount = init.amount;
    this.vatWithoutAmount = init.vatWithoutAmount;
    this.litter = init.litter;
    this.name = init.name;
    this.price = init.price;
    this.vat = init.vat;
    this.adminId = init.adminId;
    this.userId = init.userId;
    this.invoiceNo = init.invoiceNo;
    this.updatedAt = init.updatedAt;
    this.createdAt = init.createdAt;
    this.id = init.id;
  }

  static fromJson(v: JsonValue): Data {
    const obj = expectObject(RECORD, v);
    return new Data({
      amount: readText(RECORD, obj, "amount"),
      vatWithoutAmount: readRealText(RECORD, obj, "vatWithoutAmount"),
      litter: readRealText(RECORD, obj, "litter"),
      name: readText(RECORD, obj, "name"),
      price: readRealText(RECORD, obj, "price"),
      vat: readRealText(RECORD, obj, "vat"),
      adminId: readText(RECORD, obj, "admin_id"),
      userId: readInt(RECORD, obj, "user_id"),
      // The service has sent the number both as a JSON number and as a string.
      invoiceNo: readAnyText(obj, "Invoice_No"),
      updatedAt: readDateTime(RECORD, obj, "updated_at"),
      createdAt: readDateTime(RECORD, obj, "created_at"),
      id: readInt(RECORD, obj, "id"),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ["amount", textValue(this.amount)],
      ["vatWithoutAmount", realValue(this.vatWithoutAmount)],
      ["litter", realValue(this.litter)],
      ["name", textValue(this.name)],
      ["price", realValue(this.price)],
      ["vat", realValue(this.vat)],
      ["admin_id", textValue(this.adminId)],
      ["user_id", intValue(this.userId)],
      ["Invoice_No", textValue(this.invoiceNo)],
      ["updated_at", textValue(this.updatedAt?.toIsoString())],
      ["created_at", textValue(this.createdAt?.toIsoString())],
      ["id", intValue(this.id)],
    ]);
  }
}

import {
  anyText,
  expectObject,
  intValue,
  jsonInt,
  jsonText,
  readMember,
  realFromText,
  realValue,
  textValue,
} from "../../../database/model/json_fields";
import { JsonObject, type JsonValue } from "../../../platform/json";
import { dateTime } from "./read_members";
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
      amount: readMember(RECORD, obj, "amount", jsonText),
      vatWithoutAmount: readMember(RECORD, obj, "vatWithoutAmount", realFromText),
      litter: readMember(RECORD, obj, "litter", realFromText),
      name: readMember(RECORD, obj, "name", jsonText),
      price: readMember(RECORD, obj, "price", realFromText),
      vat: readMember(RECORD, obj, "vat", realFromText),
      adminId: readMember(RECORD, obj, "admin_id", jsonText),
      userId: readMember(RECORD, obj, "user_id", jsonInt),
      // The service has sent the number both as a JSON number and as a string.
      invoiceNo: readMember(RECORD, obj, "Invoice_No", anyText),
      updatedAt: readMember(RECORD, obj, "updated_at", dateTime),
      createdAt: readMember(RECORD, obj, "created_at", dateTime),
      id: readMember(RECORD, obj, "id", jsonInt),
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

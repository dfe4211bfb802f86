import { expectObject, intValue, readInt, readText, textValue } from "../../../database/model/json_fields";
import { JsonObject, type JsonValue } from "../../../platform/json";
import { Data } from "./data";
import { readRecord, setIfPresent } from "./read_members";

const RECORD = "InvoiceResponse";

/** The answer of POST "/v1/invoice". */
export class InvoiceResponse {
  message?: string | null;
  statusCode?: number | null;
  data?: Data | null;

  constructor(init: { message?: string | null; statusCode?: number | null; data?: Data | null } = {}) {
    this.message = init.message;
    this.statusCode = init.statusCode;
    this.data = init.data;
  }

  static fromJson(v: JsonValue): InvoiceResponse {
    const obj = expectObject(RECORD, v);
    return new InvoiceResponse({
      message: readText(RECORD, obj, "message"),
      statusCode: readInt(RECORD, obj, "status_code"),
      data: readRecord(RECORD, obj, "data", Data.fromJson),
    });
  }

  toJson(): JsonObject {
    const out = new JsonObject([
      ["message", textValue(this.message)],
      ["status_code", intValue(this.statusCode)],
    ]);
    setIfPresent(out, "data", this.data, (d) => d.toJson());
    return out;
  }
}

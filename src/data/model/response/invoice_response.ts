import {
  expectObject,
  intValue,
  jsonInt,
  jsonText,
  readMember,
  textValue,
} from "../../../database/model/json_fields";
import { JsonObject, type JsonValue } from "../../../platform/json";
import { Data } from "./data";
import { recordOf, setIfPresent } from "./read_members";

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
      message: readMember(RECORD, obj, "message", jsonText),
      statusCode: readMember(RECORD, obj, "status_code", jsonInt),
      data: readMember(RECORD, obj, "data", recordOf(Data.fromJson)),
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

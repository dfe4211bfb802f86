import { expectObject, jsonText, readMember, textValue } from "../../../database/model/json_fields";
import { OilInfo } from "../../../database/model/oil_info";
import { JsonObject, type JsonValue } from "../../../platform/json";
import { listOf, setIfPresent } from "./read_members";

const RECORD = "Oil_info_response";

/** The answer of GET "/v1/invoice": the fuel products. */
export class Oil_info_response {
  message?: string | null;
  data?: OilInfo[] | null;

  constructor(init: { message?: string | null; data?: OilInfo[] | null } = {}) {
    this.message = init.message;
    this.data = init.data;
  }

  static fromJson(v: JsonValue): Oil_info_response {
    const obj = expectObject(RECORD, v);
    return new Oil_info_response({
      message: readMember(RECORD, obj, "message", jsonText),
      data: readMember(RECORD, obj, "data", listOf(OilInfo.fromJson)),
    });
  }

  toJson(): JsonObject {
    const out = new JsonObject([["message", textValue(this.message)]]);
    setIfPresent(out, "data", this.data, (list) => list.map((o) => o.toJson()));
    return out;
  }
}

/*
 * Decodes the product list through a member table, each element by `OilInfo.fromJson` in the order
 * received; an absent list stays absent and is not written back.
 */
import { OilInfo } from "../../../database/model/oil_info";
import type { JsonValue } from "../../../platform/json";
import { decodeMembers, list, text, wireClass, wireTable } from "./wire_fields";

const OIL_INFO_RESPONSE_TABLE = wireTable("Oil_info_response", {
  message: text("message"),
  data: list("data", OilInfo.fromJson),
});

/** The answer of GET "/v1/invoice": the fuel products. */
export class Oil_info_response extends wireClass(OIL_INFO_RESPONSE_TABLE) {
  static fromJson(v: JsonValue): Oil_info_response {
    return new Oil_info_response(decodeMembers(OIL_INFO_RESPONSE_TABLE, v));
  }
}

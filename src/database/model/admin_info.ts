import type { JsonValue } from "../../platform/json";
import { decodeProfile, PROFILE_FIELDS, ProfileRecord } from "./profile_record";

/** Field (and column) names of `AdminInfo`, in table order. */
export const ADMIN_INFO_FIELDS = PROFILE_FIELDS;

/** The station owner's business profile, printed on every receipt. */
export class AdminInfo extends ProfileRecord {
  static fromJson(v: JsonValue): AdminInfo {
    return new AdminInfo(decodeProfile("AdminInfo", v));
  }
}

import type { JsonValue } from "../../platform/json";
import { PROFILE_FIELDS, ProfileRecord, profileTable } from "./profile_record";
import { decodeFields } from "./record_fields";

export const ADMIN_INFO_TABLE = profileTable("AdminInfo");

/** Field (and column) names of `AdminInfo`, in table order. */
export const ADMIN_INFO_FIELDS = PROFILE_FIELDS;

/** The station owner's business profile, printed on every receipt. */
export class AdminInfo extends ProfileRecord {
  static fromJson(v: JsonValue): AdminInfo {
    return new AdminInfo(decodeFields(ADMIN_INFO_TABLE, v));
  }
}

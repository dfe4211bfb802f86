import type { JsonValue } from "../../platform/json";
import { PROFILE_FIELDS, ProfileRecord, profileTable } from "./profile_record";
import { decodeFields } from "./record_fields";

export const USER_INFO_TABLE = profileTable("UserInfo");

/** Field (and column) names of `UserInfo`, in table order. */
export const USER_INFO_FIELDS = PROFILE_FIELDS;

/** The signed-in attendant. */
export class UserInfo extends ProfileRecord {
  static fromJson(v: JsonValue): UserInfo {
    return new UserInfo(decodeFields(USER_INFO_TABLE, v));
  }
}

import type { JsonValue } from "../../platform/json";
import { decodeProfile, PROFILE_FIELDS, ProfileRecord } from "./profile_record";

/** Field (and column) names of `UserInfo`, in table order. */
export const USER_INFO_FIELDS = PROFILE_FIELDS;

/** The signed-in attendant. */
export class UserInfo extends ProfileRecord {
  static fromJson(v: JsonValue): UserInfo {
    return new UserInfo(decodeProfile("UserInfo", v));
  }
}

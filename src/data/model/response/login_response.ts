/*
 * Decodes the login answer from a table of members and readers, passing the profiles and each
 * product to their own `fromJson`. Rows are written back in table order, except that
 * `writtenAfter` moves adminInfo ahead of userData.
 */
import { AdminInfo } from "../../../database/model/admin_info";
import { OilInfo } from "../../../database/model/oil_info";
import { UserInfo } from "../../../database/model/user_info";
import type { JsonValue } from "../../../platform/json";
import { decodeMembers, list, one, text, wireClass, wireTable } from "./wire_fields";

/** Written back as "message", "access_token", "adminInfo", "userData", "OilInfo". */
const LOGIN_RESPONSE_TABLE = wireTable("Login_Response", {
  message: text("message"),
  accessToken: text("access_token"),
  userData: one("userData", UserInfo.fromJson),
  adminInfo: one("adminInfo", AdminInfo.fromJson, { writtenAfter: "accessToken" }),
  oilInfo: list("OilInfo", OilInfo.fromJson),
});

/** The answer of "/v1/login". */
export class Login_Response extends wireClass(LOGIN_RESPONSE_TABLE) {
  /**
   * A failure in a nested record is thrown on, so a caller gets a complete object or an error, not
   * a partly read login.
   */
  static fromJson(v: JsonValue): Login_Response {
    return new Login_Response(decodeMembers(LOGIN_RESPONSE_TABLE, v));
  }
}

import { AdminInfo } from "../../../database/model/admin_info";
import { expectObject, jsonText, readMember, textValue } from "../../../database/model/json_fields";
import { OilInfo } from "../../../database/model/oil_info";
import { UserInfo } from "../../../database/model/user_info";
import { JsonObject, type JsonValue } from "../../../platform/json";
import { listOf, recordOf, setIfPresent } from "./read_members";

const RECORD = "Login_Response";

export interface LoginResponseFields {
  message: string | null;
  accessToken: string | null;
  userData: UserInfo | null;
  adminInfo: AdminInfo | null;
  oilInfo: OilInfo[] | null;
}

/** The answer of "/v1/login". */
export class Login_Response {
  message?: string | null;
  accessToken?: string | null;
  userData?: UserInfo | null;
  adminInfo?: AdminInfo | null;
  oilInfo?: OilInfo[] | null;

  constructor(init: Partial<LoginResponseFields> = {}) {
    this.message = init.message;
    this.accessToken = init.accessToken;
    this.userData = init.userData;
    this.adminInfo = init.adminInfo;
    this.oilInfo = init.oilInfo;
  }

  static fromJson(v: JsonValue): Login_Response {
    const obj = expectObject(RECORD, v);
    return new Login_Response({
      message: readMember(RECORD, obj, "message", jsonText),
      accessToken: readMember(RECORD, obj, "access_token", jsonText),
      userData: readMember(RECORD, obj, "userData", recordOf(UserInfo.fromJson)),
      adminInfo: readMember(RECORD, obj, "adminInfo", recordOf(AdminInfo.fromJson)),
      oilInfo: readMember(RECORD, obj, "OilInfo", listOf(OilInfo.fromJson)),
    });
  }

  toJson(): JsonObject {
    const out = new JsonObject([
      ["message", textValue(this.message)],
      ["access_token", textValue(this.accessToken)],
    ]);
    setIfPresent(out, "adminInfo", this.adminInfo, (a) => a.toJson());
    setIfPresent(out, "userData", this.userData, (u) => u.toJson());
    setIfPresent(out, "OilInfo", this.oilInfo, (list) => list.map((o) => o.toJson()));
    return out;
  }
}

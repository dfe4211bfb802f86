/**
 * The 22 fields shared by `UserInfo` (the attendant) and `AdminInfo` (the owner's business
 * profile). One table drives both decoding and encoding so the two cannot drift apart.
 */
import { JsonObject, type JsonValue } from "../../platform/json";
import { expectObject, intValue, readInt, readText, textValue } from "./json_fields";
import { assignFields } from "./record_fields";

export interface ProfileFields {
  id: number | null;
  name: string | null;
  businessName: string | null;
  email: string | null;
  address: string | null;
  mobile: string | null;
  footerNote: string | null;
  vatNumber: string | null;
  tinNumber: string | null;
  location: string | null;
  image: string | null;
  userType: string | null;
  adminId: string | null;
  emailVerifiedAt: string | null;
  lastLogin: string | null;
  status: string | null;
  userStatus: string | null;
  verifyCode: string | null;
  verifyExpiresAt: string | null;
  deletedAt: string | null;
  createdAt: string | null;
  updatedAt: string | null;
}

export type ProfileField = keyof ProfileFields;

/** Field (and column) name with its JSON key, in table order. */
export const PROFILE_TABLE: readonly (readonly [ProfileField, string])[] = [
  ["id", "id"],
  ["name", "name"],
  ["businessName", "business_name"],
  ["email", "email"],
  ["address", "address"],
  ["mobile", "mobile"],
  ["footerNote", "footer_note"],
  ["vatNumber", "vat_number"],
  ["tinNumber", "tin_number"],
  ["location", "location"],
  ["image", "image"],
  ["userType", "user_type"],
  ["adminId", "admin_id"],
  ["emailVerifiedAt", "email_verified_at"],
  ["lastLogin", "last_login"],
  ["status", "status"],
  ["userStatus", "user_status"],
  ["verifyCode", "verify_code"],
  ["verifyExpiresAt", "verify_expires_at"],
  ["deletedAt", "deleted_at"],
  ["createdAt", "created_at"],
  ["updatedAt", "updated_at"],
];

/** The 22 field names in table order; also the column names. */
export const PROFILE_FIELDS: readonly ProfileField[] = PROFILE_TABLE.map(([field]) => field);

export abstract class ProfileRecord implements Partial<ProfileFields> {
  id?: number | null;
  name?: string | null;
  businessName?: string | null;
  email?: string | null;
  address?: string | null;
  mobile?: string | null;
  footerNote?: string | null;
  vatNumber?: string | null;
  tinNumber?: string | null;
  location?: string | null;
  image?: string | null;
  userType?: string | null;
  adminId?: string | null;
  emailVerifiedAt?: string | null;
  lastLogin?: string | null;
  status?: string | null;
  userStatus?: string | null;
  verifyCode?: string | null;
  verifyExpiresAt?: string | null;
  deletedAt?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;

  constructor(init: Partial<ProfileFields> = {}) {
    assignFields(this, PROFILE_FIELDS, init);
  }

  toJson(): JsonObject {
    const out = new JsonObject();
    for (const [field, key] of PROFILE_TABLE) {
      out.set(key, field === "id" ? intValue(this.id) : textValue(this[field] as string | null | undefined));
    }
    return out;
  }
}

/** "id" must be a JSON integer, every other member a JSON string; nothing is converted. */
export function decodeProfile(record: string, v: JsonValue): Partial<ProfileFields> {
  const obj = expectObject(record, v);
  const fields: Partial<Record<ProfileField, number | string | null>> = {};
  for (const [field, key] of PROFILE_TABLE) {
    fields[field] = field === "id" ? readInt(record, obj, key) : readText(record, obj, key);
  }
  return fields as Partial<ProfileFields>;
}

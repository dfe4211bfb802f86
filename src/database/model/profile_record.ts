/**
 * The 22 fields shared by `UserInfo` (the attendant) and `AdminInfo` (the owner's business
 * profile): one table for both, so the two cannot drift apart.
 */
import {
  integer,
  type RecordFields,
  type RecordTable,
  recordClass,
  recordTable,
  text,
} from "./record_fields";

/** "id" must be a JSON integer, every other member a JSON string; nothing is converted. */
const FIELDS = {
  id: integer("id"),
  name: text("name"),
  businessName: text("business_name"),
  email: text("email"),
  address: text("address"),
  mobile: text("mobile"),
  footerNote: text("footer_note"),
  vatNumber: text("vat_number"),
  tinNumber: text("tin_number"),
  location: text("location"),
  image: text("image"),
  userType: text("user_type"),
  adminId: text("admin_id"),
  emailVerifiedAt: text("email_verified_at"),
  lastLogin: text("last_login"),
  status: text("status"),
  userStatus: text("user_status"),
  verifyCode: text("verify_code"),
  verifyExpiresAt: text("verify_expires_at"),
  deletedAt: text("deleted_at"),
  createdAt: text("created_at"),
  updatedAt: text("updated_at"),
};

export type ProfileFields = RecordFields<typeof FIELDS>;
export type ProfileField = keyof ProfileFields;

/** The profile table under the name of one of the two records. */
export function profileTable(record: "UserInfo" | "AdminInfo"): RecordTable<ProfileFields> {
  return recordTable(record, FIELDS);
}

const PROFILE_TABLE = profileTable("UserInfo");

/** The 22 field names in table order; also the column names. */
export const PROFILE_FIELDS: readonly ProfileField[] = PROFILE_TABLE.fields.map((f) => f.name);

export abstract class ProfileRecord extends recordClass(PROFILE_TABLE) {}

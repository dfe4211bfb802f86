/** Column types of the four tables, in each record's field order. */
import type { InvoiceShowFields } from "../model/invoice_show";
import type { OilInfoFields } from "../model/oil_info";
import type { ProfileFields } from "../model/profile_record";
import type { ColumnKind, TableShape } from "./row_codec";

const PROFILE_COLUMNS: TableShape<ProfileFields>["columns"] = [
  ["id", "INTEGER"],
  ["name", "TEXT"],
  ["businessName", "TEXT"],
  ["email", "TEXT"],
  ["address", "TEXT"],
  ["mobile", "TEXT"],
  ["footerNote", "TEXT"],
  ["vatNumber", "TEXT"],
  ["tinNumber", "TEXT"],
  ["location", "TEXT"],
  ["image", "TEXT"],
  ["userType", "TEXT"],
  ["adminId", "TEXT"],
  ["emailVerifiedAt", "TEXT"],
  ["lastLogin", "TEXT"],
  ["status", "TEXT"],
  ["userStatus", "TEXT"],
  ["verifyCode", "TEXT"],
  ["verifyExpiresAt", "TEXT"],
  ["deletedAt", "TEXT"],
  ["createdAt", "TEXT"],
  ["updatedAt", "TEXT"],
];

export const USER_INFO_SHAPE: TableShape<ProfileFields> = { table: "UserInfo", columns: PROFILE_COLUMNS };
export const ADMIN_INFO_SHAPE: TableShape<ProfileFields> = { table: "AdminInfo", columns: PROFILE_COLUMNS };

export const OIL_INFO_SHAPE: TableShape<OilInfoFields> = {
  table: "OilInfo",
  columns: [
    ["id", "INTEGER"],
    ["name", "TEXT"],
    ["price", "REAL"],
    ["purchasePrice", "REAL"],
    ["vat", "REAL"],
    ["adminId", "INTEGER"],
    ["createdAt", "TEXT"],
    ["updatedAt", "TEXT"],
  ],
};

export const INVOICE_SHOW_SHAPE: TableShape<InvoiceShowFields> = {
  table: "InvoiceShow",
  columns: [
    ["id", "INTEGER"],
    ["amount", "REAL"],
    ["litter", "TEXT"],
    ["name", "TEXT"],
    ["price", "REAL"],
    ["vat", "REAL"],
    ["vatPrice", "REAL"],
    ["purchasePrice", "REAL"],
    ["invoiceNo", "TEXT"],
    ["oilInfoId", "TEXT"],
    ["adminId", "TEXT"],
    ["userId", "INTEGER"],
    ["createdAt", "TEXT"],
    ["updatedAt", "TEXT"],
    ["isSaved", "INTEGER"],
  ] satisfies readonly (readonly [keyof InvoiceShowFields, ColumnKind])[],
};

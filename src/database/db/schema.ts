/**
 * The schema: version 1's four tables in their creation order, version 2's journal of
 * receipts and shifts beside them, version 3's look-up of the journal by invoice number,
 * version 4's e-invoicing device and its signed invoices, version 5's e-invoices waiting at
 * each shift's close and the authority's answers, each read off its record's field table, and the statement texts
 * derived from them.
 */
import { ADMIN_INFO_TABLE } from "../model/admin_info";
import { EINVOICE_DEVICE_TABLE, EINVOICE_REPORT_TABLE, EINVOICE_TABLE } from "../model/einvoice";
import { INVOICE_SHOW_TABLE } from "../model/invoice_show";
import { JOURNAL_ENTRY_TABLE, SHIFT_TABLE, SHIFT_UNREPORTED_TABLE } from "../model/journal";
import { OIL_INFO_TABLE } from "../model/oil_info";
import type { RecordTable } from "../model/record_fields";
import { USER_INFO_TABLE } from "../model/user_info";

export const SCHEMA_VERSION = 5;

/**
 * How the table declares its `id`: as a PRIMARY KEY clause (the row id, so an absent id takes
 * the next free one), or AUTOINCREMENT, so an id is never given twice, even after a DELETE.
 */
type KeyStyle = "PRIMARY KEY" | "AUTOINCREMENT";

/** A table: its name is the record's, its columns the record's fields in field order. */
export interface TableSchema<F> {
  readonly record: RecordTable<F>;
  readonly key: KeyStyle;
  /** The field the table is keyed on: `id` but where a record is keyed on another. */
  readonly keyField: string;
}

const table = <F>(record: RecordTable<F>, key: KeyStyle, keyField = "id"): TableSchema<F> => ({
  record,
  key,
  keyField,
});

export const USER_INFO_SCHEMA = table(USER_INFO_TABLE, "PRIMARY KEY");
export const OIL_INFO_SCHEMA = table(OIL_INFO_TABLE, "PRIMARY KEY");
export const INVOICE_SHOW_SCHEMA = table(INVOICE_SHOW_TABLE, "AUTOINCREMENT");
export const ADMIN_INFO_SCHEMA = table(ADMIN_INFO_TABLE, "PRIMARY KEY");

/** Any table: field names are then plain strings. */
type AnyTable = TableSchema<never>;

/** In creation order. */
export const TABLES: readonly AnyTable[] = [
  USER_INFO_SCHEMA,
  OIL_INFO_SCHEMA,
  INVOICE_SHOW_SCHEMA,
  ADMIN_INFO_SCHEMA,
];

const quoted = (name: string) => `\`${name}\``;

function createTableSql({ record, key, keyField }: AnyTable): string {
  const columns = record.fields.map((f) => {
    const autoincrement = key === "AUTOINCREMENT" && f.name === keyField;
    return `${quoted(f.name)} ${f.kind}${autoincrement ? " PRIMARY KEY AUTOINCREMENT" : ""}`;
  });
  if (key === "PRIMARY KEY") columns.push(`PRIMARY KEY (${quoted(keyField)})`);
  return `CREATE TABLE IF NOT EXISTS ${quoted(record.name)} (${columns.join(", ")})`;
}

/** Version 1's tables, with the very statements that created every existing file. */
export const CREATE_TABLE_STATEMENTS: readonly string[] = TABLES.map(createTableSql);

export const SHIFT_SCHEMA = table(SHIFT_TABLE, "AUTOINCREMENT");
export const JOURNAL_ENTRY_SCHEMA = table(JOURNAL_ENTRY_TABLE, "AUTOINCREMENT");

/** Version 2 adds tables of its own; version 1's tables and columns stay exactly as they were. */
export const JOURNAL_TABLES: readonly AnyTable[] = [SHIFT_SCHEMA, JOURNAL_ENTRY_SCHEMA];

export const JOURNAL_STATEMENTS: readonly string[] = [
  ...JOURNAL_TABLES.map(createTableSql),
  // A logo is stored once however many receipts printed it.
  "CREATE TABLE IF NOT EXISTS `JournalLogo` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `bytes` BLOB NOT NULL)",
  // The shift screen reads one shift's receipts newest first; pruning goes by print time.
  "CREATE INDEX IF NOT EXISTS `JournalEntry_shift` ON `JournalEntry` (`shiftId`, `id`)",
  "CREATE INDEX IF NOT EXISTS `JournalEntry_printedAt` ON `JournalEntry` (`printedAt`)",
];

/**
 * What brings a file from the version before each to that version: index 1 makes version 1.
 * Each statement must be harmless run again on a file already past its step (IF NOT EXISTS):
 * the upgrade runs in one request and does not read the version again inside it.
 */
/** A sale asks whether an invoice number has a receipt already: a fresh offline number, a resumed sale. */
export const INVOICE_NO_STATEMENTS: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS `JournalEntry_invoiceNo` ON `JournalEntry` (`invoiceNo`)",
];

export const EINVOICE_DEVICE_SCHEMA = table(EINVOICE_DEVICE_TABLE, "PRIMARY KEY");
export const EINVOICE_SCHEMA = table(EINVOICE_TABLE, "AUTOINCREMENT");

/**
 * The terminal as an e-invoicing device: one counter, so one invoice per counter value. The
 * invoice table as version 4 made it, answer columns included: version 5 moves the answers
 * to a table of their own and reads these columns once, so every file must have them.
 */
export const EINVOICE_STATEMENTS: readonly string[] = [
  createTableSql(EINVOICE_DEVICE_SCHEMA),
  "CREATE TABLE IF NOT EXISTS `EInvoice` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `icv` INTEGER, `uuid` TEXT, " +
    "`invoiceNo` TEXT, `issuedAt` TEXT, `hash` TEXT, `pih` TEXT, `xml` TEXT, `qr` TEXT, `journalEntryId` INTEGER, " +
    "`reportStatus` TEXT, `reportMessages` TEXT, `reportedAt` TEXT, `attempts` INTEGER)",
  "CREATE UNIQUE INDEX IF NOT EXISTS `EInvoice_icv` ON `EInvoice` (`icv`)",
  "CREATE INDEX IF NOT EXISTS `EInvoice_waiting` ON `EInvoice` (`reportStatus`, `icv`)",
];

export const EINVOICE_REPORT_SCHEMA = table(EINVOICE_REPORT_TABLE, "PRIMARY KEY", "icv");

export const SHIFT_UNREPORTED_SCHEMA = table(SHIFT_UNREPORTED_TABLE, "PRIMARY KEY");

/**
 * Version 5: what waited to be reported at each close, and the authority's answers moved out
 * of the invoice rows (copied once; the old columns stay, unused). Tables of their own rather
 * than new columns, so every statement stays harmless run again.
 */
export const VERSION_5_STATEMENTS: readonly string[] = [
  createTableSql(SHIFT_UNREPORTED_SCHEMA),
  createTableSql(EINVOICE_REPORT_SCHEMA),
  "INSERT OR IGNORE INTO `EInvoiceReport` (`icv`, `status`, `messages`, `reportedAt`) " +
    "SELECT `icv`, `reportStatus`, `reportMessages`, `reportedAt` FROM `EInvoice` WHERE `reportStatus` IS NOT NULL",
  // The E-invoicing screen lists the refused and the warned.
  "CREATE INDEX IF NOT EXISTS `EInvoiceReport_status` ON `EInvoiceReport` (`status`, `icv`)",
  "DROP INDEX IF EXISTS `EInvoice_waiting`",
];

export const UPGRADES: readonly (readonly string[])[] = [
  [],
  CREATE_TABLE_STATEMENTS,
  JOURNAL_STATEMENTS,
  INVOICE_NO_STATEMENTS,
  EINVOICE_STATEMENTS,
  VERSION_5_STATEMENTS,
];

/** INSERT OR REPLACE naming every column of the table in field order, one numbered parameter each. */
export function insertOrReplaceSql<F>({ record }: TableSchema<F>): string {
  const columns = record.fields.map((f) => quoted(f.name)).join(",");
  const params = record.fields.map((_, i) => `?${i + 1}`).join(",");
  return `INSERT OR REPLACE INTO ${quoted(record.name)} (${columns}) VALUES (${params})`;
}

export const NO_MIGRATION_MESSAGE =
  "There is no migration supplied to update the database to the current version. Aborting the migration.";

/*
 * Pins version 1's tables in two ways: the generated CREATE statements must match literal texts,
 * and a real file's columns must match the field lists they were derived from. The text check
 * needs no database, while the column check reads back what SQLite made of those statements. Each
 * test still gets its own newly built database in a temporary directory. TABLES holds version 1's
 * tables only, so the journal tables stay outside both checks.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CREATE_TABLE_STATEMENTS, TABLES } from "./schema";
import { openTestDatabase, TEST_DATABASE_NAME, type TestDatabase } from "./test_support";

// The statements exactly as they have always reached SQLite; existing files were created by them.
const CREATED_AS = [
  "CREATE TABLE IF NOT EXISTS `UserInfo` (`id` INTEGER, `name` TEXT, `businessName` TEXT, `email` TEXT, `address` TEXT, `mobile` TEXT, `footerNote` TEXT, `vatNumber` TEXT, `tinNumber` TEXT, `location` TEXT, `image` TEXT, `userType` TEXT, `adminId` TEXT, `emailVerifiedAt` TEXT, `lastLogin` TEXT, `status` TEXT, `userStatus` TEXT, `verifyCode` TEXT, `verifyExpiresAt` TEXT, `deletedAt` TEXT, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`))",
  "CREATE TABLE IF NOT EXISTS `OilInfo` (`id` INTEGER, `name` TEXT, `price` REAL, `purchasePrice` REAL, `vat` REAL, `adminId` INTEGER, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`))",
  "CREATE TABLE IF NOT EXISTS `InvoiceShow` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `amount` REAL, `litter` TEXT, `name` TEXT, `price` REAL, `vat` REAL, `vatPrice` REAL, `purchasePrice` REAL, `invoiceNo` TEXT, `oilInfoId` TEXT, `adminId` TEXT, `userId` INTEGER, `createdAt` TEXT, `updatedAt` TEXT, `isSaved` INTEGER)",
  "CREATE TABLE IF NOT EXISTS `AdminInfo` (`id` INTEGER, `name` TEXT, `businessName` TEXT, `email` TEXT, `address` TEXT, `mobile` TEXT, `footerNote` TEXT, `vatNumber` TEXT, `tinNumber` TEXT, `location` TEXT, `image` TEXT, `userType` TEXT, `adminId` TEXT, `emailVerifiedAt` TEXT, `lastLogin` TEXT, `status` TEXT, `userStatus` TEXT, `verifyCode` TEXT, `verifyExpiresAt` TEXT, `deletedAt` TEXT, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`))",
];

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
// Returning the promise makes the runner wait until the connection is closed and the directory
// removed.
afterEach(() => t.dispose());

describe("the schema and the records' field tables", () => {
  it("creates the tables with the very statements earlier versions used", () => {
    // The comparison covers order as well as text, so moving a table in TABLES or a field in its
    // record fails here.
    expect(CREATE_TABLE_STATEMENTS).toEqual(CREATED_AS);
  });

  it("gives a fresh database one column per field, in field order, of the field's type, keyed on id", () => {
    // A second, read-only connection to the file `t` still holds open; the tables are already
    // there because `build()` waits for the upgrade.
    const db = new Database(path.join(t.dir, TEST_DATABASE_NAME), { readonly: true });
    try {
      for (const { record } of TABLES) {
        const columns = db.prepare(`PRAGMA table_info(${record.name})`).all();
        // Both key styles report pk 1 for `id`, so only the text check above tells AUTOINCREMENT
        // from a plain key clause.
        expect(columns, record.name).toEqual(
          record.fields.map((f, cid) => ({
            cid,
            name: f.name,
            type: f.kind,
            notnull: 0,
            dflt_value: null,
            pk: f.name === "id" ? 1 : 0,
          })),
        );
      }
    } finally {
      // Runs even when an expectation throws, so the file is released before `dispose` removes its
      // directory.
      db.close();
    }
  });
});

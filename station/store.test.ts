/** The station's database: its secrets at rest and its data across restarts. */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { startStationServer } from "./server";
import { JSON_TYPE, login, temporaryFolders } from "./test_http";
import { UPLOAD } from "./wire";

/**
 * The cases work on real directories because a store opened without one lives in memory, leaving
 * no file to read, reopen or alter.
 */
const tempDir = temporaryFolders();

describe("secrets at rest", () => {
  it("keeps neither the demo password nor an issued token in its database files", async () => {
    const data = await tempDir();
    const station = await startStationServer({ port: 0, dataDir: data });
    try {
      const answer = await login(
        station.apiBaseUrl,
        station.demo.attendant.phone,
        station.demo.attendant.password,
      );
      // The token is cut out of the raw answer text; a failed login gives no match, so the case
      // stops here with an error instead of searching the files for nothing.
      const token = /"access_token":"([^"]+)"/.exec(await answer.text())![1]!;
      const files = await readdir(data);
      // Every file in the directory is read, not just station.db: the store uses WAL mode, so
      // while the server is open recent writes may still sit in a file beside the database.
      const everything = Buffer.concat(await Promise.all(files.map((f) => readFile(path.join(data, f)))));

      expect(files).toContain("station.db");
      expect(everything.includes(station.demo.attendant.password)).toBe(false);
      expect(everything.includes(token)).toBe(false);
      // Finding the hash marker shows that the password's record is among the bytes read, so the
      // two absences above are not just the result of looking at empty files.
      expect(everything.includes("scrypt$")).toBe(true);
    } finally {
      await station.close();
    }
  });

  it("keeps its data across a restart from the same data directory", async () => {
    const data = await tempDir();
    let station = await startStationServer({ port: 0, dataDir: data });
    const answer = await login(
      station.apiBaseUrl,
      station.demo.attendant.phone,
      station.demo.attendant.password,
    );
    const token = /"access_token":"([^"]+)"/.exec(await answer.text())![1]!;
    await station.close();

    // Opening seeds only when there are no profiles. A second seeding would delete the tokens
    // table's rows, and the token from before the restart would no longer sign in.
    station = await startStationServer({ port: 0, dataDir: data });
    try {
      const catalogue = await fetch(`${station.apiBaseUrl}/v1/invoice`, {
        headers: { ...JSON_TYPE, Authorization: `Bearer ${token}` },
      });
      expect(catalogue.status).toBe(200);
    } finally {
      await station.close();
    }
  });
});

describe("a data directory of an earlier version", () => {
  it("is brought up to date: its invoices are kept and are unique per owner from then on", async () => {
    const data = await tempDir();
    await (await startStationServer({ port: 0, dataDir: data })).close();
    // Back to how version 0 kept invoices: unique by number and time across all owners.
    const old = new Database(path.join(data, "station.db"));
    // Both halves matter: migrate returns early at version 1 or above, or when there is no
    // invoices table. The columns keep the current order because migrate copies rows with SELECT
    // *.
    old.exec(`DROP TABLE invoices;
      CREATE TABLE invoices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        source TEXT NOT NULL CHECK (source IN ('online', 'upload')),
        received_from INTEGER,
        invoice_no TEXT NOT NULL,
        amount TEXT, litter TEXT, name TEXT, price TEXT, purchase_price TEXT, vat TEXT, vat_price TEXT,
        oil_info_id TEXT, admin_id TEXT, user_id TEXT,
        created_at TEXT NOT NULL, updated_at TEXT,
        UNIQUE (invoice_no, created_at)
      );
      INSERT INTO invoices (source, received_from, invoice_no, admin_id, user_id, created_at)
        VALUES ('upload', 2, '12345678', '1', '2', '2024-03-05 14:07:09');
      PRAGMA user_version = 0;`);
    old.close();

    const station = await startStationServer({ port: 0, dataDir: data });
    try {
      const owner = station.store.addOwner("Second Station");
      await station.store.addAttendant(owner, "0500000002", "other1234");
      const token = /"access_token":"([^"]+)"/.exec(
        await (await login(station.apiBaseUrl, "0500000002", "other1234")).text(),
      )![1]!;
      const lists = {
        invoice_No: ["12345678"],
        created_at: ["2024-03-05 14:07:09"],
        admin_id: [String(owner)],
      };
      // Each upload member becomes a list of one entry, with the text "null" for those not set
      // above, so all lists describe the same single invoice.
      const body = Object.fromEntries(
        UPLOAD.members.map(([k]) => [k, lists[k as keyof typeof lists] ?? ["null"]]),
      );
      const answer = await fetch(`${station.apiBaseUrl}/v1/invoice-old-data`, {
        method: "POST",
        headers: { ...JSON_TYPE, Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });

      // Number and time equal the old row's, but admin_id is 3 here (the seed takes ids 1 and 2)
      // against 1 there. Under the old constraint INSERT OR IGNORE would skip the row, giving 0
      // stored and 1 duplicate.
      expect(await answer.text()).toContain('"stored":1,"duplicates":0');
      // The copy carries ids over, so the old invoice is still 1 and numbering goes on at 2.
      expect(station.store.invoices().map((i) => [i.id, i.invoice_no, i.admin_id])).toEqual([
        [1, "12345678", "1"],
        [2, "12345678", String(owner)],
      ]);
    } finally {
      await station.close();
    }
  });
});

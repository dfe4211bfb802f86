import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqlConnection, SqliteOpener } from "../../platform/sqlite";
import { NodeSqliteOpener } from "../../platform/sqlite/node";
import { InvoiceShow } from "../model/invoice_show";
import { OilInfo } from "../model/oil_info";
import { databaseBuilder, type GasVatDatabase } from "./gas_vat_database";
import {
  CREATE_TABLE_STATEMENTS,
  EINVOICE_STATEMENTS,
  INVOICE_NO_STATEMENTS,
  JOURNAL_STATEMENTS,
  UPGRADES,
  VERSION_5_STATEMENTS,
} from "./schema";
import { openTestDatabase, TEST_DATABASE_NAME, type TestDatabase } from "./test_support";

const NEGATIVE_VERSION_MESSAGE =
  "There is no migration supplied to update the database to the current version. Aborting the migration.";

let dir: string;
let file: string;
const cleanups: (() => Promise<unknown>)[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "nozzlo-schema-"));
  file = path.join(dir, TEST_DATABASE_NAME);
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await rm(dir, { recursive: true, force: true });
});

/** Sets up or inspects the file directly, beside the app's connection. */
function rawFile<T>(work: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const tables = () =>
  rawFile((db) =>
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
      )
      .pluck()
      .all(),
  );
const ALL_TABLES = [
  "AdminInfo",
  "EInvoice",
  "EInvoiceDevice",
  "EInvoiceReport",
  "InvoiceShow",
  "JournalEntry",
  "JournalLogo",
  "OilInfo",
  "Shift",
  "ShiftUnreported",
  "UserInfo",
];
const version = () => rawFile((db) => db.pragma("user_version", { simple: true }));

async function open(): Promise<TestDatabase> {
  const t = await openTestDatabase(dir);
  cleanups.push(() => t.db.connection.close().catch(() => undefined));
  return t;
}

/** An opener that writes down when the connection it handed out is closed. */
function recordingOpener(events: string[]): SqliteOpener & { last?: SqlConnection } {
  const inner = new NodeSqliteOpener(dir);
  const opener: SqliteOpener & { last?: SqlConnection } = {
    databasesPath: () => inner.databasesPath(),
    async open(name) {
      const connection = await inner.open(name);
      const close = connection.close.bind(connection);
      connection.close = async () => {
        events.push("closed");
        await close();
      };
      opener.last = connection;
      return connection;
    },
  };
  return opener;
}

describe("opening the database file", () => {
  it("creates the four tables in order, then the journal's, empty, at version 5, inside one exclusive transaction on first start", async () => {
    const t = await open();
    expect(t.statements).toEqual([
      "PRAGMA foreign_keys = ON",
      "PRAGMA user_version",
      "BEGIN EXCLUSIVE",
      ...CREATE_TABLE_STATEMENTS,
      ...JOURNAL_STATEMENTS,
      ...INVOICE_NO_STATEMENTS,
      ...EINVOICE_STATEMENTS,
      ...VERSION_5_STATEMENTS,
      "PRAGMA user_version = 5",
      "COMMIT",
    ]);
    expect(CREATE_TABLE_STATEMENTS.map((s) => /`(\w+)`/.exec(s)?.[1])).toEqual([
      "UserInfo",
      "OilInfo",
      "InvoiceShow",
      "AdminInfo",
    ]);
    expect(tables()).toEqual(ALL_TABLES);
    expect(version()).toBe(5);
    expect(await t.db.createdInvoiceDao.getInvoice()).toEqual([]);
  });

  it("creates a new file in three requests to the connection, not one per statement", async () => {
    const requests: string[] = [];
    const inner = new NodeSqliteOpener(dir);
    const counting: SqliteOpener = {
      databasesPath: () => inner.databasesPath(),
      async open(name) {
        const connection = await inner.open(name);
        cleanups.push(() => connection.close().catch(() => undefined));
        return new Proxy(connection, {
          get(target, key, receiver) {
            const value = Reflect.get(target, key, receiver);
            if (typeof value !== "function") return value;
            return (...args: unknown[]) => {
              requests.push(String(key));
              return value.apply(target, args);
            };
          },
        });
      },
    };
    await databaseBuilder(TEST_DATABASE_NAME, counting).build();
    expect(requests).toEqual(["execute", "query", "batch"]);
    expect(tables()).toEqual(ALL_TABLES);
    expect(version()).toBe(5);
  });

  it("runs every upgrade step again on an upgraded file without error or change, so two openers at once agree", async () => {
    await open();
    const schemaOf = () => rawFile((db) => db.prepare("SELECT type, name, sql FROM sqlite_master").all());
    const before = schemaOf();
    rawFile((db) => {
      for (const statement of UPGRADES.flat()) db.exec(statement);
    });
    expect(schemaOf()).toEqual(before);
    // Two builders on one new file, both reading version 0 before either writes.
    await rm(file);
    const both = await Promise.all([open(), open()]);
    expect(both).toHaveLength(2);
    expect(tables()).toEqual(ALL_TABLES);
    expect(version()).toBe(5);
  });

  it("runs no CREATE TABLE on a second start and keeps what was stored", async () => {
    const t = await open();
    await t.db.oilDao.inserOilInfoList([new OilInfo({ id: 1, name: "91", price: 2.18 })]);
    t.statements.length = 0;
    const again = await t.reopen();
    expect(t.statements).toEqual(["PRAGMA foreign_keys = ON", "PRAGMA user_version"]);
    expect(await again.oilDao.getOilInfoList()).toEqual([new OilInfo({ id: 1, name: "91", price: 2.18 })]);
  });

  it("turns foreign keys on for every connection it opens", async () => {
    const t = await open();
    const again = await t.reopen();
    expect(await again.connection.query("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1n }]);
  });

  it("opens a file written by a later schema (version 6) without touching its tables and sets version 5", async () => {
    rawFile((db) => {
      db.exec(
        "CREATE TABLE InvoiceShow (id INTEGER PRIMARY KEY, extra TEXT); INSERT INTO InvoiceShow VALUES (7, 'x')",
      );
      db.pragma("user_version = 6");
    });
    const t = await open();
    expect(t.statements.filter((s) => s.startsWith("CREATE"))).toEqual([]);
    expect(tables()).toEqual(["InvoiceShow"]);
    expect(rawFile((db) => db.prepare("SELECT * FROM InvoiceShow").all())).toEqual([{ id: 7, extra: "x" }]);
    expect(version()).toBe(5);
  });

  it("keeps the tables of a version-0 file that already has some, and adds the missing ones", async () => {
    rawFile((db) => {
      db.exec(CREATE_TABLE_STATEMENTS[1]!);
      db.exec("INSERT INTO OilInfo (id, name) VALUES (3, 'Diesel')");
    });
    const t = await open();
    expect(tables()).toEqual(ALL_TABLES);
    expect(await t.db.oilDao.getOilInfoList()).toEqual([new OilInfo({ id: 3, name: "Diesel" })]);
    expect(version()).toBe(5);
  });

  describe("a file of version 1, as every terminal holds one today", () => {
    const TODAY = [
      ...CREATE_TABLE_STATEMENTS,
      "INSERT INTO UserInfo (id, name) VALUES (2, 'Demo Attendant')",
      "INSERT INTO OilInfo (id, name, price, purchasePrice, vat, adminId) VALUES (1, '91', 2.18, 1.98, 15.0, 1)",
      "INSERT INTO InvoiceShow (amount, litter, name, invoiceNo, createdAt, isSaved) VALUES (50.0, '22.9', '91', '12345678', '2024-03-05T14:07:09.123', 0)",
      "INSERT INTO InvoiceShow (amount, litter, name, invoiceNo, createdAt, isSaved) VALUES (20.0, '9.1', '91', '87654321', '2024-03-05T15:00:00.000', 1)",
      "DELETE FROM InvoiceShow WHERE invoiceNo = '87654321'",
      "PRAGMA user_version = 1",
    ];
    const snapshot = () =>
      rawFile((db) =>
        ["UserInfo", "OilInfo", "InvoiceShow", "AdminInfo", "sqlite_sequence"].map((name) => ({
          name,
          sql: db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(name),
          rows: db.prepare(`SELECT * FROM ${name}`).all(),
        })),
      );

    it("gains the journal's tables at version 5 and keeps every table, column, row and id counter as it was", async () => {
      rawFile((db) => db.exec(TODAY.join(";\n")));
      const before = snapshot();
      const t = await open();
      expect(t.statements).toEqual([
        "PRAGMA foreign_keys = ON",
        "PRAGMA user_version",
        "BEGIN EXCLUSIVE",
        ...JOURNAL_STATEMENTS,
        ...INVOICE_NO_STATEMENTS,
        ...EINVOICE_STATEMENTS,
        ...VERSION_5_STATEMENTS,
        "PRAGMA user_version = 5",
        "COMMIT",
      ]);
      expect(snapshot()).toEqual(before);
      expect(tables()).toEqual(ALL_TABLES);
      expect(version()).toBe(5);
      // The next invoice still gets an id never given before.
      expect(await t.db.createdInvoiceDao.inserInvoiceShow(new InvoiceShow({ amount: 1, isSaved: 0 }))).toBe(
        3,
      );
      expect(await t.db.journalDao.closedShifts(5)).toEqual([]);
    });

    it("stays at version 1, untouched, when the upgrade fails half-way", async () => {
      // An index may not share a table's name: the journal's second CREATE fails after the first ran.
      rawFile((db) => db.exec([...TODAY, "CREATE INDEX JournalEntry ON UserInfo (name)"].join(";\n")));
      const before = snapshot();
      vi.spyOn(console, "log").mockImplementation(() => undefined);
      await expect(databaseBuilder(TEST_DATABASE_NAME, new NodeSqliteOpener(dir)).build()).rejects.toThrow(
        "there is already an index named JournalEntry",
      );
      expect(version()).toBe(1);
      expect(snapshot()).toEqual(before);
      expect(tables()).toEqual(["AdminInfo", "InvoiceShow", "OilInfo", "UserInfo"]);
    });
  });

  it("gains the journal's look-up by invoice number on a file of version 2, its rows as they were", async () => {
    rawFile((db) => {
      db.exec([...CREATE_TABLE_STATEMENTS, ...JOURNAL_STATEMENTS].join(";\n"));
      db.exec("INSERT INTO JournalEntry (invoiceNo, amount) VALUES ('5010', 50.0)");
      db.pragma("user_version = 2");
    });
    const t = await open();
    expect(t.statements.slice(2)).toEqual([
      "BEGIN EXCLUSIVE",
      ...INVOICE_NO_STATEMENTS,
      ...EINVOICE_STATEMENTS,
      ...VERSION_5_STATEMENTS,
      "PRAGMA user_version = 5",
      "COMMIT",
    ]);
    expect(await t.db.journalDao.hasInvoiceNo("5010")).toBe(true);
    expect(version()).toBe(5);
  });

  it("gains the e-invoicing tables on a file of version 3, its receipts as they were", async () => {
    rawFile((db) => {
      db.exec([...CREATE_TABLE_STATEMENTS, ...JOURNAL_STATEMENTS, ...INVOICE_NO_STATEMENTS].join(";\n"));
      db.exec("INSERT INTO JournalEntry (invoiceNo, amount) VALUES ('5010', 50.0)");
      db.pragma("user_version = 3");
    });
    const t = await open();
    expect(t.statements.slice(2)).toEqual([
      "BEGIN EXCLUSIVE",
      ...EINVOICE_STATEMENTS,
      ...VERSION_5_STATEMENTS,
      "PRAGMA user_version = 5",
      "COMMIT",
    ]);
    expect(await t.db.journalDao.hasInvoiceNo("5010")).toBe(true);
    expect(await t.db.einvoiceDao.device()).toBeNull();
    expect(version()).toBe(5);
  });

  it("moves the authority's answers out of the invoice rows on a file of version 4, and adds what waited at each close", async () => {
    rawFile((db) => {
      db.exec(
        [
          ...CREATE_TABLE_STATEMENTS,
          ...JOURNAL_STATEMENTS,
          ...INVOICE_NO_STATEMENTS,
          ...EINVOICE_STATEMENTS,
        ].join(";\n"),
      );
      db.exec(
        "INSERT INTO Shift (userId, openedAt, closedAt, countedCash, waitingAtClose, zPrints) VALUES (1, 'a', 'b', 5.0, 2, 1)",
      );
      db.exec(
        "INSERT INTO EInvoice (icv, invoiceNo, issuedAt, reportStatus, reportMessages, reportedAt) VALUES " +
          "(1, '11', '2027-01-01T08:00:00', 'REPORTED', '[]', 'x'), " +
          "(2, '12', '2027-01-01T09:00:00', 'NOT_REPORTED', '[{\"code\":\"E\",\"message\":\"m\"}]', 'y'), " +
          "(3, '13', '2027-01-01T10:00:00', NULL, NULL, NULL)",
      );
      db.pragma("user_version = 4");
    });
    const t = await open();
    expect(t.statements.slice(2)).toEqual([
      "BEGIN EXCLUSIVE",
      ...VERSION_5_STATEMENTS,
      "PRAGMA user_version = 5",
      "COMMIT",
    ]);
    const dao = t.db.einvoiceDao;
    expect((await dao.waiting()).map((e) => e.icv)).toEqual([3]);
    expect(await dao.answered("NOT_REPORTED")).toEqual([
      { icv: 2, invoiceNo: "12", messages: '[{"code":"E","message":"m"}]' },
    ]);
    expect(await dao.summary()).toEqual({
      signed: 3,
      waiting: 1,
      oldestWaitingIssuedAt: "2027-01-01T10:00:00",
      notReported: 1,
    });
    expect(await t.db.journalDao.shift(1)).toMatchObject({ waitingAtClose: 2, zPrints: 1 });
    expect(await t.db.journalDao.shiftUnreported(1)).toBeNull();
    expect(version()).toBe(5);
  });

  it("refuses a negative version with the migration message, closing the connection before logging", async () => {
    rawFile((db) => db.pragma("user_version = -1"));
    const events: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      events.push(String(line));
    });
    const opener = recordingOpener(events);
    await expect(databaseBuilder(TEST_DATABASE_NAME, opener).build()).rejects.toThrow(
      NEGATIVE_VERSION_MESSAGE,
    );
    expect(events).toEqual(["closed", `error Error: ${NEGATIVE_VERSION_MESSAGE} during open, closing...`]);
    await expect(opener.last?.query("SELECT 1")).rejects.toThrow("closed");
    expect(version()).toBe(-1);
    expect(tables()).toEqual([]);
  });

  it("creates all four tables or none: a failing CREATE leaves no table and version 0", async () => {
    // An index may not share a table's name, so the last CREATE fails after three have run.
    rawFile((db) => db.exec("CREATE TABLE Other (x); CREATE INDEX AdminInfo ON Other (x)"));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const build = databaseBuilder(TEST_DATABASE_NAME, new NodeSqliteOpener(dir)).build();
    await expect(build).rejects.toThrow("there is already an index named AdminInfo");
    expect(tables()).toEqual(["Other"]);
    expect(version()).toBe(0);
    expect(log).toHaveBeenCalledWith(
      "error SqliteError: there is already an index named AdminInfo during open, closing...",
    );
  });

  it("hands out a new file before its upgrade ends; what is asked at once still runs on the upgraded file", async () => {
    const { database, upgraded } = await databaseBuilder(
      TEST_DATABASE_NAME,
      new NodeSqliteOpener(dir),
    ).open();
    cleanups.push(() => database.connection.close().catch(() => undefined));
    const [oils] = await Promise.all([database.oilDao.getOilInfoList(), upgraded]);
    expect(oils).toEqual([]);
    expect(tables()).toEqual(ALL_TABLES);
  });

  it("an upgrade that fails after the file was handed out fails `upgraded`, then closes and logs", async () => {
    rawFile((db) => db.exec("CREATE TABLE Other (x); CREATE INDEX AdminInfo ON Other (x)"));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { database, upgraded } = await databaseBuilder(
      TEST_DATABASE_NAME,
      new NodeSqliteOpener(dir),
    ).open();
    await expect(upgraded).rejects.toThrow("there is already an index named AdminInfo");
    await expect(database.connection.query("SELECT 1")).rejects.toThrow("closed");
    expect(log).toHaveBeenCalledWith(
      "error SqliteError: there is already an index named AdminInfo during open, closing...",
    );
    expect(version()).toBe(0);
  });

  it("fails with the platform's error, logging nothing, when the file cannot be opened at all", async () => {
    const notADirectory = path.join(dir, "plain-file");
    await writeFile(notADirectory, "");
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await expect(
      databaseBuilder(TEST_DATABASE_NAME, new NodeSqliteOpener(notADirectory)).build(),
    ).rejects.toThrow();
    expect(log).not.toHaveBeenCalled();
  });

  it("never gives an invoice id twice, even after the table was emptied and the file reopened", async () => {
    const t = await open();
    const dao = t.db.createdInvoiceDao;
    for (let i = 0; i < 3; i++) await dao.inserInvoiceShow(new InvoiceShow({ amount: 10, isSaved: 0 }));
    await dao.cleanInvoiceShowTable();
    const reopened = await t.reopen();
    expect(
      await reopened.createdInvoiceDao.inserInvoiceShow(new InvoiceShow({ amount: 20, isSaved: 0 })),
    ).toBe(4);
  });
});

describe("GasVatDatabase", () => {
  it("hands out one access object per accessor, all on the one connection", async () => {
    const t = await open();
    const db: GasVatDatabase = t.db;
    expect(db.userDao).toBe(db.userDao);
    expect(db.adminDao).toBe(db.adminDao);
    expect(db.oilDao).toBe(db.oilDao);
    expect(db.createdInvoiceDao).toBe(db.createdInvoiceDao);
    expect(new Set<unknown>([db.userDao, db.adminDao, db.oilDao, db.createdInvoiceDao]).size).toBe(4);
  });
});

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../db/test_support";
import { OilInfo } from "../model/oil_info";
import { RowTypeError } from "./row_codec";
import { runRawSql } from "./test_setup";

const INSERT =
  "INSERT OR REPLACE INTO `OilInfo` (`id`,`name`,`price`,`purchasePrice`,`vat`,`adminId`,`createdAt`,`updatedAt`) " +
  "VALUES (?1,?2,?3,?4,?5,?6,?7,?8)";

const p91 = new OilInfo({ id: 1, name: "91", price: 2.18, purchasePrice: 2, vat: 15, adminId: 2 });
const p95 = new OilInfo({ id: 2, name: "95", price: 2.33, purchasePrice: 2.1, vat: 15, adminId: 2 });

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
  t.statements.length = 0;
});
afterEach(() => t.dispose());

const raw = (sql: string) => runRawSql(t, sql);

describe("OilDao list insert", () => {
  it("stores the list in one transaction, one INSERT OR REPLACE per product in list order", async () => {
    await t.db.oilDao.inserOilInfoList([p95, p91]);
    expect(t.statements).toEqual(["BEGIN", INSERT, INSERT, "COMMIT"]);
    const again = await t.reopen();
    expect(await again.oilDao.getOilInfoList()).toEqual([p91, p95]);
  });

  it("begins no transaction and changes nothing for an empty list", async () => {
    await t.db.oilDao.inserOilInfoList([p91]);
    t.statements.length = 0;
    await t.db.oilDao.inserOilInfoList([]);
    expect(t.statements).toEqual([]);
    expect(await t.db.oilDao.getOilInfoList()).toEqual([p91]);
  });

  it("leaves one row per product with the newest values when the same products are stored twice", async () => {
    await t.db.oilDao.inserOilInfoList([p91, p95]);
    const newer = new OilInfo({ ...p91, price: 2.4, updatedAt: "2024-06-01" });
    await t.db.oilDao.inserOilInfoList([newer, p95]);
    expect(await t.db.oilDao.getOilInfoList()).toEqual([newer, p95]);
  });

  it("stores nothing of the list when one of its inserts fails, and fails with the SQLite error", async () => {
    await t.db.oilDao.inserOilInfoList([p91]);
    raw(
      "CREATE TRIGGER refuse BEFORE INSERT ON OilInfo WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'bad product'); END",
    );
    t.statements.length = 0;
    const list = [new OilInfo({ ...p91, price: 9 }), p95, new OilInfo({ id: 3, name: "bad" })];
    await expect(t.db.oilDao.inserOilInfoList(list)).rejects.toThrow("bad product");
    expect(t.statements).toEqual(["BEGIN", INSERT, INSERT, INSERT, "ROLLBACK"]);
    expect(await t.db.oilDao.getOilInfoList()).toEqual([p91]);
  });

  it("refuses a product whose integer field holds a fraction, before anything reaches SQLite", async () => {
    await expect(t.db.oilDao.inserOilInfoList([new OilInfo({ id: 1, adminId: 2.5 })])).rejects.toThrow(
      "OilInfo.adminId: cannot store a number with a fraction as INTEGER",
    );
    expect(t.statements).toEqual([]);
  });
});

describe("OilDao reads", () => {
  it("finds a product by id with the numbered parameter, and gives null for an unknown id", async () => {
    await t.db.oilDao.inserOilInfoList([p91, p95]);
    t.statements.length = 0;
    expect(await t.db.oilDao.getOilInfoById(2)).toEqual(p95);
    expect(await t.db.oilDao.getOilInfoById(99)).toBeNull();
    expect(t.statements).toEqual([
      "SELECT * FROM OilInfo WHERE id = ?1",
      "SELECT * FROM OilInfo WHERE id = ?1",
    ]);
  });

  it("fails when the id matches more than one row (a table without its primary key)", async () => {
    raw(
      "DROP TABLE OilInfo; CREATE TABLE OilInfo (id INTEGER, name TEXT, price REAL, purchasePrice REAL, " +
        "vat REAL, adminId INTEGER, createdAt TEXT, updatedAt TEXT); " +
        "INSERT INTO OilInfo (id, name) VALUES (5, 'a'), (5, 'b')",
    );
    await expect(t.db.oilDao.getOilInfoById(5)).rejects.toThrow(
      "Query returned more than one row for 'SELECT * FROM OilInfo WHERE id = ?1'",
    );
  });

  it("reads a price stored as an integer literal as the real it is, NULL columns as absent fields", async () => {
    raw("INSERT INTO OilInfo (id, price) VALUES (4, 2)");
    const [oil] = await t.db.oilDao.getOilInfoList();
    expect(oil).toEqual(new OilInfo({ id: 4, price: 2 }));
    expect(oil?.name).toBeUndefined();
  });

  it.each([
    [
      "a TEXT in a REAL column",
      "INSERT INTO OilInfo (id, price) VALUES (1, 'abc')",
      "OilInfo.price: expected a REAL, got a TEXT",
    ],
    [
      "a REAL in an INTEGER column",
      "INSERT INTO OilInfo (id, adminId) VALUES (1, 2.5)",
      "OilInfo.adminId: expected an INTEGER, got a REAL",
    ],
    [
      "a TEXT in an INTEGER column",
      "INSERT INTO OilInfo (id, adminId) VALUES (1, 'two')",
      "OilInfo.adminId: expected an INTEGER, got a TEXT",
    ],
    [
      "a BLOB in a TEXT column",
      "INSERT INTO OilInfo (id, name) VALUES (1, X'0102')",
      "OilInfo.name: expected a TEXT, got a BLOB of 2 bytes",
    ],
    [
      "an integer beyond 2^53",
      "INSERT INTO OilInfo (id, adminId) VALUES (1, 9007199254740993)",
      "OilInfo.adminId: expected an INTEGER within ±2^53, got an INTEGER",
    ],
  ])(
    "fails the whole read on %s, naming table, column and the kind of value",
    async (_case, insert, message) => {
      raw(`INSERT INTO OilInfo (id, name) VALUES (9, 'fine'); ${insert}`);
      await expect(t.db.oilDao.getOilInfoList()).rejects.toThrow(RowTypeError);
      await expect(t.db.oilDao.getOilInfoList()).rejects.toThrow(message);
      await expect(t.db.oilDao.getOilInfoById(1)).rejects.toThrow(message);
    },
  );

  it("empties the table with DELETE FROM OilInfo", async () => {
    await t.db.oilDao.inserOilInfoList([p91]);
    t.statements.length = 0;
    await t.db.oilDao.cleanOilInfoTable();
    expect(t.statements).toEqual(["DELETE FROM OilInfo"]);
    expect(await t.db.oilDao.getOilInfoList()).toEqual([]);
  });
});

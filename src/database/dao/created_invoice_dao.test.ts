/*
 * Exercises the invoice table's data access against a test database opened anew for each case,
 * checking both the rows that come back and the exact SQL that was issued. The statements collect
 * in a shared array on the test database, which a case empties after its setup so that only the
 * call under test is compared. Failures are provoked with triggers and with raw rows of the wrong
 * type. The last two groups swap the table for one of another shape and hold the read by columns
 * to the same results and errors as the read by records.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestDatabase, type TestDatabase } from "../db/test_support";
import { INVOICE_SHOW_TABLE, InvoiceShow } from "../model/invoice_show";
import { sampleInvoice as sale } from "../model/test_fixtures";
import { runRawSql } from "./test_setup";

/**
 * Compared as a whole string with the recorded statement, so even the missing space in `=?1` has
 * to match.
 */
const MARK = "UPDATE InvoiceShow SET isSaved = 1 WHERE id =?1";
const INSERT =
  "INSERT OR REPLACE INTO `InvoiceShow` (`id`,`amount`,`litter`,`name`,`price`,`vat`,`vatPrice`," +
  "`purchasePrice`,`invoiceNo`,`oilInfoId`,`adminId`,`userId`,`createdAt`,`updatedAt`,`isSaved`) " +
  "VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15)";

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
  // Empties the array in place, so that the expectations see only statements issued after the
  // database was opened.
  t.statements.length = 0;
});
afterEach(() => t.dispose());

const raw = (sql: string) => runRawSql(t, sql);

/**
 * Pairs of id and flag, so one expectation shows both which rows were marked and which were left
 * alone.
 */
const savedFlags = async () => (await t.db.createdInvoiceDao.getInvoice()).map((i) => [i.id, i.isSaved]);

describe("CreatedInvoiceDao inserts", () => {
  it("stores an invoice without id under a new id and gives that id back; every field survives a reopen", async () => {
    const dao = t.db.createdInvoiceDao;
    expect(await dao.inserInvoiceShow(sale())).toBe(1);
    expect(await dao.inserInvoiceShow(sale({ invoiceNo: "2" }))).toBe(2);
    expect(t.statements).toEqual([INSERT, INSERT]);
    // Reading through the reopened database shows that the values come from storage and not from
    // the objects passed in.
    const again = await t.reopen();
    expect(await again.createdInvoiceDao.getInvoice()).toEqual([
      sale({ id: 1 }),
      sale({ id: 2, invoiceNo: "2" }),
    ]);
  });

  // The second invoice gives only `id`, `amount` and `isSaved`. The expected row has nothing left
  // of the first one's other fields, because INSERT OR REPLACE drops the old row instead of
  // merging into it.
  it("replaces the whole row when the id already exists", async () => {
    const dao = t.db.createdInvoiceDao;
    const id = await dao.inserInvoiceShow(sale());
    expect(await dao.inserInvoiceShow(new InvoiceShow({ id, amount: 75, isSaved: 1 }))).toBe(id);
    expect(await dao.getInvoice()).toEqual([new InvoiceShow({ id, amount: 75, isSaved: 1 })]);
  });

  // SQLite converts number-like text on its way into a column of numeric affinity: "00012345"
  // would come back as 12345 and lose its zeros.
  it("stores texts that look like numbers as the same texts", async () => {
    await t.db.createdInvoiceDao.inserInvoiceShow(
      sale({ litter: "10.0", invoiceNo: "00012345", adminId: "7" }),
    );
    const [inv] = await t.db.createdInvoiceDao.getInvoice();
    expect([inv?.litter, inv?.invoiceNo, inv?.adminId]).toEqual(["10.0", "00012345", "7"]);
  });

  // SQLite turns a bound NaN into NULL, so without the check the amount would vanish silently. The
  // empty read afterwards shows that no row was written.
  it("refuses an amount that is not a number rather than storing NULL", async () => {
    await expect(t.db.createdInvoiceDao.inserInvoiceShow(sale({ amount: Number.NaN }))).rejects.toThrow(
      "InvoiceShow.amount: cannot store NaN as REAL",
    );
    expect(await t.db.createdInvoiceDao.getInvoice()).toEqual([]);
  });

  it("stores a list in one transaction, and nothing of it when one row fails", async () => {
    const dao = t.db.createdInvoiceDao;
    await dao.inserInvoiceShowList([sale(), sale()]);
    expect(t.statements).toEqual(["BEGIN", INSERT, INSERT, "COMMIT"]);
    // Makes the second row of the next list fail after the first was accepted. That first row must
    // go too, which leaves just ids 1 and 2 from the earlier list.
    raw(
      "CREATE TRIGGER refuse BEFORE INSERT ON InvoiceShow WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'bad'); END",
    );
    await expect(dao.inserInvoiceShowList([sale(), sale({ name: "bad" })])).rejects.toThrow("bad");
    expect((await dao.getInvoice()).map((i) => i.id)).toEqual([1, 2]);
    t.statements.length = 0;
    await dao.inserInvoiceShowList([]);
    expect(t.statements).toEqual([]);
  });
});

describe("CreatedInvoiceDao reads and marks", () => {
  // In SQL, NULL = 0 is not true, so row 3 is left out and rows 1 and 4 remain.
  it("returns only rows whose isSaved is 0 for getUnsavedInvoice(0), never the NULL ones", async () => {
    const dao = t.db.createdInvoiceDao;
    await dao.inserInvoiceShow(sale({ isSaved: 0 }));
    await dao.inserInvoiceShow(sale({ isSaved: 1 }));
    await dao.inserInvoiceShow(sale({ isSaved: null }));
    await dao.inserInvoiceShow(sale({ isSaved: 0 }));
    t.statements.length = 0;
    expect((await dao.getUnsavedInvoice(0)).map((i) => i.id)).toEqual([1, 4]);
    expect(t.statements).toEqual(["SELECT * FROM InvoiceShow WHERE isSaved = ?1"]);
  });

  it("marks one invoice with the exact UPDATE and completes with null, also for an id no row has", async () => {
    const dao = t.db.createdInvoiceDao;
    await dao.inserInvoiceShow(sale());
    await dao.inserInvoiceShow(sale());
    t.statements.length = 0;
    expect(await dao.UpdateInvoiceShow(2)).toBeNull();
    // An UPDATE that matches no row still succeeds, so the null result says nothing about whether
    // the invoice exists.
    expect(await dao.UpdateInvoiceShow(99)).toBeNull();
    expect(t.statements).toEqual([MARK, MARK]);
    expect(await savedFlags()).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it("marks many invoices in one transaction with one UPDATE each, and nothing for an empty list", async () => {
    const dao = t.db.createdInvoiceDao;
    for (let i = 0; i < 3; i++) await dao.inserInvoiceShow(sale());
    t.statements.length = 0;
    // The result lists ids whose statement failed. Id 42 has no row, but its UPDATE runs without
    // error, so it isn't reported.
    expect(await dao.markSavedEach([1, 3, 42])).toEqual([]);
    expect(t.statements).toEqual(["BEGIN", MARK, MARK, MARK, "COMMIT"]);
    expect(await savedFlags()).toEqual([
      [1, 1],
      [2, 0],
      [3, 1],
    ]);
    t.statements.length = 0;
    expect(await dao.markSavedEach([])).toEqual([]);
    expect(t.statements).toEqual([]);
  });

  it("keeps the other marks when one UPDATE fails, and reports the id that failed", async () => {
    const dao = t.db.createdInvoiceDao;
    for (let i = 0; i < 3; i++) await dao.inserInvoiceShow(sale());
    // RAISE(ABORT) undoes only the statement that hit it and keeps the transaction open. The marks
    // on 1 and 3 therefore commit, and only id 2 is returned.
    raw(
      "CREATE TRIGGER hold BEFORE UPDATE ON InvoiceShow WHEN OLD.id = 2 BEGIN SELECT RAISE(ABORT, 'held'); END",
    );
    expect(await dao.markSavedEach([1, 2, 3])).toEqual([2]);
    expect(await savedFlags()).toEqual([
      [1, 1],
      [2, 0],
      [3, 1],
    ]);
  });

  it("fails as a whole, marking nothing, when a failure ends the transaction", async () => {
    const dao = t.db.createdInvoiceDao;
    for (let i = 0; i < 3; i++) await dao.inserInvoiceShow(sale());
    // Unlike ABORT, RAISE(ROLLBACK) ends the whole transaction. The mark already made on id 1 is
    // lost with it, so the call has to reject instead of returning [2] as if the others were
    // stored.
    raw(
      "CREATE TRIGGER stop BEFORE UPDATE ON InvoiceShow WHEN OLD.id = 2 BEGIN SELECT RAISE(ROLLBACK, 'stopped'); END",
    );
    await expect(dao.markSavedEach([1, 2, 3])).rejects.toThrow("stopped");
    expect(await savedFlags()).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
  });

  it("gives an empty list after the table is emptied", async () => {
    await t.db.createdInvoiceDao.inserInvoiceShow(sale());
    t.statements.length = 0;
    await t.db.createdInvoiceDao.cleanInvoiceShowTable();
    expect(t.statements).toEqual(["DELETE FROM InvoiceShow"]);
    expect(await t.db.createdInvoiceDao.getInvoice()).toEqual([]);
  });

  it("fails the read when isSaved holds a text", async () => {
    // SQLite keeps text that it can't convert even in an INTEGER column, so a wrong type can reach
    // the reader and has to be caught there.
    raw("INSERT INTO InvoiceShow (amount, isSaved) VALUES (1, 'yes')");
    await expect(t.db.createdInvoiceDao.getInvoice()).rejects.toThrow(
      "InvoiceShow.isSaved: expected an INTEGER, got a TEXT",
    );
  });
});

describe("CreatedInvoiceDao reads a table of another shape", () => {
  it("leaves out columns the table lacks, ignores ones it has in addition, and still checks types", async () => {
    // Read once first, so the statement prepared for the old table must follow the new one.
    expect(await t.db.createdInvoiceDao.getUnsavedInvoice(0)).toEqual([]);
    raw("DROP TABLE InvoiceShow");
    // The columns also stand in a different order, so a reader that went by position instead of by
    // name would mix up the values.
    raw("CREATE TABLE InvoiceShow (extra TEXT, isSaved INTEGER, id INTEGER PRIMARY KEY, amount REAL)");
    raw("INSERT INTO InvoiceShow VALUES ('x', 0, 4, 2.5), ('y', 0, 5, NULL)");
    const read = await t.db.createdInvoiceDao.getUnsavedInvoice(0);
    expect(read).toEqual([
      new InvoiceShow({ id: 4, amount: 2.5, isSaved: 0 }),
      new InvoiceShow({ id: 5, isSaved: 0 }),
    ]);
    // `toEqual` ignores both the class and properties that are undefined, so these are checked
    // separately.
    expect(read.every((i) => i instanceof InvoiceShow && !("extra" in i) && i.name === undefined)).toBe(true);
    raw("INSERT INTO InvoiceShow VALUES ('z', 0, 6, 'much')");
    await expect(t.db.createdInvoiceDao.getInvoice()).rejects.toThrow(
      "InvoiceShow.amount: expected a REAL, got a TEXT",
    );
  });
});

describe("CreatedInvoiceDao reads the unsynced invoices by columns", () => {
  /** The columns turned back into records, to set beside `getUnsavedInvoice`'s. */
  const asRecords = async () => {
    const columns = await t.db.createdInvoiceDao.getUnsavedColumns(0);
    // Each field has its own array, and index `r` across all of them makes up record `r`.
    return Array.from(
      { length: columns.length },
      (_, r) =>
        new InvoiceShow(
          Object.fromEntries(INVOICE_SHOW_TABLE.fields.map((f) => [f.name, columns[f.name][r]])),
        ),
    );
  };

  it("holds what the records hold, absent fields as undefined, on this table and on one of another shape", async () => {
    const dao = t.db.createdInvoiceDao;
    await dao.inserInvoiceShow(sale({ isSaved: 0 }));
    await dao.inserInvoiceShow(sale({ isSaved: 1 }));
    // The two reads are compared with each other, so nulls and a negative zero must come out alike
    // from both, whatever form storage gives them.
    await dao.inserInvoiceShow(sale({ isSaved: 0, name: null, userId: null, amount: -0 }));
    expect(await asRecords()).toEqual(await dao.getUnsavedInvoice(0));
    raw("DROP TABLE InvoiceShow");
    raw("CREATE TABLE InvoiceShow (extra TEXT, isSaved INTEGER, id INTEGER PRIMARY KEY, amount REAL)");
    raw("INSERT INTO InvoiceShow VALUES ('x', 0, 4, 2.5), ('y', 0, 5, NULL)");
    expect(await asRecords()).toEqual(await dao.getUnsavedInvoice(0));
  });

  it("fails on the same value as the records' read when several are wrong", async () => {
    // The bad `userId` is in the second row and the bad `amount` in the third. Checking one column
    // after another would meet `amount` first, so the expected message holds the column read to
    // reporting the earliest bad row, as the record read does.
    raw("INSERT INTO InvoiceShow (amount, userId, isSaved) VALUES (1, 2, 0), (1, 'two', 0)");
    raw("INSERT INTO InvoiceShow (amount, name, isSaved) VALUES ('one', 'a', 0)");
    const expected = "InvoiceShow.userId: expected an INTEGER, got a TEXT";
    await expect(t.db.createdInvoiceDao.getUnsavedInvoice(0)).rejects.toThrow(expected);
    await expect(t.db.createdInvoiceDao.getUnsavedColumns(0)).rejects.toThrow(expected);
  });
});

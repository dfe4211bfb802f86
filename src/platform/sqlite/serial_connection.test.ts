/*
 * Checks the queueing, transaction and bulk-run behaviour of a connection by driving a real one
 * from the Node opener. The opener's statement callback fills a shared trace, so tests can compare
 * the exact order in which SQL ran, BEGIN, COMMIT and ROLLBACK included, with the rows left in the
 * table. Every test starts with an empty table and an empty trace. The bulk-run and row-set
 * helpers are also tried on a connection stripped to its basic methods, and must give the same
 * results there.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { executeEach, queryRows, type SqlConnection } from "./index";
import { NodeSqliteOpener } from "./node";

let dir: string;
let trace: string[];
let db: SqlConnection;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "nozzlo-conn-"));
  trace = [];
  db = await new NodeSqliteOpener(dir, { onStatement: (sql) => trace.push(sql) }).open("t.db");
  await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)");
  // Drops the CREATE TABLE from the trace, so that a test sees only the statements it issued.
  trace.length = 0;
});
afterEach(async () => {
  // A test may have closed the connection already, and a second close rejects; swallowing that
  // lets the directory still be removed.
  await db.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

/**
 * This read goes through the same traced connection and adds its SELECT to the trace, so tests
 * compare the whole trace before calling it.
 */
const values = async () => (await db.query("SELECT v FROM t ORDER BY id")).map((r) => r.v);

function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  // The executor runs synchronously, so the resolver is assigned before the function returns it.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe("one connection, one request at a time", () => {
  it("runs requests in the order issued, even when none is awaited", async () => {
    // All four are issued before any has finished. The counts 1 and 2 prove that each read ran
    // between the two inserts and not after both.
    const done = await Promise.all([
      db.execute("INSERT INTO t (v) VALUES (?1)", ["a"]),
      db.query("SELECT count(*) AS n FROM t"),
      db.execute("INSERT INTO t (v) VALUES (?1)", ["b"]),
      db.query("SELECT count(*) AS n FROM t"),
    ]);
    expect(done[1]).toEqual([{ n: 1n }]);
    expect(done[3]).toEqual([{ n: 2n }]);
  });

  it("makes a statement issued during a transaction wait until it commits, while the transaction's own run inside", async () => {
    const g = gate();
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t (v) VALUES (?1)", ["inside"]);
      await g.opened;
      await t.execute("INSERT INTO t (v) VALUES (?1)", ["inside again"]);
    });
    // Waits until the transaction has begun and made its first insert. Without this, the outside
    // insert would not be certain to be issued while the transaction is open.
    await vi.waitFor(() => expect(trace).toEqual(["BEGIN", "INSERT INTO t (v) VALUES (?1)"]));
    const outside = db.execute("INSERT INTO t (v) VALUES (?1)", ["outside"]);
    // Gives the outside insert time to run too early, if the queue let it, while the transaction
    // is still paused at the gate.
    await new Promise((resolve) => setTimeout(resolve, 10));
    g.open();
    await Promise.all([tx, outside]);
    expect(trace).toEqual([
      "BEGIN",
      "INSERT INTO t (v) VALUES (?1)",
      "INSERT INTO t (v) VALUES (?1)",
      "COMMIT",
      "INSERT INTO t (v) VALUES (?1)",
    ]);
    // The three inserts have the same SQL text, so the trace cannot tell them apart; the ids,
    // given in order of insertion, show that the outside one came last.
    expect(await values()).toEqual(["inside", "inside again", "outside"]);
  });

  it("rolls back a transaction whose work throws, rethrows, and goes on with the next request", async () => {
    const failing = db.transaction(async (t) => {
      await t.execute("INSERT INTO t (v) VALUES (?1)", ["lost"]);
      throw new Error("work failed");
    }, "BEGIN IMMEDIATE");
    // Queued before the failure has surfaced, so it also shows that the rollback is finished
    // before the next request starts.
    const next = db.execute("INSERT INTO t (v) VALUES (?1)", ["kept"]);
    await expect(failing).rejects.toThrow("work failed");
    await next;
    // Only the first three entries are compared, because the insert of the next request follows
    // them in the trace.
    expect(trace.slice(0, 3)).toEqual(["BEGIN IMMEDIATE", "INSERT INTO t (v) VALUES (?1)", "ROLLBACK"]);
    expect(await values()).toEqual(["kept"]);
  });

  it("refuses statements on a transaction object after its transaction ended", async () => {
    let kept: { execute: (sql: string) => Promise<unknown> } | undefined;
    await db.transaction(async (t) => {
      kept = t;
    });
    // The refusal arrives as a rejected promise and not as a synchronous throw, since the
    // transaction's methods are async.
    await expect(kept!.execute("INSERT INTO t (v) VALUES ('late')")).rejects.toThrow("already ended");
    expect(await values()).toEqual([]);
  });

  it("stores no statement of a batch when a later one fails", async () => {
    // Both rows use id 1: the first insert succeeds and the second breaks the primary key, so the
    // rollback has a stored row to undo.
    const batch = db.batch([
      { sql: "INSERT INTO t (id, v) VALUES (?1, ?2)", params: [1n, "a"] },
      { sql: "INSERT INTO t (id, v) VALUES (?1, ?2)", params: [1n, "duplicate"] },
    ]);
    await expect(batch).rejects.toThrow("UNIQUE constraint failed");
    expect(trace).toEqual([
      "BEGIN",
      "INSERT INTO t (id, v) VALUES (?1, ?2)",
      "INSERT INTO t (id, v) VALUES (?1, ?2)",
      "ROLLBACK",
    ]);
    expect(await values()).toEqual([]);
  });

  it("keeps failed requests from blocking the queue, and refuses all requests after close", async () => {
    await expect(db.query("SELECT * FROM missing")).rejects.toThrow("no such table");
    expect(await db.query("SELECT 1 AS one")).toEqual([{ one: 1n }]);
    await db.close();
    // The statement itself is valid; it is refused by the connection's closed flag, before it
    // reaches the driver.
    await expect(db.execute("SELECT 1")).rejects.toThrow("The database connection is closed");
  });
});

/** The contract's methods only, as a connection of another kind would offer them. */
const plain = (c: SqlConnection): SqlConnection => ({
  // Without executeEach and queryRows on the object, the helpers of those names have to build
  // their results from these methods.
  execute: (sql, p) => c.execute(sql, p),
  query: (sql, p) => c.query(sql, p),
  batch: (s, b) => c.batch(s, b),
  transaction: (w, b) => c.transaction(w, b),
  close: () => c.close(),
});

describe("executeEach", () => {
  const INSERT = "INSERT INTO t (id, v) VALUES (?1, ?2)";

  it.each([
    ["the adapter's own", (c: SqlConnection) => c],
    ["a connection without one", plain],
  ])("with %s, keeps the runs that succeeded when one fails, and says which failed", async (_case, wrap) => {
    // The third run repeats id 1, so only index 2 of the outcomes holds an error; the run after it
    // still has to be stored.
    const outcomes = await executeEach(wrap(db), INSERT, [
      [1n, "a"],
      [2n, "b"],
      [1n, "c"],
      [3n, "d"],
    ]);
    expect(outcomes.map((e) => e?.message ?? null)).toEqual([
      null,
      null,
      "UNIQUE constraint failed: t.id",
      null,
    ]);
    // The failed run is traced as well, as the callback fires before a statement runs. One BEGIN
    // and one COMMIT surround all four, so a failed run does not end the transaction.
    expect(trace).toEqual(["BEGIN", INSERT, INSERT, INSERT, INSERT, "COMMIT"]);
    expect(await values()).toEqual(["a", "b", "d"]);
  });

  it("fails a run that gives fewer values than the text takes, instead of binding the run before's", async () => {
    // The second run has one value for two parameters. Were the first run's values still bound, it
    // would store id 2 with "a"; it must fail instead.
    const outcomes = await executeEach(db, INSERT, [[1n, "a"], [2n], [3n, "c"]]);
    expect(outcomes.map((e) => e === null)).toEqual([true, false, true]);
    expect(await db.query("SELECT id, v FROM t ORDER BY id")).toEqual([
      { id: 1n, v: "a" },
      { id: 3n, v: "c" },
    ]);
  });

  it("rolls back and rejects a text that cannot be prepared, and goes on with the next request", async () => {
    await expect(executeEach(db, "INSERT INTO missing VALUES (?1)", [[1n]])).rejects.toThrow("no such table");
    // The insert is missing from the trace because preparing it fails before a first run could be
    // reported.
    expect(trace).toEqual(["BEGIN", "ROLLBACK"]);
    expect(await db.query("SELECT 1 AS one")).toEqual([{ one: 1n }]);
  });
});

describe("queryRows", () => {
  it.each([
    ["the adapter's own", (c: SqlConnection) => c],
    ["a connection without one", plain],
  ])(
    "with %s, gives the same values as query, in column order, and no columns for no rows",
    async (_case, wrap) => {
      await db.execute("INSERT INTO t (v) VALUES (?1), (NULL)", ["a"]);
      // The columns are selected in another order than the table declares them, so the result must
      // follow the SELECT.
      const sql = "SELECT v, id, typeof(v) AS kind FROM t WHERE id >= ?1 ORDER BY id";
      expect(await queryRows(wrap(db), sql, [1n])).toEqual({
        columns: ["v", "id", "kind"],
        values: [
          ["a", 1n, "text"],
          [null, 2n, "null"],
        ],
      });
      const none = await queryRows(wrap(db), sql, [9n]);
      expect(none.values).toEqual([]);
    },
  );

  it("leaves the cached statement giving row objects to the next query, also after a failed read", async () => {
    await db.execute("INSERT INTO t (v) VALUES (?1)", ["a"]);
    const sql = "SELECT id, v FROM t";
    await queryRows(db, sql);
    // The same SQL text gets the same cached statement. If the array mode of the read before were
    // still on, this would give [1n, "a"] instead of an object.
    expect(await db.query(sql)).toEqual([{ id: 1n, v: "a" }]);
    // Negating -2^63 would need 2^63, one more than the largest 64-bit integer, so SQLite fails
    // while reading the row, after array mode was switched on. The next query shows that the mode
    // was reset all the same.
    await expect(queryRows(db, "SELECT abs(?1) AS x", [-(2n ** 63n)])).rejects.toThrow("integer overflow");
    expect(await db.query("SELECT abs(?1) AS x", [-1n])).toEqual([{ x: 1n }]);
  });

  it("runs a statement that reads nothing and gives an empty set, with the statement traced once", async () => {
    expect(await queryRows(db, "INSERT INTO t (v) VALUES (?1)", ["x"])).toEqual({ columns: [], values: [] });
    expect(trace).toEqual(["INSERT INTO t (v) VALUES (?1)"]);
    expect(await values()).toEqual(["x"]);
  });
});

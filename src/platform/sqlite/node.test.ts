/*
 * Runs the Node opener against real database files and checks what callers rely on: which
 * JavaScript type each stored value comes back as, how numbered parameters bind, and when a
 * connection is shared. Each test gets its own temporary directory, so no database carries over to
 * the next.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSqliteOpener } from "./node";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "nozzlo-node-sqlite-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("NodeSqliteOpener", () => {
  it("keeps each storage class: INTEGER as bigint (past 2^53 too), REAL as number even when integral", async () => {
    const db = await new NodeSqliteOpener(dir).open("x.db");
    await db.execute("CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB, n)");
    // 2^62 + 1 fits a signed 64-bit integer but has no exact double: a detour through number would
    // give 2^62 and fail the comparison.
    const big = 2n ** 62n + 1n;
    await db.execute("INSERT INTO v VALUES (?1, ?2, ?3, ?4, ?5)", [
      big,
      50,
      "50",
      new Uint8Array([1, 2]),
      null,
    ]);
    const [row] = await db.query("SELECT i, r, t, b, n, typeof(r) AS rt FROM v");
    expect(row).toEqual({ i: big, r: 50, t: "50", b: Buffer.from([1, 2]), n: null, rt: "real" });
    await db.close();
  });

  it("binds values to ?1, ?2 by their number, not by where they appear", async () => {
    const db = await new NodeSqliteOpener(dir).open("x.db");
    // ?2 appears first yet takes the second value, "b"; ?1 appears twice and is 10 both times,
    // hence 11.
    expect(await db.query("SELECT ?2 AS second, ?1 AS first, ?1 + 1 AS again", [10n, "b"])).toEqual([
      { second: "b", first: 10n, again: 11n },
    ]);
    await db.close();
  });

  it("gives one connection per file while it is open, a new one after close, in a directory it creates", async () => {
    const opener = new NodeSqliteOpener(path.join(dir, "databases"));
    const first = await opener.open("x.db");
    expect(await opener.open("x.db")).toBe(first);
    const result = await first.execute("CREATE TABLE k (a)");
    expect(result).toEqual({ changes: 0, lastInsertRowid: 0n });
    await first.close();
    const second = await opener.open("x.db");
    expect(second).not.toBe(first);
    // The table made through the first connection shows that the second one reopened the same
    // file.
    expect(await second.query("SELECT name FROM sqlite_master")).toEqual([{ name: "k" }]);
    expect(await opener.databasesPath()).toBe(path.join(dir, "databases"));
    await second.close();
  });
});

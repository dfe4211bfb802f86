import path from "node:path";
import Database from "better-sqlite3";
import { TEST_DATABASE_NAME, type TestDatabase } from "../db/test_support";

/** Runs SQL on the test database's file over a connection of its own, behind the DAOs' back. */
export function runRawSql(t: TestDatabase, sql: string): void {
  const db = new Database(path.join(t.dir, TEST_DATABASE_NAME));
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/**
 * A real database in a temporary directory for tests, with the SQL it has run written down.
 * `reopen()` closes the file and builds it again, to show what persists.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { NodeSqliteOpener } from "../../platform/sqlite/node";
import { databaseBuilder, type GasVatDatabase } from "./gas_vat_database";

export const TEST_DATABASE_NAME = "user_database.db";

export interface TestDatabase {
  db: GasVatDatabase;
  /** The databases directory; the file is `path.join(dir, TEST_DATABASE_NAME)`. */
  dir: string;
  /** Every statement run so far, in order; clear it with `statements.length = 0`. */
  statements: string[];
  opener: NodeSqliteOpener;
  reopen(): Promise<GasVatDatabase>;
  /** Closes the connection and removes the directory. */
  dispose(): Promise<void>;
}

export async function openTestDatabase(dir?: string): Promise<TestDatabase> {
  const directory = dir ?? (await mkdtemp(path.join(tmpdir(), "nozzlo-db-")));
  const statements: string[] = [];
  const opener = new NodeSqliteOpener(directory, { onStatement: (sql) => statements.push(sql) });
  const handle: TestDatabase = {
    db: await databaseBuilder(TEST_DATABASE_NAME, opener).build(),
    dir: directory,
    statements,
    opener,
    async reopen() {
      await handle.db.connection.close();
      handle.db = await databaseBuilder(TEST_DATABASE_NAME, opener).build();
      return handle.db;
    },
    async dispose() {
      await handle.db.connection.close().catch(() => undefined);
      await rm(directory, { recursive: true, force: true });
    },
  };
  return handle;
}

import type { SqlConnection, SqlStatement } from "../../platform/sqlite";
import { USER_INFO_SCHEMA } from "../db/schema";
import { UserInfo } from "../model/user_info";
import { ProfileTable } from "./profile_table";

/**
 * The signed-in attendant, the one place it is read from: sign-in keeps only their row
 * (`replaceUser`), and every reader (the journal, the offline invoice, the pending sale) asks
 * this query, so a second attendant's sign-in never leaves the first one's sales with them.
 */
export const SIGNED_IN_ATTENDANT = "SELECT id, name FROM UserInfo ORDER BY id LIMIT 1";

export interface Attendant {
  id: number | null;
  name: string | null;
}

/** The attendant of a `SIGNED_IN_ATTENDANT` row; both null when nobody is stored. */
export function attendantOf(row: Record<string, unknown> | undefined): Attendant {
  return {
    id: typeof row?.id === "bigint" ? Number(row.id) : null,
    name: typeof row?.name === "string" ? row.name : null,
  };
}

/** The signed-in attendant's row. */
export class UserDao {
  private readonly table: ProfileTable<UserInfo>;

  constructor(private readonly connection: SqlConnection) {
    this.table = new ProfileTable(connection, USER_INFO_SCHEMA, UserInfo);
  }

  getUsers(): Promise<UserInfo[]> {
    return this.table.readAll();
  }

  /** Resolves with the row id of the stored row. */
  inserUser(user: UserInfo): Promise<number> {
    return this.table.store(user);
  }

  /** The attendant who signed in last: their row replaces every other, in one transaction. */
  async replaceUser(user: UserInfo): Promise<number> {
    return this.connection.transaction(async (t) => {
      await t.execute(this.table.deleteAll);
      return Number((await t.execute(this.table.insert, this.table.params(user))).lastInsertRowid);
    });
  }

  /** What `replaceUser` runs, for a batch that stores more beside the attendant. */
  replaceStatements(user: UserInfo): SqlStatement[] {
    return [{ sql: this.table.deleteAll }, { sql: this.table.insert, params: this.table.params(user) }];
  }

  async signedInAttendant(): Promise<Attendant> {
    return attendantOf((await this.connection.query(SIGNED_IN_ATTENDANT))[0]);
  }

  cleanUserTable(): Promise<void> {
    return this.table.clean();
  }
}

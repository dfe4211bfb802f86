import type { SqlConnection, SqlStatement } from "../../platform/sqlite";
import { ADMIN_INFO_SCHEMA } from "../db/schema";
import { AdminInfo } from "../model/admin_info";
import { ProfileTable } from "./profile_table";

/** The station owner's business profile. */
export class AdminDao {
  private readonly table: ProfileTable<AdminInfo>;

  constructor(connection: SqlConnection) {
    this.table = new ProfileTable(connection, ADMIN_INFO_SCHEMA, AdminInfo);
  }

  getAdmin(): Promise<AdminInfo[]> {
    return this.table.readAll();
  }

  /** Resolves with the row id of the stored row. */
  inserAdminInfo(admin: AdminInfo): Promise<number> {
    return this.table.store(admin);
  }

  /** What `inserAdminInfo` runs, for a batch that stores more beside the profile. */
  insertStatement(admin: AdminInfo): SqlStatement {
    return { sql: this.table.insert, params: this.table.params(admin) };
  }

  cleanAdminInfoTable(): Promise<void> {
    return this.table.clean();
  }
}

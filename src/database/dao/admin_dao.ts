import type { SqlConnection } from "../../platform/sqlite";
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

  cleanAdminInfoTable(): Promise<void> {
    return this.table.clean();
  }
}

import type { SqlConnection } from "../../platform/sqlite";
import { AdminInfo } from "../model/admin_info";
import { readRows, rowParams } from "./row_codec";
import { ADMIN_INFO_SHAPE } from "./shapes";

const SELECT_ALL = "SELECT * FROM AdminInfo";
const DELETE_ALL = "DELETE FROM AdminInfo";
const INSERT =
  "INSERT OR REPLACE INTO `AdminInfo` (`id`,`name`,`businessName`,`email`,`address`,`mobile`,`footerNote`," +
  "`vatNumber`,`tinNumber`,`location`,`image`,`userType`,`adminId`,`emailVerifiedAt`,`lastLogin`,`status`," +
  "`userStatus`,`verifyCode`,`verifyExpiresAt`,`deletedAt`,`createdAt`,`updatedAt`) " +
  "VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15,?16,?17,?18,?19,?20,?21,?22)";

/** The station owner's business profile. */
export class AdminDao {
  constructor(private readonly connection: SqlConnection) {}

  async getAdmin(): Promise<AdminInfo[]> {
    const rows = await this.connection.query(SELECT_ALL);
    return readRows(ADMIN_INFO_SHAPE, rows, (f) => new AdminInfo(f));
  }

  /** Resolves with the row id of the stored row. */
  async inserAdminInfo(admin: AdminInfo): Promise<number> {
    const result = await this.connection.execute(INSERT, rowParams(ADMIN_INFO_SHAPE, admin));
    return Number(result.lastInsertRowid);
  }

  async cleanAdminInfoTable(): Promise<void> {
    await this.connection.execute(DELETE_ALL);
  }
}

import type { SqlConnection } from "../../platform/sqlite";
import { UserInfo } from "../model/user_info";
import { readRows, rowParams } from "./row_codec";
import { USER_INFO_SHAPE } from "./shapes";

const SELECT_ALL = "SELECT * FROM UserInfo";
const DELETE_ALL = "DELETE FROM UserInfo";
const INSERT =
  "INSERT OR REPLACE INTO `UserInfo` (`id`,`name`,`businessName`,`email`,`address`,`mobile`,`footerNote`," +
  "`vatNumber`,`tinNumber`,`location`,`image`,`userType`,`adminId`,`emailVerifiedAt`,`lastLogin`,`status`," +
  "`userStatus`,`verifyCode`,`verifyExpiresAt`,`deletedAt`,`createdAt`,`updatedAt`) " +
  "VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15,?16,?17,?18,?19,?20,?21,?22)";

/** The signed-in attendant's row. */
export class UserDao {
  constructor(private readonly connection: SqlConnection) {}

  async getUsers(): Promise<UserInfo[]> {
    const rows = await this.connection.query(SELECT_ALL);
    return readRows(USER_INFO_SHAPE, rows, (f) => new UserInfo(f));
  }

  /** Resolves with the row id of the stored row. */
  async inserUser(user: UserInfo): Promise<number> {
    const result = await this.connection.execute(INSERT, rowParams(USER_INFO_SHAPE, user));
    return Number(result.lastInsertRowid);
  }

  async cleanUserTable(): Promise<void> {
    await this.connection.execute(DELETE_ALL);
  }
}

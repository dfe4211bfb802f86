import type { SqlConnection } from "../../platform/sqlite";
import { USER_INFO_SCHEMA } from "../db/schema";
import { UserInfo } from "../model/user_info";
import { ProfileTable } from "./profile_table";

/** The signed-in attendant's row. */
export class UserDao {
  private readonly table: ProfileTable<UserInfo>;

  constructor(connection: SqlConnection) {
    this.table = new ProfileTable(connection, USER_INFO_SCHEMA, UserInfo);
  }

  getUsers(): Promise<UserInfo[]> {
    return this.table.readAll();
  }

  /** Resolves with the row id of the stored row. */
  inserUser(user: UserInfo): Promise<number> {
    return this.table.store(user);
  }

  cleanUserTable(): Promise<void> {
    return this.table.clean();
  }
}

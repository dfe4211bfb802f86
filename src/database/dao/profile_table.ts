import type { SqlConnection } from "../../platform/sqlite";
import { queryRows } from "../../platform/sqlite/serial_connection";
import type { ProfileFields, ProfileRecord } from "../model/profile_record";
import { insertOrReplaceSql, readRowSet, rowParams, type TableShape } from "./row_codec";

/** The three statements of a profile table (`UserInfo`, `AdminInfo`), which differ only in the table. */
export class ProfileTable<R extends ProfileRecord> {
  private readonly selectAll: string;
  private readonly deleteAll: string;
  private readonly insert: string;

  constructor(
    private readonly connection: SqlConnection,
    private readonly shape: TableShape<ProfileFields>,
    /** A record with every field absent. */
    private readonly create: () => R,
  ) {
    this.selectAll = `SELECT * FROM ${shape.table}`;
    this.deleteAll = `DELETE FROM ${shape.table}`;
    this.insert = insertOrReplaceSql(shape);
  }

  async readAll(): Promise<R[]> {
    return readRowSet(this.shape, await queryRows(this.connection, this.selectAll), this.create);
  }

  /** Resolves with the row id of the stored row. */
  async store(record: R): Promise<number> {
    const result = await this.connection.execute(this.insert, rowParams(this.shape, record));
    return Number(result.lastInsertRowid);
  }

  async clean(): Promise<void> {
    await this.connection.execute(this.deleteAll);
  }
}

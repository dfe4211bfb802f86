import type { SqlConnection } from "../../platform/sqlite";
import type { ProfileFields, ProfileRecord } from "../model/profile_record";
import { insertOrReplaceSql, readRows, rowParams, type TableShape } from "./row_codec";

/** The three statements of a profile table (`UserInfo`, `AdminInfo`), which differ only in the table. */
export class ProfileTable<R extends ProfileRecord> {
  private readonly selectAll: string;
  private readonly deleteAll: string;
  private readonly insert: string;

  constructor(
    private readonly connection: SqlConnection,
    private readonly shape: TableShape<ProfileFields>,
    private readonly make: (fields: Partial<ProfileFields>) => R,
  ) {
    this.selectAll = `SELECT * FROM ${shape.table}`;
    this.deleteAll = `DELETE FROM ${shape.table}`;
    this.insert = insertOrReplaceSql(shape);
  }

  async readAll(): Promise<R[]> {
    return readRows(this.shape, await this.connection.query(this.selectAll), this.make);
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

import { queryRows, type SqlConnection } from "../../platform/sqlite";
import { insertOrReplaceSql, type TableSchema } from "../db/schema";
import type { ProfileFields, ProfileRecord } from "../model/profile_record";
import { readRowSet, rowParams } from "./row_codec";

/** The three statements of a profile table (`UserInfo`, `AdminInfo`), which differ only in the table. */
export class ProfileTable<R extends ProfileRecord> {
  private readonly selectAll: string;
  readonly deleteAll: string;
  readonly insert: string;

  constructor(
    private readonly connection: SqlConnection,
    private readonly schema: TableSchema<ProfileFields>,
    private readonly Record: new () => R,
  ) {
    this.selectAll = `SELECT * FROM ${schema.record.name}`;
    this.deleteAll = `DELETE FROM ${schema.record.name}`;
    this.insert = insertOrReplaceSql(schema);
  }

  async readAll(): Promise<R[]> {
    return readRowSet(this.schema.record, await queryRows(this.connection, this.selectAll), this.Record);
  }

  /** Resolves with the row id of the stored row. */
  async store(record: R): Promise<number> {
    const result = await this.connection.execute(this.insert, this.params(record));
    return Number(result.lastInsertRowid);
  }

  params(record: R) {
    return rowParams(this.schema.record, record);
  }

  async clean(): Promise<void> {
    await this.connection.execute(this.deleteAll);
  }
}

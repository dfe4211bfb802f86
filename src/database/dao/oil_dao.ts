import { queryRows, type SqlConnection, type SqlStatement } from "../../platform/sqlite";
import { insertOrReplaceSql, OIL_INFO_SCHEMA } from "../db/schema";
import { OIL_INFO_TABLE, OilInfo } from "../model/oil_info";
import { bindInteger, readRowSet, rowParams } from "./row_codec";

const SELECT_ALL = "SELECT * FROM OilInfo";
const SELECT_BY_ID = "SELECT * FROM OilInfo WHERE id = ?1";
const DELETE_ALL = "DELETE FROM OilInfo";
const INSERT = insertOrReplaceSql(OIL_INFO_SCHEMA);

/** The fuel products and their prices. */
export class OilDao {
  constructor(private readonly connection: SqlConnection) {}

  async getOilInfoList(): Promise<OilInfo[]> {
    const rows = await queryRows(this.connection, SELECT_ALL);
    return readRowSet(OIL_INFO_TABLE, rows, OilInfo);
  }

  /** Null when no product has this id. */
  async getOilInfoById(id: number): Promise<OilInfo | null> {
    const rows = await queryRows(this.connection, SELECT_BY_ID, [bindInteger("OilInfo", "id", id)]);
    if (rows.values.length > 1) throw new Error(`Query returned more than one row for '${SELECT_BY_ID}'`);
    const found = readRowSet(OIL_INFO_TABLE, rows, OilInfo);
    return found[0] ?? null;
  }

  /** All products or none, in one transaction; an empty list touches nothing. */
  async inserOilInfoList(list: readonly OilInfo[]): Promise<void> {
    if (list.length === 0) return;
    await this.connection.batch(this.insertStatements(list));
  }

  /** What `inserOilInfoList` runs, for a batch that stores more beside the products. */
  insertStatements(list: readonly OilInfo[]): SqlStatement[] {
    return list.map((oil) => ({ sql: INSERT, params: rowParams(OIL_INFO_TABLE, oil) }));
  }

  async cleanOilInfoTable(): Promise<void> {
    await this.connection.execute(DELETE_ALL);
  }
}

import { executeEach, queryRows, type SqlConnection, type SqlTransaction } from "../../platform/sqlite";
import { INVOICE_SHOW_SCHEMA, insertOrReplaceSql } from "../db/schema";
import { INVOICE_SHOW_TABLE, InvoiceShow, type InvoiceShowFields } from "../model/invoice_show";
import { bindInteger, type RecordColumns, readColumnSet, readRowSet, rowParams } from "./row_codec";

const SELECT_ALL = "SELECT * FROM InvoiceShow";
// The same scan as SELECT_ALL, stopped early, so its rows are the first rows of that read.
const SELECT_FIRST = "SELECT * FROM InvoiceShow LIMIT ?1";
const SELECT_BY_SAVED = "SELECT * FROM InvoiceShow WHERE isSaved = ?1";
const MARK_SAVED = "UPDATE InvoiceShow SET isSaved = 1 WHERE id =?1";
const DELETE_ALL = "DELETE FROM InvoiceShow";
const DELETE_ONE = "DELETE FROM InvoiceShow WHERE id = ?1";
const INSERT = insertOrReplaceSql(INVOICE_SHOW_SCHEMA);

/** The invoices made on this terminal, with their upload state in `isSaved`. */
export class CreatedInvoiceDao {
  constructor(private readonly connection: SqlConnection) {}

  async getInvoice(): Promise<InvoiceShow[]> {
    const rows = await queryRows(this.connection, SELECT_ALL);
    return readRowSet(INVOICE_SHOW_TABLE, rows, InvoiceShow);
  }

  /** The first `count` rows of `getInvoice`, in its order. */
  async getFirstInvoices(count: number): Promise<InvoiceShow[]> {
    const rows = await queryRows(this.connection, SELECT_FIRST, [bindInteger("InvoiceShow", "limit", count)]);
    return readRowSet(INVOICE_SHOW_TABLE, rows, InvoiceShow);
  }

  /** Rows whose `isSaved` equals the argument; a NULL `isSaved` never matches. */
  async getUnsavedInvoice(isSaved: number): Promise<InvoiceShow[]> {
    const rows = await queryRows(this.connection, SELECT_BY_SAVED, [
      bindInteger("InvoiceShow", "isSaved", isSaved),
    ]);
    return readRowSet(INVOICE_SHOW_TABLE, rows, InvoiceShow);
  }

  /** `getUnsavedInvoice` by columns, for the upload's thousands of rows: no object per invoice. */
  async getUnsavedColumns(isSaved: number): Promise<RecordColumns<InvoiceShowFields>> {
    const rows = await queryRows(this.connection, SELECT_BY_SAVED, [
      bindInteger("InvoiceShow", "isSaved", isSaved),
    ]);
    return readColumnSet(INVOICE_SHOW_TABLE, rows);
  }

  /** Marks one invoice uploaded. Always resolves with null, whether or not a row matched. */
  async UpdateInvoiceShow(id: number): Promise<number | null> {
    await this.connection.execute(MARK_SAVED, [bindInteger("InvoiceShow", "id", id)]);
    return null;
  }

  /**
   * Marks many invoices uploaded: the same UPDATE once per id, all inside one transaction
   * (one commit instead of one per row), where a failing statement undoes only itself.
   * Resolves with the ids whose statement failed, in the order given; an empty list
   * begins no transaction. Fails as a whole, marking nothing, if the transaction cannot commit.
   */
  async markSavedEach(ids: readonly number[]): Promise<number[]> {
    if (ids.length === 0) return [];
    const paramLists = ids.map((id) => [bindInteger("InvoiceShow", "id", id)]);
    const outcomes = await executeEach(this.connection, MARK_SAVED, paramLists);
    return ids.filter((_id, i) => outcomes[i] !== null);
  }

  /**
   * Resolves with the row id of the stored row (a new one when `id` is absent). On `tx` when
   * given, so it commits with the rest of that transaction.
   */
  async inserInvoiceShow(invoice: InvoiceShow, tx?: SqlTransaction): Promise<number> {
    const result = await (tx ?? this.connection).execute(INSERT, rowParams(INVOICE_SHOW_TABLE, invoice));
    return Number(result.lastInsertRowid);
  }

  /** Many invoices in one transaction, all or none; an empty list begins no transaction. */
  async inserInvoiceShowList(list: readonly InvoiceShow[]): Promise<void> {
    if (list.length === 0) return;
    const statements = list.map((inv) => ({ sql: INSERT, params: rowParams(INVOICE_SHOW_TABLE, inv) }));
    await this.connection.batch(statements);
  }

  /** Removes one row by id: the offline invoice of a receipt that did not print. */
  async deleteInvoiceShow(id: number, tx?: SqlTransaction): Promise<void> {
    await (tx ?? this.connection).execute(DELETE_ONE, [bindInteger("InvoiceShow", "id", id)]);
  }

  async cleanInvoiceShowTable(): Promise<void> {
    await this.connection.execute(DELETE_ALL);
  }
}

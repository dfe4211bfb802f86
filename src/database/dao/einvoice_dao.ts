import { queryRows, type SqlConnection, type SqlTransaction } from "../../platform/sqlite";
import { EINVOICE_DEVICE_SCHEMA, EINVOICE_SCHEMA, insertOrReplaceSql } from "../db/schema";
import {
  EINVOICE_DEVICE_TABLE,
  EINVOICE_TABLE,
  EInvoice,
  EInvoiceDevice,
  type ReportStatus,
} from "../model/einvoice";
import { bindInteger, readRowSet, rowParams } from "./row_codec";

/** The one device row's id. */
export const DEVICE_ID = 1;

const INSERT_DEVICE = insertOrReplaceSql(EINVOICE_DEVICE_SCHEMA).replace("INSERT OR REPLACE", "INSERT");
const INSERT_INVOICE = insertOrReplaceSql(EINVOICE_SCHEMA).replace("INSERT OR REPLACE", "INSERT");
const DEVICE = "SELECT * FROM EInvoiceDevice WHERE id = ?1";
/** Moves the chain's head on only from the head the invoice was signed after. */
const ADVANCE =
  "UPDATE EInvoiceDevice SET lastIcv = ?2, lastHash = ?3 WHERE id = ?1 AND lastIcv = ?4 AND lastHash = ?5";
const DELETE_INVOICE = "DELETE FROM EInvoice WHERE id = ?1";
const WAITING = "SELECT * FROM EInvoice WHERE reportStatus IS NULL ORDER BY icv LIMIT ?1";
const NOT_REPORTED = "SELECT * FROM EInvoice WHERE reportStatus = 'NOT_REPORTED' ORDER BY icv";
const WITH_WARNINGS = "SELECT * FROM EInvoice WHERE reportStatus = 'REPORTED_WITH_WARNINGS' ORDER BY icv";
const SUMMARY =
  "SELECT count(*) AS signed, count(*) FILTER (WHERE reportStatus IS NULL) AS waiting, " +
  "min(issuedAt) FILTER (WHERE reportStatus IS NULL) AS oldest, " +
  "count(*) FILTER (WHERE reportStatus = 'NOT_REPORTED') AS refused FROM EInvoice";
const MARK_REPORTED =
  "UPDATE EInvoice SET reportStatus = ?2, reportMessages = ?3, reportedAt = ?4 WHERE id = ?1 AND reportStatus IS NULL";
const COUNT_ATTEMPT = "UPDATE EInvoice SET attempts = attempts + 1 WHERE id = ?1";

/** The chain's head moved between signing and storing: another sale was signed meanwhile. */
export class ChainMovedError extends Error {
  constructor() {
    super("another invoice was signed meanwhile; press Print again");
    this.name = "ChainMovedError";
  }
}

export interface EInvoiceSummary {
  signed: number;
  waiting: number;
  /** Issue time (Saudi, as the document states it) of the oldest waiting one; null when none waits. */
  oldestWaitingIssuedAt: string | null;
  notReported: number;
}

const int = (column: string, v: number) => bindInteger("EInvoice", column, v);

/** The device's registration and the invoices it signed. */
export class EInvoiceDao {
  constructor(private readonly connection: SqlConnection) {}

  /** The registration, or null when the terminal is not registered. */
  async device(tx: SqlTransaction = this.connection): Promise<EInvoiceDevice | null> {
    const rows = await tx.query(DEVICE, [int("id", DEVICE_ID)]);
    if (rows.length === 0) return null;
    const columns = Object.keys(rows[0]!);
    const set = { columns, values: rows.map((r) => columns.map((c) => r[c]!)) };
    return readRowSet(EINVOICE_DEVICE_TABLE, set, EInvoiceDevice)[0] ?? null;
  }

  /** Writes the registration once, in one transaction; a terminal registered already refuses. */
  async register(device: EInvoiceDevice): Promise<void> {
    await this.connection.transaction(async (t) => {
      await t.execute(INSERT_DEVICE, rowParams(EINVOICE_DEVICE_TABLE, { ...device, id: DEVICE_ID }));
    });
  }

  /**
   * Stores a signed invoice on `tx` and moves the chain's head to it, only when the head is
   * still the one it was signed after (its counter one less, its PIH the head's hash);
   * otherwise throws ChainMovedError. Resolves with the invoice's row id.
   */
  async storeSigned(invoice: EInvoice, tx: SqlTransaction): Promise<number> {
    const icv = invoice.icv!;
    const moved = await tx.execute(ADVANCE, [
      int("id", DEVICE_ID),
      int("icv", icv),
      invoice.hash!,
      int("icv", icv - 1),
      invoice.pih!,
    ]);
    if (moved.changes !== 1) throw new ChainMovedError();
    const result = await tx.execute(INSERT_INVOICE, rowParams(EINVOICE_TABLE, { ...invoice, id: null }));
    return Number(result.lastInsertRowid);
  }

  /**
   * Takes back a stored invoice whose receipt did not reach paper, the head moved back to
   * the invoice before it; only while it is still the last one signed.
   */
  async takeBack(id: number, invoice: EInvoice, tx: SqlTransaction): Promise<void> {
    const icv = invoice.icv!;
    const moved = await tx.execute(ADVANCE, [
      int("id", DEVICE_ID),
      int("icv", icv - 1),
      invoice.pih!,
      int("icv", icv),
      invoice.hash!,
    ]);
    if (moved.changes !== 1) throw new ChainMovedError();
    await tx.execute(DELETE_INVOICE, [int("id", id)]);
  }

  /** The invoices waiting to be reported, in counter order. */
  async waiting(limit = 1_000_000): Promise<EInvoice[]> {
    const rows = await queryRows(this.connection, WAITING, [int("limit", limit)]);
    return readRowSet(EINVOICE_TABLE, rows, EInvoice);
  }

  async notReported(): Promise<EInvoice[]> {
    return readRowSet(EINVOICE_TABLE, await queryRows(this.connection, NOT_REPORTED), EInvoice);
  }

  async withWarnings(): Promise<EInvoice[]> {
    return readRowSet(EINVOICE_TABLE, await queryRows(this.connection, WITH_WARNINGS), EInvoice);
  }

  async summary(): Promise<EInvoiceSummary> {
    const row = (await this.connection.query(SUMMARY))[0];
    const oldest = row?.oldest;
    return {
      signed: Number(row?.signed ?? 0n),
      waiting: Number(row?.waiting ?? 0n),
      oldestWaitingIssuedAt: typeof oldest === "string" ? oldest : null,
      notReported: Number(row?.refused ?? 0n),
    };
  }

  /** The authority's answer, kept once: resolves false when the invoice had one already. */
  async markReported(id: number, status: ReportStatus, messages: string, at: string): Promise<boolean> {
    const result = await this.connection.execute(MARK_REPORTED, [int("id", id), status, messages, at]);
    return result.changes === 1;
  }

  async countAttempt(id: number): Promise<void> {
    await this.connection.execute(COUNT_ATTEMPT, [int("id", id)]);
  }
}

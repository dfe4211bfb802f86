import { queryRows, type SqlConnection, type SqlTransaction } from "../../platform/sqlite";
import {
  EINVOICE_DEVICE_SCHEMA,
  EINVOICE_REPORT_SCHEMA,
  EINVOICE_SCHEMA,
  insertOrReplaceSql,
} from "../db/schema";
import {
  EINVOICE_DEVICE_TABLE,
  EINVOICE_REPORT_TABLE,
  EINVOICE_TABLE,
  EInvoice,
  EInvoiceDevice,
  EInvoiceReport,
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
/** The chain's first invoices have answers (they are reported in counter order); the rest wait. */
const LAST_ANSWERED = "(SELECT coalesce(max(icv), 0) FROM EInvoiceReport)";
const WAITING = `SELECT * FROM EInvoice WHERE icv > ${LAST_ANSWERED} ORDER BY icv LIMIT ?1`;
const ANSWERED_AS =
  "SELECT e.icv, e.invoiceNo, r.messages FROM EInvoiceReport r JOIN EInvoice e ON e.icv = r.icv " +
  "WHERE r.status = ?1 ORDER BY r.icv";
const SUMMARY =
  `SELECT (SELECT count(*) FROM EInvoice) AS signed, ` +
  `(SELECT count(*) FROM EInvoice WHERE icv > ${LAST_ANSWERED}) AS waiting, ` +
  `(SELECT issuedAt FROM EInvoice WHERE icv > ${LAST_ANSWERED} ORDER BY icv LIMIT 1) AS oldest, ` +
  "(SELECT count(*) FROM EInvoiceReport WHERE status = 'NOT_REPORTED') AS refused";
/** The first answer is kept: a second one for the same invoice changes nothing. */
const MARK_REPORTED = insertOrReplaceSql(EINVOICE_REPORT_SCHEMA).replace(
  "INSERT OR REPLACE",
  "INSERT OR IGNORE",
);
const COUNT_ATTEMPT = "UPDATE EInvoice SET attempts = attempts + 1 WHERE id = ?1";

/** One answer of the authority, as kept for its invoice. */
export interface ReportMark {
  icv: number;
  status: ReportStatus;
  /** The answer's messages as JSON text. */
  messages: string;
  at: string;
}

/** An answered invoice as the E-invoicing screen lists it. */
export interface AnsweredInvoice {
  icv: number;
  invoiceNo: string;
  /** The authority's messages as JSON text. */
  messages: string;
}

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

  /** The invoices the authority answered with `status`, in counter order, with its messages. */
  async answered(status: ReportStatus): Promise<AnsweredInvoice[]> {
    const rows = await this.connection.query(ANSWERED_AS, [status]);
    return rows.map((r) => ({
      icv: Number(r.icv),
      invoiceNo: typeof r.invoiceNo === "string" ? r.invoiceNo : "",
      messages: typeof r.messages === "string" ? r.messages : "[]",
    }));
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

  /**
   * Answers kept in one commit, in the order given (counter order), all or none: the answered
   * invoices stay the chain's first ones. An invoice answered already keeps its first answer.
   */
  async markAllReported(marks: readonly ReportMark[]): Promise<void> {
    if (marks.length === 0) return;
    await this.connection.batch(
      marks.map((m) => ({
        sql: MARK_REPORTED,
        params: rowParams(
          EINVOICE_REPORT_TABLE,
          new EInvoiceReport({ icv: m.icv, status: m.status, messages: m.messages, reportedAt: m.at }),
        ),
      })),
    );
  }

  async countAttempt(id: number): Promise<void> {
    await this.connection.execute(COUNT_ATTEMPT, [int("id", id)]);
  }
}

/**
 * The terminal as an e-invoicing device: its one registration row (key, certificate, seller,
 * the chain's head) and every invoice it signed. Neither travels in JSON; the private key and
 * the secret are stored sealed, never as they are.
 */
import { blob, integer, type RecordFields, recordClass, recordTable, text } from "./record_fields";

const EINVOICE_DEVICE_FIELDS = {
  /** Always 1: the terminal is one device. */
  id: integer(null),
  /** Made once for this terminal and kept, also across a failed registration. */
  serial: text(null),
  /** "registered". */
  state: text(null),
  /** The production certificate, DER. */
  certificate: blob(),
  /** The production binarySecurityToken, as the authority gave it. */
  token: text(null),
  secretSealed: blob(),
  /** The secp256k1 scalar, sealed. */
  privateKeySealed: blob(),
  /** Local ISO time. */
  registeredAt: text(null),
  /** The certificate's end of validity, ISO 8601 in UTC. */
  certificateEnd: text(null),
  registrationName: text(null),
  crNumber: text(null),
  street: text(null),
  buildingNumber: text(null),
  district: text(null),
  city: text(null),
  postalCode: text(null),
  vatNumber: text(null),
  /** The counter of the last invoice signed; 0 before the first. */
  lastIcv: integer(null),
  /** The hash of the last invoice signed, or the chain's first value. */
  lastHash: text(null),
};

export type EInvoiceDeviceFields = RecordFields<typeof EINVOICE_DEVICE_FIELDS>;
export const EINVOICE_DEVICE_TABLE = recordTable("EInvoiceDevice", EINVOICE_DEVICE_FIELDS);
export class EInvoiceDevice extends recordClass(EINVOICE_DEVICE_TABLE) {}

/** What the authority said of a reported invoice; null while it waits to be reported. */
export type ReportStatus = "REPORTED" | "REPORTED_WITH_WARNINGS" | "NOT_REPORTED";

const EINVOICE_FIELDS = {
  id: integer(null),
  /** The invoice counter value; unique. */
  icv: integer(null),
  uuid: text(null),
  invoiceNo: text(null),
  /** Saudi local time, `YYYY-MM-DDThh:mm:ss`, as the document states it. */
  issuedAt: text(null),
  hash: text(null),
  pih: text(null),
  /** The signed document exactly as signed: never re-indented. */
  xml: text(null),
  qr: text(null),
  journalEntryId: integer(null),
  /** Reports tried without an answer from the authority. */
  attempts: integer(null),
};

export type EInvoiceFields = RecordFields<typeof EINVOICE_FIELDS>;
export const EINVOICE_TABLE = recordTable("EInvoice", EINVOICE_FIELDS);
export class EInvoice extends recordClass(EINVOICE_TABLE) {}

/**
 * The authority's answer to one invoice, in a narrow table of its own: keeping it in the
 * invoice's row would rewrite the whole signed document with every answer. Answers come in
 * counter order, so the invoices with one are always the chain's first ones.
 */
const EINVOICE_REPORT_FIELDS = {
  /** The answered invoice's counter value. */
  icv: integer(null),
  status: text(null),
  /** The authority's messages as JSON text. */
  messages: text(null),
  /** Local ISO time of the answer. */
  reportedAt: text(null),
};

export const EINVOICE_REPORT_TABLE = recordTable("EInvoiceReport", EINVOICE_REPORT_FIELDS);
export class EInvoiceReport extends recordClass(EINVOICE_REPORT_TABLE) {}

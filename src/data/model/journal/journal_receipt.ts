/**
 * A receipt as the journal keeps it: the very input the receipt was composed from, so that a
 * reprint is the same receipt, and the figures the shift report adds up.
 */
import type { NewJournalEntry } from "../../../database/dao/journal_dao";
import { expectObject, jsonText } from "../../../database/model/json_fields";
import { JsonObject, type JsonValue, parseJson, stringifyJson } from "../../../platform/json";
import { parseDecimalReal } from "../../../util/number_text";
import { terminalTimeStamp } from "../../../util/time_stamp";
import { CreatedInvoiceResponse } from "../response/created_invoice_response";

/** What the receipt is composed from. */
export interface ReceiptRecord {
  created: CreatedInvoiceResponse;
  /** "CASH" or "CARD". */
  paymentKind: string;
  /** Already written by `DateConverter.formatDate`. */
  printDate: string;
  logoBytes: Uint8Array | null;
  /** Whether the probe at the start of this print found the internet. */
  online: boolean;
  /**
   * The signed invoice's QR text on a registered terminal, exactly as its document carries
   * it; absent otherwise, when the receipt carries the five-tag QR of its own figures.
   */
  qr?: string;
}

const RECORD = "JournalReceipt";

/** The receipt's input without its logo, which the journal keeps once for all its receipts. */
export function receiptText(r: ReceiptRecord): string {
  return stringifyJson(
    new JsonObject([
      ["created", r.created.toJson()],
      ["paymentKind", r.paymentKind],
      ["printDate", r.printDate],
      ["online", r.online],
      // Only a signed receipt has it: the others are kept exactly as before.
      ...(r.qr === undefined ? [] : [["qr", r.qr] as [string, string]]),
    ]),
  );
}

export function receiptFromText(text: string, logoBytes: Uint8Array | null): ReceiptRecord {
  const obj = expectObject(RECORD, parseJson(text));
  const member = (key: string): JsonValue | undefined => obj.get(key);
  const required = (key: string): string => {
    const v = jsonText(member(key), `${RECORD}.${key}`);
    if (v === null) throw new TypeError(`${RECORD}.${key}: missing`);
    return v;
  };
  const online = member("online");
  if (typeof online !== "boolean") throw new TypeError(`${RECORD}.online: expected a yes/no value`);
  const qr = jsonText(member("qr"), `${RECORD}.qr`);
  return {
    created: CreatedInvoiceResponse.fromJson(member("created") ?? null),
    paymentKind: required("paymentKind"),
    printDate: required("printDate"),
    logoBytes,
    online,
    ...(qr === null ? {} : { qr }),
  };
}

export interface JournalEntryOptions {
  /** When the receipt was printed: the clock reading its print date was written from. */
  at: Date;
  /**
   * The row id of the invoice in `InvoiceShow` when it was made on the terminal (an offline
   * sale), null when the station made it.
   */
  offlineInvoiceId: number | null;
}

function requiredValue<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new TypeError(`${what} is missing`);
  return value;
}

/** The journal row of a receipt, from the input it was composed from; nothing is written. */
export function journalEntry(receipt: ReceiptRecord, options: JournalEntryOptions): NewJournalEntry {
  const invoice = requiredValue(receipt.created.invoiceShow, "invoice (InvoiceShow)");
  let litres: number | null = null;
  try {
    litres =
      invoice.litter === null || invoice.litter === undefined ? null : parseDecimalReal(invoice.litter);
  } catch {
    // The receipt has refused such litres before any journal row is built.
  }
  return {
    invoiceNo: requiredValue(invoice.invoiceNo, "InvoiceShow.invoiceNo"),
    printedAt: terminalTimeStamp(options.at),
    product: invoice.name ?? null,
    litres,
    amount: requiredValue(invoice.amount, "InvoiceShow.amount"),
    vatPrice: requiredValue(invoice.vatPrice, "InvoiceShow.vatPrice"),
    paymentKind: receipt.paymentKind,
    offlineInvoiceId: options.offlineInvoiceId,
    receipt: receiptText(receipt),
    logo: receipt.logoBytes,
  };
}

/**
 * The terminal's signing of its receipts as simplified tax invoices, once it is registered.
 * A receipt's invoice is signed before the receipt is composed, on the chain's head as it
 * stands (the next counter value, the last hash), so its QR goes on the paper; it is stored
 * in the receipt's durable step, in the journal row's transaction, and only on that same
 * head, so two sales can never take one counter value or fork the chain. A print that fails
 * takes it back with the journal row. Unregistered, nothing here does anything.
 */
import type { ReceiptRecord } from "../data/model/journal/journal_receipt";
import type { EInvoiceDao } from "../database/dao/einvoice_dao";
import { EInvoice, type EInvoiceDevice } from "../database/model/einvoice";
import type { PaymentKind, Seller } from "../einvoice/document";
import { loadSigningKit } from "../einvoice/load_signing_kit";
import { saudiDateTime } from "../einvoice/saudi_time";
import type { SigningCredentials } from "../einvoice/sign_invoice";
import type { Sealer } from "../platform/sealer";
import type { SqlTransaction } from "../platform/sqlite";
import { describeError } from "../util/describe_error";
import { ServiceKey } from "../util/service_registry";

/** What the sealed bytes of the device row are sealed for. */
export const SEALED_PRIVATE_KEY = "einvoice.privateKey";
export const SEALED_SECRET = "einvoice.secret";

export class InvoiceNotSignedError extends Error {
  constructor(cause: unknown) {
    super(`The invoice could not be signed on this terminal: ${describeError(cause)}`, { cause });
    this.name = "InvoiceNotSignedError";
  }
}

/** A receipt's invoice, signed and not yet stored. */
export interface SignedSale {
  readonly qr: string;
  readonly invoice: EInvoice;
}

/** The seller as the device row states it. */
export function deviceSeller(d: EInvoiceDevice): Seller {
  return {
    registrationName: d.registrationName ?? "",
    crNumber: d.crNumber ?? "",
    street: d.street ?? "",
    buildingNumber: d.buildingNumber ?? "",
    district: d.district ?? "",
    city: d.city ?? "",
    postalCode: d.postalCode ?? "",
    vatNumber: d.vatNumber ?? "",
  };
}

/** A version 4 UUID from the platform's random source; randomUUID is missing on plain-HTTP pages. */
export function newUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const PAYMENT_KINDS: readonly string[] = ["CASH", "CARD"] satisfies PaymentKind[];

export class EInvoiceSigner {
  /** The unsealed key of the device row it was read for, so each sale does not unseal it again. */
  private credentials: { sealed: Uint8Array; certificate: Uint8Array; value: SigningCredentials } | null =
    null;

  constructor(
    private readonly dao: EInvoiceDao,
    private readonly sealer: Sealer,
    /** Told after each signed invoice reached paper: it waits to be reported. */
    private readonly onSigned: () => void = () => {},
  ) {}

  /**
   * The receipt's invoice signed on the chain's head, or null when the terminal is not
   * registered. `at` is the moment of the print, the invoice's issue time. Throws
   * InvoiceNotSignedError.
   */
  async sign(receipt: ReceiptRecord, at: Date): Promise<SignedSale | null> {
    let device: EInvoiceDevice | null;
    try {
      device = await this.dao.device();
    } catch (error) {
      throw new InvoiceNotSignedError(error);
    }
    if (device === null) return null;
    try {
      const invoice = receipt.created.invoiceShow;
      if (!invoice) throw new Error("the receipt has no invoice");
      if (!PAYMENT_KINDS.includes(receipt.paymentKind)) {
        throw new Error(`the payment kind ${JSON.stringify(receipt.paymentKind)} is neither cash nor card`);
      }
      if (invoice.amount == null || invoice.price == null)
        throw new Error("the amount or the price is missing");
      const issuedAt = saudiDateTime(at);
      const icv = (device.lastIcv ?? 0) + 1;
      const pih = device.lastHash ?? "";
      const record = {
        invoiceNumber: invoice.invoiceNo ?? "",
        uuid: newUuid(),
        issuedAt,
        seller: deviceSeller(device),
        line: { name: invoice.name ?? "", amount: invoice.amount, price: invoice.price },
        paymentKind: receipt.paymentKind as PaymentKind,
        icv,
        pih,
      };
      const { signInvoice } = await loadSigningKit();
      const signed = signInvoice(record, await this.credentialsOf(device), issuedAt);
      return {
        qr: signed.qr,
        invoice: new EInvoice({
          icv,
          uuid: record.uuid,
          invoiceNo: record.invoiceNumber,
          issuedAt,
          hash: signed.invoiceHash,
          pih,
          xml: signed.xml,
          qr: signed.qr,
          attempts: 0,
        }),
      };
    } catch (error) {
      throw new InvoiceNotSignedError(error);
    }
  }

  /** Stores the signed invoice on `tx` beside its journal row; resolves with its row id. */
  async store(sale: SignedSale, journalEntryId: number, tx: SqlTransaction): Promise<number> {
    try {
      return await this.dao.storeSigned(new EInvoice({ ...sale.invoice, journalEntryId }), tx);
    } catch (error) {
      throw new InvoiceNotSignedError(error);
    }
  }

  /** Takes back a stored invoice whose receipt did not reach paper, on `tx`. */
  takeBack(id: number, sale: SignedSale, tx: SqlTransaction): Promise<void> {
    return this.dao.takeBack(id, sale.invoice, tx);
  }

  /** The receipt of a signed invoice is on paper. */
  kept(): void {
    // The report is the background's business: nothing of it may reach the print.
    try {
      this.onSigned();
    } catch (error) {
      console.log(`starting the e-invoice report failed: ${describeError(error)}`);
    }
  }

  private async credentialsOf(device: EInvoiceDevice): Promise<SigningCredentials> {
    const sealed = device.privateKeySealed;
    const certificate = device.certificate;
    if (!sealed || !certificate) throw new Error("the registration has no key or certificate");
    const c = this.credentials;
    if (c && sameBytes(c.sealed, sealed) && sameBytes(c.certificate, certificate)) return c.value;
    const value = {
      privateKey: await this.sealer.unseal(SEALED_PRIVATE_KEY, sealed),
      certificateDer: certificate,
    };
    this.credentials = { sealed, certificate, value };
    return value;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export const EInvoiceSignerKey = new ServiceKey<EInvoiceSigner>("EInvoiceSigner");

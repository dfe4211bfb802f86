import { qrPayloadText } from "../util/qr_tlv";
import type { CertificateFacts } from "./certificate";

/** What the signed invoice's QR states, each from the document or its certificate. */
export interface InvoiceQrFields {
  readonly registrationName: string;
  readonly vatNumber: string;
  /** `IssueDate` `T` `IssueTime`. */
  readonly issuedAt: string;
  /** `TaxInclusiveAmount`, "50.00". */
  readonly total: string;
  /** The document's VAT total, "6.52". */
  readonly vat: string;
  readonly invoiceHash: string;
  readonly signatureValue: string;
  readonly certificate: Pick<CertificateFacts, "publicKeyInfo" | "signature">;
}

/** The nine-tag QR text of a signed invoice. */
export function invoiceQrText(f: InvoiceQrFields): string {
  return qrPayloadText([
    f.registrationName,
    f.vatNumber,
    f.issuedAt,
    f.total,
    f.vat,
    f.invoiceHash,
    f.signatureValue,
    f.certificate.publicKeyInfo,
    f.certificate.signature,
  ]);
}

import { secp256k1 } from "@noble/curves/secp256k1.js";
import { invoiceAmounts } from "./amounts";
import { type CertificateFacts, certificateDigest, readCertificate } from "./certificate";
import { FieldProblemsError, type InvoiceRecord, invoiceXml, LOCAL_DATE_TIME_PATTERN } from "./document";
import { invoiceHash } from "./hash";
import { invoiceQrText } from "./qr";
import { signInvoiceHash } from "./signature";
import type { SignatureBlock } from "./signature_block";

/** The device's signing material. The private key never leaves the terminal. */
export interface SigningCredentials {
  /** The secp256k1 scalar, 32 bytes. */
  readonly privateKey: Uint8Array;
  /** The device's certificate (the CSID's), DER. */
  readonly certificateDer: Uint8Array;
}

export interface SignedInvoice {
  /** The document as it is sent and kept: never re-indented, its whitespace is signed. */
  readonly xml: string;
  /** The next invoice's PIH. */
  readonly invoiceHash: string;
  /** The receipt's QR text, the same the document carries. */
  readonly qr: string;
  readonly signatureValue: string;
}

export class SigningKeyError extends Error {
  constructor() {
    super("The signing key does not belong to the certificate");
    this.name = "SigningKeyError";
  }
}

/** The certificate read once per credentials, with the key checked against it. */
const certificates = new WeakMap<SigningCredentials, CertificateFacts>();

function certificateOf(credentials: SigningCredentials): CertificateFacts {
  let facts = certificates.get(credentials);
  if (!facts) {
    facts = readCertificate(credentials.certificateDer);
    const ours = secp256k1.getPublicKey(credentials.privateKey, false);
    if (ours.length !== facts.publicKey.length || ours.some((b, i) => b !== facts!.publicKey[i])) {
      throw new SigningKeyError();
    }
    certificates.set(credentials, facts);
  }
  return facts;
}

/**
 * The signed document of `record` (its `qr` is replaced by the signed invoice's), with its
 * hash, QR and signature. `signingTime` is `YYYY-MM-DDThh:mm:ss`, the issue moment.
 */
export function signInvoice(
  record: Omit<InvoiceRecord, "qr">,
  credentials: SigningCredentials,
  signingTime: string,
): SignedInvoice {
  if (!LOCAL_DATE_TIME_PATTERN.test(signingTime)) {
    throw new FieldProblemsError([
      { field: "signingTime", message: "The signing time must be YYYY-MM-DDThh:mm:ss" },
    ]);
  }
  const certificate = certificateOf(credentials);
  const signed: Omit<SignatureBlock, "invoiceHash" | "signatureValue"> = {
    signingTime,
    certificate: certificate.base64,
    certificateDigest: certificateDigest(certificate.base64),
    issuerName: certificate.issuerName,
    serialDecimal: certificate.serialDecimal,
  };
  // The hash leaves out the signature block and the QR, so a draft without them gives it.
  const draft = invoiceXml({ ...record, qr: "" }, { ...signed, invoiceHash: "", signatureValue: "" });
  const hash = invoiceHash(draft);
  const signatureValue = signInvoiceHash(hash, credentials.privateKey);
  const amounts = invoiceAmounts(record.line.amount, record.line.price).text;
  const qr = invoiceQrText({
    registrationName: record.seller.registrationName,
    vatNumber: record.seller.vatNumber,
    issuedAt: record.issuedAt,
    total: amounts.total,
    vat: amounts.vat,
    invoiceHash: hash,
    signatureValue,
    certificate,
  });
  const xml = invoiceXml({ ...record, qr }, { ...signed, invoiceHash: hash, signatureValue });
  return { xml, invoiceHash: hash, qr, signatureValue };
}

/**
 * The authority's checks of one reported simplified invoice, made on the document as it was
 * sent: its hash recomputed by a real canonicaliser (not the terminal's writer), the signature
 * against the certificate issued to the sender, the seller, the counter and the chain, the QR
 * against the document, the amounts and their sums. Each fault is a message naming its rule.
 */
import { createHash } from "node:crypto";
import { DOMParser } from "@xmldom/xmldom";
import { C14nCanonicalization } from "xml-crypto";
import { type CertificateFacts, certificateDigest } from "../../src/einvoice/certificate";
import { type Seller, sellerFieldProblem } from "../../src/einvoice/document";
import { FIRST_PIH } from "../../src/einvoice/hash";
import { invoiceQrText } from "../../src/einvoice/qr";
import { saudiDateTime } from "../../src/einvoice/saudi_time";
import { verifyInvoiceHash } from "../../src/einvoice/signature";
import { signedPropertiesDigest } from "../../src/einvoice/signature_block";
import { UBL_NAMESPACES } from "../../src/einvoice/ubl_names";

export interface ValidationMessage {
  readonly type: "ERROR" | "WARNING";
  /** A rule code of the rules, or the station's own for what they give no code. */
  readonly code: string;
  readonly category: string;
  readonly message: string;
}

/** What the sender's credentials stand for: the certificate issued to them and its VAT number. */
export interface Issued {
  readonly certificate: CertificateFacts;
  readonly vatNumber: string;
}

/** The device's chain so far: the counter and hash of the last document it sent; undefined before the first. */
export interface ChainState {
  readonly lastIcv: number;
  readonly lastHash: string;
}

export interface ReportBody {
  readonly invoiceHash: string;
  readonly uuid: string;
  readonly invoice: string;
}

export interface CheckedDocument {
  readonly errors: ValidationMessage[];
  readonly warnings: ValidationMessage[];
  /**
   * Where the document stands in its device's chain: its counter and the hash the device gave
   * it (the next document's PIH on the device), when both can be read. A refused document
   * takes its place all the same.
   */
  readonly position: ChainState | undefined;
  /** `388`, `381` or `383` with its `name`, when read. */
  readonly typeCode: string | undefined;
  readonly typeName: string | undefined;
}

const NS = {
  inv: UBL_NAMESPACES.inv,
  cac: UBL_NAMESPACES.cac,
  cbc: UBL_NAMESPACES.cbc,
  ext: UBL_NAMESPACES.ext,
  ds: "http://www.w3.org/2000/09/xmldsig#",
  xades: "http://uri.etsi.org/01903/v1.3.2#",
} as const;

type Prefix = keyof typeof NS;

const BASE64_HASH = /^[A-Za-z0-9+/]{43}=$/;

/** Why a body's document cannot be read at all: no chain place, nothing else to check. */
export class UnreadableDocument extends Error {}

/** The document's text from the body's base64, refused as the rules' encoding and form refuse it. */
export function documentText(invoice: string): string {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(invoice) || invoice.length % 4 !== 0)
    throw new UnreadableDocument("The invoice is not base64.");
  const bytes = Buffer.from(invoice, "base64");
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    throw new UnreadableDocument("The document starts with a byte order mark.");
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new UnreadableDocument("The document is not UTF-8.");
  }
  // A document type could define entities; the rules allow neither it nor comments.
  if (/<!DOCTYPE/i.test(text)) throw new UnreadableDocument("The document has a DOCTYPE.");
  if (text.includes("<!--")) throw new UnreadableDocument("The document has a comment.");
  return text;
}

function parse(text: string): Document {
  const faults: string[] = [];
  const record = (m: unknown) => faults.push(String(m));
  const doc = new DOMParser({
    errorHandler: { warning: () => {}, error: record, fatalError: record },
  }).parseFromString(text, "text/xml") as unknown as Document;
  const root = doc?.documentElement;
  if (faults.length > 0 || !root)
    throw new UnreadableDocument(`The document is not well-formed XML: ${faults[0] ?? "no root"}`);
  if (root.namespaceURI !== NS.inv || root.localName !== "Invoice")
    throw new UnreadableDocument("The document's root is not a UBL Invoice.");
  return doc;
}

const elementChildren = (el: Element): Element[] =>
  Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1);

/** The direct children along `path` ("cac:Party/cbc:ID"), the first at each step. */
function at(el: Element | undefined, path: string): Element | undefined {
  for (const step of path.split("/")) {
    if (!el) return undefined;
    el = all(el, step)[0];
  }
  return el;
}

/** The direct children named `step` ("cac:TaxTotal"). */
function all(el: Element, step: string): Element[] {
  const [prefix, local] = step.split(":") as [Prefix, string];
  return elementChildren(el).filter((c) => c.namespaceURI === NS[prefix] && c.localName === local);
}

const text = (el: Element | undefined) => el?.textContent ?? undefined;

/** The additional document reference whose `cbc:ID` is `id`. */
const reference = (root: Element, id: string) =>
  all(root, "cac:AdditionalDocumentReference").find((r) => text(at(r, "cbc:ID")) === id);

const attachment = (ref: Element | undefined) =>
  text(at(ref, "cac:Attachment/cbc:EmbeddedDocumentBinaryObject"));

/**
 * The invoice hash as the authority makes it. The transforms drop every `ext:UBLExtensions`,
 * `cac:Signature` and QR reference, keeping the whitespace around them; then C14N 1.1. Inclusive
 * C14N 1.0 gives the same bytes for these documents, which carry no xml:id, xml:base or other
 * xml: attributes (the only place the two differ), so the library's 1.0 canonicaliser serves.
 */
export function authorityHashInput(source: string): string {
  const root = parse(source).documentElement;
  const drop = (nodes: Element[]) => {
    for (const n of nodes) n.parentNode?.removeChild(n);
  };
  drop(Array.from(root.getElementsByTagNameNS(NS.ext, "UBLExtensions")));
  drop(Array.from(root.getElementsByTagNameNS(NS.cac, "Signature")));
  drop(
    Array.from(root.getElementsByTagNameNS(NS.cac, "AdditionalDocumentReference")).filter(
      (r) => text(at(r, "cbc:ID")) === "QR",
    ),
  );
  return new C14nCanonicalization().process(root as unknown as Node, {});
}

/** Base64 of the SHA-256 of the canonical form. */
export const authorityHash = (source: string) =>
  createHash("sha256").update(authorityHashInput(source), "utf8").digest("base64");

/** A decimal as an integer count of 10^-12, exact for what an invoice holds. */
const SCALE = 12;
const UNIT = 10n ** BigInt(SCALE);

function scaled(value: string): bigint | undefined {
  const m = /^(-?)(\d+)(?:\.(\d{1,12}))?$/.exec(value);
  if (!m) return undefined;
  const n = BigInt(m[2]! + (m[3] ?? "").padEnd(SCALE, "0"));
  return m[1] ? -n : n;
}

const CENT = UNIT / 100n;
const money = (n: bigint) => {
  const sign = n < 0n ? "-" : "";
  const abs = n < 0n ? -n : n;
  return `${sign}${abs / UNIT}.${(abs % UNIT).toString().padStart(SCALE, "0").slice(0, 2)}`;
};

/** The amounts that are totals, nets or VAT: at most two decimals. A price a litre may have more. */
const UNROUNDED = new Set(["PriceAmount", "BaseAmount"]);

/** The QR's fields by tag. */
function qrTags(qr: string): Map<number, Uint8Array> | undefined {
  const bytes = Buffer.from(qr, "base64");
  const tags = new Map<number, Uint8Array>();
  for (let i = 0; i < bytes.length; ) {
    const tag = bytes[i]!;
    const length = bytes[i + 1];
    if (length === undefined || i + 2 + length > bytes.length || tags.has(tag)) return undefined;
    tags.set(tag, bytes.subarray(i + 2, i + 2 + length));
    i += 2 + length;
  }
  return tags;
}

const QR_TAG_NAMES = [
  "",
  "the seller's name",
  "the VAT number",
  "the issue date and time",
  "the total with VAT",
  "the VAT total",
  "the invoice hash",
  "the signature",
  "the public key",
  "the certificate's signature",
];

export interface CheckContext {
  readonly issued: Issued;
  /**
   * The chain the document must continue; "unchecked" takes any counter and PIH (a
   * compliance session's first document, which stands in no device's chain yet).
   */
  readonly chain: ChainState | undefined | "unchecked";
  readonly now: Date;
  /** Whether a report past the 24-hour window gets a warning (not for the compliance check). */
  readonly reporting: boolean;
}

/** A simplified invoice is reported within this time of its issue. */
export const REPORTING_WINDOW_MS = 24 * 3600 * 1000;

/** Every check of one body; throws UnreadableDocument when its document cannot be read at all. */
export function checkReport(body: ReportBody, context: CheckContext): CheckedDocument {
  const source = documentText(body.invoice);
  const root = parse(source).documentElement;
  const recomputed = authorityHash(source);
  const errors: ValidationMessage[] = [];
  const warnings: ValidationMessage[] = [];
  const fail = (code: string, category: string, message: string) =>
    errors.push({ type: "ERROR", code, category, message });
  const { issued } = context;

  // The header.
  if (text(at(root, "cbc:ProfileID")) !== "reporting:1.0")
    fail("BR-KSA-EN16931-01", "DOCUMENT", "The ProfileID must be reporting:1.0.");
  const uuid = text(at(root, "cbc:UUID"));
  if (uuid === undefined || !/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(uuid))
    fail("BR-KSA-03", "DOCUMENT", "The document's UUID must be a UUID.");
  else if (uuid !== body.uuid)
    fail("BR-KSA-03", "DOCUMENT", `The document's UUID ${uuid} is not the uuid sent with it, ${body.uuid}.`);
  const issueDate = text(at(root, "cbc:IssueDate")) ?? "";
  const issueTime = text(at(root, "cbc:IssueTime")) ?? "";
  if (!/^\d{4}-\d{2}-\d{2}$/.test(issueDate) || !/^\d{2}:\d{2}:\d{2}$/.test(issueTime))
    fail("BR-KSA-04", "DOCUMENT", "The IssueDate must be YYYY-MM-DD and the IssueTime hh:mm:ss.");
  else if (issueDate > saudiDateTime(context.now).slice(0, 10))
    fail("BR-KSA-04", "DOCUMENT", `The IssueDate ${issueDate} is in the future.`);
  // The issue time is Saudi local time, UTC+3 all year.
  else if (
    context.reporting &&
    context.now.getTime() - Date.parse(`${issueDate}T${issueTime}+03:00`) > REPORTING_WINDOW_MS
  )
    warnings.push({
      type: "WARNING",
      code: "late-reporting",
      category: "REPORTING",
      message: `The invoice of ${issueDate}T${issueTime} is reported more than 24 hours after its issue.`,
    });
  const typeElement = at(root, "cbc:InvoiceTypeCode");
  const typeCode = text(typeElement);
  const typeName = typeElement?.getAttribute("name") ?? undefined;
  if (!["388", "381", "383"].includes(typeCode ?? ""))
    fail("BR-KSA-06", "DOCUMENT", "The InvoiceTypeCode must be 388, 381 or 383.");
  if (!/^02[01]{2}0[01]0$/.test(typeName ?? ""))
    fail(
      "BR-KSA-06",
      "DOCUMENT",
      "Only simplified invoices are reported: the type's name must be 02PNESB, 02 first.",
    );
  for (const code of ["cbc:DocumentCurrencyCode", "cbc:TaxCurrencyCode"])
    if (text(at(root, code)) !== "SAR")
      fail("invalid-currency", "DOCUMENT", `The ${code.slice(4)} must be SAR.`);

  // The hash.
  const signature = at(
    root,
    "ext:UBLExtensions/ext:UBLExtension/ext:ExtensionContent",
  )?.getElementsByTagNameNS(NS.ds, "Signature")[0];
  const references = signature ? Array.from(signature.getElementsByTagNameNS(NS.ds, "Reference")) : [];
  const documentDigest = text(
    at(
      references.find((r) => r.getAttribute("Id") === "invoiceSignedData"),
      "ds:DigestValue",
    ),
  );
  if (body.invoiceHash !== recomputed)
    fail(
      "invalid-invoice-hash",
      "INVOICE_HASH",
      `The invoiceHash ${body.invoiceHash} is not the document's hash, ${recomputed}.`,
    );
  else if (documentDigest !== recomputed)
    fail(
      "invalid-invoice-hash",
      "INVOICE_HASH",
      "The signature's first DigestValue is not the document's hash.",
    );

  // The signature, by the certificate issued to these credentials.
  const signatureValue = text(at(signature, "ds:SignatureValue")) ?? "";
  const documentCertificate = text(at(signature, "ds:KeyInfo/ds:X509Data/ds:X509Certificate"));
  if (!signature) fail("invalid-signature", "SIGNATURE", "The document carries no ds:Signature.");
  else {
    if (documentCertificate !== issued.certificate.base64)
      fail(
        "certificate-not-issued",
        "CERTIFICATE",
        "The document's X509Certificate is not the certificate issued to these credentials.",
      );
    if (!verifyInvoiceHash(recomputed, signatureValue, issued.certificate.publicKey))
      fail(
        "invalid-signature",
        "SIGNATURE",
        "The signature does not verify the document's hash with the key of the certificate issued to these credentials.",
      );
    const properties = signature.getElementsByTagNameNS(NS.xades, "SignedProperties")[0];
    const cert = properties?.getElementsByTagNameNS(NS.xades, "Cert")[0];
    const fields = {
      signingTime: text(properties?.getElementsByTagNameNS(NS.xades, "SigningTime")[0]) ?? "",
      certificateDigest:
        text(at(cert?.getElementsByTagNameNS(NS.xades, "CertDigest")[0], "ds:DigestValue")) ?? "",
      issuerName: text(cert?.getElementsByTagNameNS(NS.ds, "X509IssuerName")[0]) ?? "",
      serialDecimal: text(cert?.getElementsByTagNameNS(NS.ds, "X509SerialNumber")[0]) ?? "",
    };
    const propertiesDigest = text(
      at(
        references.find((r) => r.getAttribute("URI") === "#xadesSignedProperties"),
        "ds:DigestValue",
      ),
    );
    if (
      fields.certificateDigest !== certificateDigest(issued.certificate.base64) ||
      fields.issuerName !== issued.certificate.issuerName ||
      fields.serialDecimal !== issued.certificate.serialDecimal
    )
      fail(
        "invalid-signed-properties",
        "SIGNATURE",
        "The signed properties do not name the certificate issued to these credentials (digest, issuer or serial).",
      );
    else if (propertiesDigest !== signedPropertiesDigest(fields))
      fail(
        "invalid-signed-properties",
        "SIGNATURE",
        "The signed properties' DigestValue is not their digest.",
      );
  }

  // The seller.
  const party = at(root, "cac:AccountingSupplierParty/cac:Party");
  const address = at(party, "cac:PostalAddress");
  const seller: Record<keyof Seller, string | undefined> = {
    registrationName: text(at(party, "cac:PartyLegalEntity/cbc:RegistrationName")),
    crNumber: text(at(party, "cac:PartyIdentification/cbc:ID")),
    street: text(at(address, "cbc:StreetName")),
    buildingNumber: text(at(address, "cbc:BuildingNumber")),
    district: text(at(address, "cbc:CitySubdivisionName")),
    city: text(at(address, "cbc:CityName")),
    postalCode: text(at(address, "cbc:PostalZone")),
    vatNumber: text(at(party, "cac:PartyTaxScheme/cbc:CompanyID")),
  };
  const sellerCodes: Record<keyof Seller, string> = {
    registrationName: "BR-06",
    crNumber: "BR-KSA-08",
    street: "BR-KSA-09",
    buildingNumber: "BR-KSA-37",
    district: "BR-KSA-09",
    city: "BR-KSA-09",
    postalCode: "BR-KSA-66",
    vatNumber: "BR-KSA-40",
  };
  for (const field of Object.keys(seller) as (keyof Seller)[]) {
    const problem = sellerFieldProblem(field, seller[field] ?? "");
    if (problem) fail(sellerCodes[field], "SELLER", `${problem.message}.`);
  }
  if (party && all(party, "cac:PartyIdentification").length !== 1)
    fail("BR-KSA-08", "SELLER", "The seller must have exactly one PartyIdentification.");
  if (text(at(address, "cac:Country/cbc:IdentificationCode")) !== "SA")
    fail("BR-KSA-09", "SELLER", "The seller's country must be SA.");
  if (seller.vatNumber !== undefined && seller.vatNumber !== issued.vatNumber)
    fail(
      "certificate-vat-mismatch",
      "SELLER",
      `The seller's VAT number ${seller.vatNumber} is not the one the certificate was issued for, ${issued.vatNumber}.`,
    );

  // The counter and the chain.
  const icvText = text(at(reference(root, "ICV"), "cbc:UUID"));
  const pih = attachment(reference(root, "PIH"));
  const icv = icvText !== undefined && /^\d{1,15}$/.test(icvText) ? Number(icvText) : undefined;
  if (icvText === undefined) fail("BR-KSA-33", "CHAIN", "The document carries no invoice counter (ICV).");
  else if (icv === undefined) fail("BR-KSA-34", "CHAIN", "The invoice counter (ICV) must be digits only.");
  if (pih === undefined) fail("BR-KSA-26", "CHAIN", "The document carries no previous invoice hash (PIH).");
  if (context.chain !== "unchecked") {
    const expectedIcv = (context.chain?.lastIcv ?? 0) + 1;
    const expectedPih = context.chain?.lastHash ?? FIRST_PIH;
    if (icv !== undefined && icv !== expectedIcv)
      fail(
        "BR-KSA-34",
        "CHAIN",
        context.chain
          ? `The invoice counter (ICV) must be ${expectedIcv}, one more than this device's last, ${context.chain.lastIcv}; it is ${icv}.`
          : `The invoice counter (ICV) of this device's first document must be 1; it is ${icv}.`,
      );
    if (pih !== undefined && pih !== expectedPih)
      fail(
        "BR-KSA-61",
        "CHAIN",
        context.chain
          ? "The previous invoice hash (PIH) is not the hash of this device's last document."
          : "The previous invoice hash (PIH) of this device's first document must be the initial value.",
      );
  }

  checkAmounts(root, fail);

  // The QR, against the document and the certificate issued.
  const qr = attachment(reference(root, "QR"));
  if (qr === undefined) fail("BR-KSA-27", "QR", "The document carries no QR.");
  else {
    let expected: string | undefined;
    try {
      expected = invoiceQrText({
        registrationName: seller.registrationName ?? "",
        vatNumber: seller.vatNumber ?? "",
        issuedAt: `${issueDate}T${issueTime}`,
        total: text(at(root, "cac:LegalMonetaryTotal/cbc:TaxInclusiveAmount")) ?? "",
        vat: text(at(all(root, "cac:TaxTotal")[0], "cbc:TaxAmount")) ?? "",
        invoiceHash: recomputed,
        signatureValue,
        certificate: issued.certificate,
      });
    } catch {
      expected = undefined;
    }
    if (qr !== expected) {
      const sent = qrTags(qr);
      const wanted = expected === undefined ? undefined : qrTags(expected);
      const differing =
        sent && wanted
          ? [1, 2, 3, 4, 5, 6, 7, 8, 9].filter(
              (t) => !Buffer.from(sent.get(t) ?? []).equals(Buffer.from(wanted.get(t) ?? [])),
            )
          : [];
      const sentOrder = sent ? [...sent.keys()].join(",") : "";
      fail(
        "BR-KSA-27",
        "QR",
        differing.length > 0
          ? `The QR does not match the document: ${differing.length > 1 ? "tags" : "tag"} ${differing.map((t) => `${t} (${QR_TAG_NAMES[t]})`).join(", ")}.`
          : sentOrder !== "1,2,3,4,5,6,7,8,9"
            ? "The QR must hold tags 1 to 9, each once, in order."
            : "The QR does not match the document.",
      );
    }
  }

  const position =
    icv !== undefined && BASE64_HASH.test(body.invoiceHash)
      ? { lastIcv: icv, lastHash: body.invoiceHash }
      : undefined;
  return { errors, warnings, position, typeCode, typeName };
}

/** The amounts' form and, when every amount reads, every sum rule. */
function checkAmounts(root: Element, fail: (code: string, category: string, message: string) => void): void {
  let failed = false;
  const refuse = (code: string, message: string) => {
    failed = true;
    fail(code, "AMOUNTS", message);
  };
  // Form: every amount and quantity a plain decimal, none negative, totals to two decimals.
  const amountElements = Array.from(root.getElementsByTagNameNS(NS.cbc, "*")).filter(
    (e) => e.hasAttribute("currencyID") || e.localName === "InvoicedQuantity",
  );
  for (const e of amountElements) {
    const value = text(e) ?? "";
    if (scaled(value) === undefined)
      refuse("BR-DEC", `The ${e.localName} ${JSON.stringify(value)} is not a decimal number.`);
    else if (value.startsWith("-")) refuse("BR-KSA-F-04", `The ${e.localName} ${value} is negative.`);
    else if (e.hasAttribute("currencyID") && !UNROUNDED.has(e.localName) && /\.\d{3,}$/.test(value))
      refuse("BR-DEC", `The ${e.localName} ${value} has more than two decimals.`);
    if (e.hasAttribute("currencyID") && e.getAttribute("currencyID") !== "SAR")
      refuse("invalid-currency", `The ${e.localName}'s currencyID must be SAR.`);
  }
  if (failed) return;

  const value = (el: Element | undefined, path: string, what: string): bigint | undefined => {
    const v = text(at(el, path));
    const n = v === undefined ? undefined : scaled(v);
    if (n === undefined) fail("invalid-document", "DOCUMENT", `The document has no ${what}.`);
    return n;
  };
  const zero = (el: Element | undefined, path: string) => {
    const v = text(at(el, path));
    return v === undefined ? 0n : (scaled(v) ?? 0n);
  };
  const totals = at(root, "cac:LegalMonetaryTotal");
  const lineExtension = value(totals, "cbc:LineExtensionAmount", "LineExtensionAmount");
  const taxExclusive = value(totals, "cbc:TaxExclusiveAmount", "TaxExclusiveAmount");
  const taxInclusive = value(totals, "cbc:TaxInclusiveAmount", "TaxInclusiveAmount");
  const payable = value(totals, "cbc:PayableAmount", "PayableAmount");
  const allowances = zero(totals, "cbc:AllowanceTotalAmount");
  const charges = zero(totals, "cbc:ChargeTotalAmount");
  const prepaid = zero(totals, "cbc:PrepaidAmount");
  const rounding = zero(totals, "cbc:PayableRoundingAmount");

  const taxTotals = all(root, "cac:TaxTotal");
  if (taxTotals.length !== 2 || all(taxTotals[0]!, "cac:TaxSubtotal").length > 0)
    refuse(
      "BR-KSA-EN16931-08",
      "The document must have two TaxTotal: the first with only its TaxAmount, the second with the subtotals.",
    );
  const withSubtotals = taxTotals.find((t) => all(t, "cac:TaxSubtotal").length > 0);
  const vatTotal = value(withSubtotals, "cbc:TaxAmount", "VAT total with subtotals");
  const firstVat = value(taxTotals[0], "cbc:TaxAmount", "first TaxTotal");
  if (firstVat !== undefined && vatTotal !== undefined && firstVat !== vatTotal)
    refuse("BR-KSA-EN16931-09", "The two TaxTotal must state the same TaxAmount.");

  const lines = all(root, "cac:InvoiceLine");
  if (lines.length === 0) refuse("BR-16", "The document has no InvoiceLine.");
  let lineSum = 0n;
  let standardLineSum = 0n;
  for (const line of lines) {
    const id = text(at(line, "cbc:ID")) ?? "?";
    const net = value(line, "cbc:LineExtensionAmount", `LineExtensionAmount on line ${id}`);
    const vat = value(line, "cac:TaxTotal/cbc:TaxAmount", `TaxAmount on line ${id}`);
    const withVat = value(line, "cac:TaxTotal/cbc:RoundingAmount", `RoundingAmount on line ${id}`);
    const quantity = value(line, "cbc:InvoicedQuantity", `InvoicedQuantity on line ${id}`);
    const price = value(line, "cac:Price/cbc:PriceAmount", `PriceAmount on line ${id}`);
    if (net === undefined) continue;
    lineSum += net;
    if (text(at(line, "cac:Item/cac:ClassifiedTaxCategory/cbc:ID")) === "S") standardLineSum += net;
    if (vat !== undefined && withVat !== undefined && withVat !== net + vat)
      refuse(
        "BR-KSA-51",
        `Line ${id}: the RoundingAmount ${money(withVat)} is not its net ${money(net)} plus its VAT ${money(vat)}.`,
      );
    if (quantity !== undefined && price !== undefined) {
      const drift = quantity * price - net * UNIT;
      if (drift > CENT * UNIT || drift < -CENT * UNIT)
        refuse(
          "BR-KSA-EN16931-11",
          `Line ${id}: the quantity times the price is not its net ${money(net)} within 0.01.`,
        );
    }
  }
  const sum = (code: string, holds: boolean, message: string) => {
    if (!holds) refuse(code, message);
  };
  if (lineExtension !== undefined)
    sum(
      "BR-CO-10",
      lineExtension === lineSum,
      `The LineExtensionAmount ${money(lineExtension)} is not the sum of the lines, ${money(lineSum)}.`,
    );
  if (lineExtension !== undefined && taxExclusive !== undefined)
    sum(
      "BR-CO-13",
      taxExclusive === lineExtension - allowances + charges,
      `The TaxExclusiveAmount ${money(taxExclusive)} is not the LineExtensionAmount less allowances plus charges.`,
    );
  const subtotals = withSubtotals ? all(withSubtotals, "cac:TaxSubtotal") : [];
  let subtotalVat = 0n;
  for (const s of subtotals) {
    const taxable = value(s, "cbc:TaxableAmount", "TaxableAmount");
    const vat = value(s, "cbc:TaxAmount", "subtotal TaxAmount");
    const percent = scaled(text(at(s, "cac:TaxCategory/cbc:Percent")) ?? "");
    if (vat !== undefined) subtotalVat += vat;
    if (text(at(s, "cac:TaxCategory/cbc:ID")) !== "S") continue;
    if (taxable !== undefined)
      sum(
        "BR-S-08",
        taxable === standardLineSum,
        `The standard-rated TaxableAmount ${money(taxable)} is not the sum of the standard-rated lines, ${money(standardLineSum)}.`,
      );
    if (taxable !== undefined && vat !== undefined && percent !== undefined) {
      const drift = taxable * percent - vat * 100n * UNIT;
      sum(
        "BR-S-09",
        drift <= 100n * UNIT * UNIT && drift >= -100n * UNIT * UNIT,
        "The standard-rated TaxAmount is not its TaxableAmount times its rate within 1.00.",
      );
    }
  }
  if (vatTotal !== undefined)
    sum(
      "BR-CO-14",
      vatTotal === subtotalVat,
      `The VAT total ${money(vatTotal)} is not the sum of the subtotals, ${money(subtotalVat)}.`,
    );
  if (taxInclusive !== undefined && taxExclusive !== undefined && vatTotal !== undefined)
    sum(
      "BR-CO-15",
      taxInclusive === taxExclusive + vatTotal,
      `The TaxInclusiveAmount ${money(taxInclusive)} is not the TaxExclusiveAmount ${money(taxExclusive)} plus the VAT ${money(vatTotal)}.`,
    );
  if (payable !== undefined && taxInclusive !== undefined)
    sum(
      "BR-CO-16",
      payable === taxInclusive - prepaid + rounding,
      `The PayableAmount ${money(payable)} is not the TaxInclusiveAmount ${money(taxInclusive)} less the PrepaidAmount.`,
    );
}

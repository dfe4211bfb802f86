import { invoiceAmounts } from "./amounts";
import { type SignatureBlock, ublExtensionsXml } from "./signature_block";
import { UBL_NAMESPACES as N, UBL_INVOICE_SIGNATURE, UBL_XADES } from "./ubl_names";
import { textProblem, xmlText } from "./xml_text";

/**
 * The simplified tax invoice of one fuel sale as UBL 2.1 text. Outside the signature block
 * it is written in canonical form already (attributes in order, text escaped as the canonical
 * form escapes it), so its hash needs no XML reader: see `invoiceHashInput`.
 */

/** The seller as the invoice states it. */
export interface Seller {
  readonly registrationName: string;
  /** Commercial registration number. */
  readonly crNumber: string;
  readonly street: string;
  readonly buildingNumber: string;
  readonly district: string;
  readonly city: string;
  readonly postalCode: string;
  readonly vatNumber: string;
}

export type PaymentKind = "CASH" | "CARD";

/** Cash and bank card as the document codes them. */
export const PAYMENT_MEANS_CODES: Readonly<Record<PaymentKind, string>> = { CASH: "10", CARD: "48" };

export interface InvoiceRecord {
  /** The receipt's invoice number. */
  readonly invoiceNumber: string;
  readonly uuid: string;
  /** Saudi local time, `YYYY-MM-DDThh:mm:ss`. */
  readonly issuedAt: string;
  readonly seller: Seller;
  /** The fuel, the amount paid and the price a litre (both with VAT); see `invoiceAmounts`. */
  readonly line: { readonly name: string; readonly amount: number | string; readonly price: number | string };
  readonly paymentKind: PaymentKind;
  /** The invoice counter value. */
  readonly icv: number;
  /** The previous invoice's hash, or `FIRST_PIH`. */
  readonly pih: string;
  /** The QR text. */
  readonly qr: string;
}

export interface FieldProblem {
  readonly field: string;
  readonly message: string;
}

export class FieldProblemsError extends Error {
  constructor(readonly problems: readonly FieldProblem[]) {
    super(problems.map((p) => p.message).join("; "));
    this.name = "FieldProblemsError";
  }
}

/** `YYYY-MM-DDThh:mm:ss` with fields in range. */
export const LOCAL_DATE_TIME_PATTERN =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

const SELLER_RULES: readonly [keyof Seller, string, RegExp, string][] = [
  ["registrationName", "The registration name", /\S/, "must not be empty"],
  ["crNumber", "The CR number", /^[A-Za-z0-9]+$/, "must be letters and digits only"],
  ["street", "The street", /\S/, "must not be empty"],
  ["buildingNumber", "The building number", /^\d{4}$/, "must be 4 digits"],
  ["district", "The district", /\S/, "must not be empty"],
  ["city", "The city", /\S/, "must not be empty"],
  ["postalCode", "The postal code", /^\d{5}$/, "must be 5 digits"],
  ["vatNumber", "The VAT number", /^3\d{13}3$/, "must be 15 digits, starting and ending with 3"],
];

/** What is wrong with one of the seller's details, or null when it can go on an invoice. */
export function sellerFieldProblem(field: keyof Seller, value: string): FieldProblem | null {
  const [, name, pattern, rule] = SELLER_RULES.find((r) => r[0] === field)!;
  const problem = pattern.test(value) ? textProblem(value) : rule;
  return problem === null ? null : { field, message: `${name} ${problem}` };
}

/** What is wrong with the seller's details, field by field; empty when they can go on an invoice. */
export function sellerProblems(seller: Seller): FieldProblem[] {
  return SELLER_RULES.flatMap(([field]) => sellerFieldProblem(field, seller[field]) ?? []);
}

function recordProblems(r: InvoiceRecord): FieldProblem[] {
  const problems = sellerProblems(r.seller).map((p) => ({ ...p, field: `seller.${p.field}` }));
  const check = (field: string, ok: boolean, message: string) => {
    if (!ok) problems.push({ field, message });
  };
  const textOk = (t: string) => /\S/.test(t) && textProblem(t) === null;
  check("invoiceNumber", textOk(r.invoiceNumber), "The invoice number must be a one-line text");
  check("uuid", /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(r.uuid), "The UUID is not a UUID");
  check("issuedAt", LOCAL_DATE_TIME_PATTERN.test(r.issuedAt), "The issue time must be YYYY-MM-DDThh:mm:ss");
  check("line.name", textOk(r.line.name), "The fuel's name must be a one-line text");
  check(
    "paymentKind",
    Object.hasOwn(PAYMENT_MEANS_CODES, r.paymentKind),
    "The payment kind must be CASH or CARD",
  );
  check(
    "icv",
    Number.isSafeInteger(r.icv) && r.icv >= 1,
    "The invoice counter must be a whole number from 1",
  );
  check("pih", /^[A-Za-z0-9+/]+={0,2}$/.test(r.pih), "The previous invoice hash must be Base64");
  check("qr", /^[A-Za-z0-9+/]*={0,2}$/.test(r.qr), "The QR text must be Base64");
  return problems;
}

/** The head of every document: the declaration and the root's start tag. */
const HEAD = `<?xml version="1.0" encoding="UTF-8"?>
<Invoice xmlns="${N.inv}" xmlns:cac="${N.cac}" xmlns:cbc="${N.cbc}" xmlns:ext="${N.ext}">`;

/**
 * The document text. Throws FieldProblemsError listing every field that cannot go into it,
 * or InvoiceAmountError for the amounts.
 */
export function invoiceXml(r: InvoiceRecord, signature: SignatureBlock): string {
  const problems = recordProblems(r);
  if (problems.length > 0) throw new FieldProblemsError(problems);
  const a = invoiceAmounts(r.line.amount, r.line.price).text;
  const [date, time] = r.issuedAt.split("T");
  const seller = r.seller;
  return `${HEAD}${ublExtensionsXml(signature)}
    <cbc:ProfileID>reporting:1.0</cbc:ProfileID>
    <cbc:ID>${xmlText(r.invoiceNumber)}</cbc:ID>
    <cbc:UUID>${r.uuid}</cbc:UUID>
    <cbc:IssueDate>${date}</cbc:IssueDate>
    <cbc:IssueTime>${time}</cbc:IssueTime>
    <cbc:InvoiceTypeCode name="0200000">388</cbc:InvoiceTypeCode>
    <cbc:DocumentCurrencyCode>SAR</cbc:DocumentCurrencyCode>
    <cbc:TaxCurrencyCode>SAR</cbc:TaxCurrencyCode>
    <cac:AdditionalDocumentReference>
        <cbc:ID>ICV</cbc:ID>
        <cbc:UUID>${r.icv}</cbc:UUID>
    </cac:AdditionalDocumentReference>
    <cac:AdditionalDocumentReference>
        <cbc:ID>PIH</cbc:ID>
        <cac:Attachment>
            <cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">${r.pih}</cbc:EmbeddedDocumentBinaryObject>
        </cac:Attachment>
    </cac:AdditionalDocumentReference>
    <cac:AdditionalDocumentReference>
        <cbc:ID>QR</cbc:ID>
        <cac:Attachment>
            <cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">${r.qr}</cbc:EmbeddedDocumentBinaryObject>
        </cac:Attachment>
    </cac:AdditionalDocumentReference>
    <cac:Signature>
        <cbc:ID>${UBL_INVOICE_SIGNATURE}</cbc:ID>
        <cbc:SignatureMethod>${UBL_XADES}</cbc:SignatureMethod>
    </cac:Signature>
    <cac:AccountingSupplierParty>
        <cac:Party>
            <cac:PartyIdentification>
                <cbc:ID schemeID="CRN">${xmlText(seller.crNumber)}</cbc:ID>
            </cac:PartyIdentification>
            <cac:PostalAddress>
                <cbc:StreetName>${xmlText(seller.street)}</cbc:StreetName>
                <cbc:BuildingNumber>${seller.buildingNumber}</cbc:BuildingNumber>
                <cbc:CitySubdivisionName>${xmlText(seller.district)}</cbc:CitySubdivisionName>
                <cbc:CityName>${xmlText(seller.city)}</cbc:CityName>
                <cbc:PostalZone>${seller.postalCode}</cbc:PostalZone>
                <cac:Country>
                    <cbc:IdentificationCode>SA</cbc:IdentificationCode>
                </cac:Country>
            </cac:PostalAddress>
            <cac:PartyTaxScheme>
                <cbc:CompanyID>${seller.vatNumber}</cbc:CompanyID>
                <cac:TaxScheme>
                    <cbc:ID>VAT</cbc:ID>
                </cac:TaxScheme>
            </cac:PartyTaxScheme>
            <cac:PartyLegalEntity>
                <cbc:RegistrationName>${xmlText(seller.registrationName)}</cbc:RegistrationName>
            </cac:PartyLegalEntity>
        </cac:Party>
    </cac:AccountingSupplierParty>
    <cac:AccountingCustomerParty/>
    <cac:PaymentMeans>
        <cbc:PaymentMeansCode>${PAYMENT_MEANS_CODES[r.paymentKind]}</cbc:PaymentMeansCode>
    </cac:PaymentMeans>
    <cac:TaxTotal>
        <cbc:TaxAmount currencyID="SAR">${a.vat}</cbc:TaxAmount>
    </cac:TaxTotal>
    <cac:TaxTotal>
        <cbc:TaxAmount currencyID="SAR">${a.vat}</cbc:TaxAmount>
        <cac:TaxSubtotal>
            <cbc:TaxableAmount currencyID="SAR">${a.net}</cbc:TaxableAmount>
            <cbc:TaxAmount currencyID="SAR">${a.vat}</cbc:TaxAmount>
            <cac:TaxCategory>
                <cbc:ID>S</cbc:ID>
                <cbc:Percent>${a.percent}</cbc:Percent>
                <cac:TaxScheme>
                    <cbc:ID>VAT</cbc:ID>
                </cac:TaxScheme>
            </cac:TaxCategory>
        </cac:TaxSubtotal>
    </cac:TaxTotal>
    <cac:LegalMonetaryTotal>
        <cbc:LineExtensionAmount currencyID="SAR">${a.net}</cbc:LineExtensionAmount>
        <cbc:TaxExclusiveAmount currencyID="SAR">${a.net}</cbc:TaxExclusiveAmount>
        <cbc:TaxInclusiveAmount currencyID="SAR">${a.total}</cbc:TaxInclusiveAmount>
        <cbc:AllowanceTotalAmount currencyID="SAR">0.00</cbc:AllowanceTotalAmount>
        <cbc:PrepaidAmount currencyID="SAR">0.00</cbc:PrepaidAmount>
        <cbc:PayableAmount currencyID="SAR">${a.total}</cbc:PayableAmount>
    </cac:LegalMonetaryTotal>
    <cac:InvoiceLine>
        <cbc:ID>1</cbc:ID>
        <cbc:InvoicedQuantity unitCode="LTR">${a.litres}</cbc:InvoicedQuantity>
        <cbc:LineExtensionAmount currencyID="SAR">${a.net}</cbc:LineExtensionAmount>
        <cac:TaxTotal>
            <cbc:TaxAmount currencyID="SAR">${a.vat}</cbc:TaxAmount>
            <cbc:RoundingAmount currencyID="SAR">${a.total}</cbc:RoundingAmount>
        </cac:TaxTotal>
        <cac:Item>
            <cbc:Name>${xmlText(r.line.name)}</cbc:Name>
            <cac:ClassifiedTaxCategory>
                <cbc:ID>S</cbc:ID>
                <cbc:Percent>${a.percent}</cbc:Percent>
                <cac:TaxScheme>
                    <cbc:ID>VAT</cbc:ID>
                </cac:TaxScheme>
            </cac:ClassifiedTaxCategory>
        </cac:Item>
        <cac:Price>
            <cbc:PriceAmount currencyID="SAR">${a.netPrice}</cbc:PriceAmount>
        </cac:Price>
    </cac:InvoiceLine>
</Invoice>
`;
}

import { execFileSync } from "node:child_process";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { base64ToBytes } from "../util/base64";
import { readCertificate } from "./certificate";
import { newDeviceKeyPair } from "./csr";
import { FieldProblemsError, type InvoiceRecord } from "./document";
import { FIRST_PIH, invoiceHash, invoiceHashInput } from "./hash";
import { saudiDateTime } from "./saudi_time";
import { type SignedInvoice, SigningKeyError, signInvoice } from "./sign_invoice";
import { verifyInvoiceHash } from "./signature";
import { signedPropertiesDigest } from "./signature_block";
import { newTestChain } from "./test_certificate";
import { EXAMPLE_RECORD, hasTool } from "./test_example";

// A device key and the certificate a throwaway CA issued for it: no key lives in the repository.
const credentials = newTestChain().device;
const certificate = readCertificate(credentials.certificateDer);

const sale = ({ qr: _qr, ...rest }: InvoiceRecord): Omit<InvoiceRecord, "qr"> => rest;

/** The text of the first element named `tag` in the document. */
const element = (xml: string, tag: string) => new RegExp(`<${tag}[^>]*>([^<]*)</${tag}>`).exec(xml)?.[1];

/** The QR's fields by tag, text or hex for the byte values. */
function qrFields(qr: string): Record<number, string> {
  const bytes = base64ToBytes(qr);
  const out: Record<number, string> = {};
  for (let at = 0; at < bytes.length; at += 2 + bytes[at + 1]!) {
    const value = bytes.subarray(at + 2, at + 2 + bytes[at + 1]!);
    out[bytes[at]!] = bytes[at]! >= 8 ? bytesToHex(value) : new TextDecoder().decode(value);
  }
  return out;
}

/** Everything a receiver checks of one signed invoice. */
function expectSound(signed: SignedInvoice, pih: string, icv: number, signingTime: string) {
  const { xml, invoiceHash: hash, qr, signatureValue } = signed;
  expect(invoiceHash(xml)).toBe(hash);
  expect(verifyInvoiceHash(hash, signatureValue, certificate.publicKey)).toBe(true);
  expect(xml).toContain(`<ds:DigestValue>${hash}</ds:DigestValue>`);
  expect(element(xml, "ds:SignatureValue")).toBe(signatureValue);
  expect(xml).toContain(`<cbc:ID>ICV</cbc:ID>\n        <cbc:UUID>${icv}</cbc:UUID>`);
  expect(xml).toContain(
    `<cbc:ID>PIH</cbc:ID>\n        <cac:Attachment>\n            <cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">${pih}<`,
  );
  expect(xml).toContain(`mimeCode="text/plain">${qr}</cbc:EmbeddedDocumentBinaryObject>`);
  const digests = [...xml.matchAll(/<ds:DigestValue>([^<]*)</g)].map((m) => m[1]);
  expect(digests[1]).toBe(
    signedPropertiesDigest({
      signingTime,
      certificateDigest: digests[2]!,
      issuerName: certificate.issuerName,
      serialDecimal: certificate.serialDecimal,
    }),
  );
  const tags = qrFields(qr);
  expect(Object.keys(tags).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  expect([tags[6], tags[7]]).toEqual([hash, signatureValue]);
  expect(tags[8]).toBe(bytesToHex(certificate.publicKeyInfo));
  expect(tags[9]).toBe(bytesToHex(certificate.signature));
  expect(qr.length).toBeLessThanOrEqual(700);
}

describe("signInvoice", () => {
  it("chains three invoices: each carries the previous hash and the next counter, and each hash and signature checks", () => {
    let pih = FIRST_PIH;
    const hashes: string[] = [];
    for (const icv of [1, 2, 3]) {
      const issuedAt = `2027-01-03T10:0${icv}:00`;
      const record = {
        ...sale(EXAMPLE_RECORD),
        invoiceNumber: `INV-100${icv}`,
        uuid: `d72221cd-3c5f-4141-bfd7-134070bb2e0${icv}`,
        issuedAt,
        icv,
        pih,
        paymentKind: icv === 2 ? ("CARD" as const) : ("CASH" as const),
        line: { ...EXAMPLE_RECORD.line, amount: `${icv * 20}.00` },
      };
      const signed = signInvoice(record, credentials, issuedAt);
      expectSound(signed, pih, icv, issuedAt);
      expect(element(signed.xml, "cbc:PaymentMeansCode")).toBe(icv === 2 ? "48" : "10");
      expect(element(signed.xml, "cbc:PayableAmount")).toBe(`${icv * 20}.00`);
      const tags = qrFields(signed.qr);
      expect([tags[1], tags[2], tags[3], tags[4], tags[5]]).toEqual([
        EXAMPLE_RECORD.seller.registrationName,
        "300000000000003",
        issuedAt,
        `${icv * 20}.00`,
        element(signed.xml, "cbc:TaxAmount"),
      ]);
      hashes.push(signed.invoiceHash);
      pih = signed.invoiceHash;
    }
    expect(new Set(hashes).size).toBe(3);
  });

  it("gives the example sale the example's hash, whatever its fresh signature", () => {
    const signed = signInvoice(sale(EXAMPLE_RECORD), credentials, "2027-01-03T09:47:54");
    expect(signed.invoiceHash).toBe("pV/p+wojwxIQrC46AL1uweQuIHYEYYy5YxoUgwzfKkc=");
    expectSound(signed, FIRST_PIH, 1, "2027-01-03T09:47:54");
  });

  it("changes the hash when the amount changes, so a changed amount breaks the signature", () => {
    const a = signInvoice(sale(EXAMPLE_RECORD), credentials, EXAMPLE_RECORD.issuedAt);
    const tampered = a.xml.replaceAll(">50.00<", ">51.00<");
    expect(invoiceHash(tampered)).not.toBe(a.invoiceHash);
    expect(verifyInvoiceHash(invoiceHash(tampered), a.signatureValue, certificate.publicKey)).toBe(false);
  });

  it("escapes a station's & < > in the document and keeps them, with quotes, as they are in the QR", () => {
    const name = `Al "Noor" & Sons <Fuel> 'Station'`;
    const record = { ...sale(EXAMPLE_RECORD), seller: { ...EXAMPLE_RECORD.seller, registrationName: name } };
    const signed = signInvoice(record, credentials, EXAMPLE_RECORD.issuedAt);
    expect(signed.xml).toContain(
      `<cbc:RegistrationName>Al "Noor" &amp; Sons &lt;Fuel&gt; 'Station'</cbc:RegistrationName>`,
    );
    expect(qrFields(signed.qr)[1]).toBe(name);
    expectSound(signed, FIRST_PIH, 1, EXAMPLE_RECORD.issuedAt);
  });

  it("refuses a key that is not the certificate's, rather than sign invoices the authority refuses", () => {
    const wrong = { privateKey: newDeviceKeyPair().privateKey, certificateDer: credentials.certificateDer };
    expect(() => signInvoice(sale(EXAMPLE_RECORD), wrong, EXAMPLE_RECORD.issuedAt)).toThrow(SigningKeyError);
  });

  it("names every field of the sale that cannot go on an invoice", () => {
    const record = {
      ...sale(EXAMPLE_RECORD),
      uuid: "not-a-uuid",
      issuedAt: "2027-01-03 09:47:54",
      icv: 0,
      seller: {
        ...EXAMPLE_RECORD.seller,
        buildingNumber: "12",
        postalCode: "1221a",
        vatNumber: "3000000000000031",
      },
      line: { ...EXAMPLE_RECORD.line, name: "Gasoline\n91" },
    };
    try {
      signInvoice(record, credentials, EXAMPLE_RECORD.issuedAt);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(FieldProblemsError);
      expect((e as FieldProblemsError).problems).toEqual([
        { field: "seller.buildingNumber", message: "The building number must be 4 digits" },
        { field: "seller.postalCode", message: "The postal code must be 5 digits" },
        {
          field: "seller.vatNumber",
          message: "The VAT number must be 15 digits, starting and ending with 3",
        },
        { field: "uuid", message: "The UUID is not a UUID" },
        { field: "issuedAt", message: "The issue time must be YYYY-MM-DDThh:mm:ss" },
        { field: "line.name", message: "The fuel's name must be a one-line text" },
        { field: "icv", message: "The invoice counter must be a whole number from 1" },
      ]);
    }
    expect(() => signInvoice(sale(EXAMPLE_RECORD), credentials, "2027-01-03T25:00:00")).toThrow(
      "The signing time must be YYYY-MM-DDThh:mm:ss",
    );
    expect(() =>
      signInvoice(
        { ...sale(EXAMPLE_RECORD), line: { ...EXAMPLE_RECORD.line, amount: "50.001" } },
        credentials,
        EXAMPLE_RECORD.issuedAt,
      ),
    ).toThrow("at most two decimals");
  });
});

describe("invoiceHashInput", () => {
  it("refuses a document it cannot canonicalise by cutting, instead of hashing the wrong bytes", () => {
    const xml = signInvoice(sale(EXAMPLE_RECORD), credentials, EXAMPLE_RECORD.issuedAt).xml;
    for (const odd of [
      xml.replace("<cbc:ProfileID>", "<!-- note --><cbc:ProfileID>"),
      xml.replace("INV-1001", "INV&#x31;001"),
      xml.replace('mimeCode="text/plain"', "mimeCode='text/plain'"),
      xml.replace("<cac:Signature>", "<cac:Sig>"),
      xml.replace("\n    <cbc:ProfileID>", "\r\n    <cbc:ProfileID>"),
    ]) {
      expect(() => invoiceHashInput(odd)).toThrow(/cannot be hashed/);
    }
  });
});

// xmllint (libxml2-utils) canonicalises with a real parser; where it is not installed the
// worked example's bytes above are the check.
describe.skipIf(!hasTool("xmllint"))(
  "xmllint's second opinion on the hash input (skipped without xmllint)",
  () => {
    it("agrees with C14N 1.1 of the document with its signature parts removed", () => {
      const record = {
        ...sale(EXAMPLE_RECORD),
        seller: { ...EXAMPLE_RECORD.seller, street: `Road "7" & <Gate>` },
      };
      const xml = signInvoice(record, credentials, EXAMPLE_RECORD.issuedAt).xml;
      // The cut is done here by text; xmllint judges the canonical form of the rest.
      const cutOnly = xml
        .replace(/<ext:UBLExtensions>[\s\S]*<\/ext:UBLExtensions>/, "")
        .replace(/<cac:Signature>[\s\S]*?<\/cac:Signature>/, "")
        .replace(
          /<cac:AdditionalDocumentReference>\s*<cbc:ID>QR<\/cbc:ID>[\s\S]*?<\/cac:AdditionalDocumentReference>/,
          "",
        );
      const canonical = execFileSync("xmllint", ["--c14n11", "-"], { input: cutOnly }).toString();
      expect(invoiceHashInput(xml)).toBe(canonical);
    });
  },
);

describe("saudiDateTime", () => {
  it.each([
    ["the example's moment", "2027-01-03T06:47:54.900Z", "2027-01-03T09:47:54"],
    ["a UTC evening that is already tomorrow in Riyadh", "2026-12-31T22:30:00Z", "2027-01-01T01:30:00"],
  ])("states %s in Saudi time, not the terminal's zone", (_case, instant, text) => {
    expect(saudiDateTime(new Date(instant))).toBe(text);
  });
});

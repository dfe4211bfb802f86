/** The simulated e-invoicing authority over HTTP: onboarding, reporting and its refusals, the kept answers. */
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readCertificate } from "../../src/einvoice/certificate";
import {
  buildCsr,
  type CsrFields,
  certificationRequestInfo,
  csrPem,
  type DeviceKeyPair,
  newDeviceKeyPair,
  OID,
  publicKeyInfo,
  signedDer,
} from "../../src/einvoice/csr";
import {
  derChildren,
  derContext,
  derInteger,
  derOctetString,
  derOid,
  derSequence,
  derSet,
  derUtf8,
  pemToDer,
  readDerWhole,
} from "../../src/einvoice/der";
import type { InvoiceRecord, Seller } from "../../src/einvoice/document";
import { FIRST_PIH, invoiceHash } from "../../src/einvoice/hash";
import { distinguishedName } from "../../src/einvoice/issue_certificate";
import { type InvoiceQrFields, invoiceQrText } from "../../src/einvoice/qr";
import { saudiDateTime } from "../../src/einvoice/saudi_time";
import { type SignedInvoice, signInvoice } from "../../src/einvoice/sign_invoice";
import { signInvoiceHash } from "../../src/einvoice/signature";
import { newTestChain } from "../../src/einvoice/test_certificate";
import { TEST_CONTROLS_HEADER } from "../door";
import { startStationServer } from "../server";
import { temporaryFolders } from "../test_http";
import { startStation, type TestStation } from "../test_support";

const tempDir = temporaryFolders();

let station: TestStation;
beforeAll(async () => {
  station = await startStation();
});
afterAll(async () => {
  await station.stop();
});
afterEach(async () => {
  await station.control.reset();
});

const HEADERS = { "Content-Type": "application/json", "Accept-Version": "V2", "Accept-Language": "en" };

interface Reply {
  status: number;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read as the tests need them
  json: any;
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const r = await fetch(`${station.einvoicingBaseUrl}${path}`, {
    method: "POST",
    headers: { ...HEADERS, ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await r.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, text, json };
}

interface Csid {
  requestID: number;
  token: string;
  secret: string;
  /** The certificate, DER: the token decoded once is its base64. */
  certificateDer: Uint8Array;
}

const basic = (c: Csid) => ({ Authorization: `Basic ${btoa(`${c.token}:${c.secret}`)}` });

const csidOf = (reply: Reply): Csid => ({
  requestID: reply.json.requestID,
  token: reply.json.binarySecurityToken,
  secret: reply.json.secret,
  certificateDer: Buffer.from(
    Buffer.from(reply.json.binarySecurityToken, "base64").toString("utf8"),
    "base64",
  ),
});

const csrFields = (): CsrFields => ({
  environment: "test",
  commonName: "Nozzlo-terminal-1",
  organization: "Al Nakheel Fuel Station",
  organizationalUnit: "Riyadh",
  solutionName: "Nozzlo",
  model: "Web 1.0",
  deviceSerial: crypto.randomUUID(),
  vatNumber: station.seed.owner.vat_number,
  registeredAddress: "RRRD2929",
  businessCategory: "Fuel retail",
});

const csrBody = (der: Uint8Array) => ({ csr: Buffer.from(csrPem(der), "utf8").toString("base64") });

const seller = (): Seller => ({
  registrationName: "Al Nakheel Fuel Station & Co",
  crNumber: "1010456789",
  street: "King Fahd Road",
  buildingNumber: "1234",
  district: "Al Olaya",
  city: "Riyadh",
  postalCode: "12214",
  vatNumber: station.seed.owner.vat_number,
});

type Sale = Omit<InvoiceRecord, "qr">;

const sale = (icv: number, pih: string, change: Partial<Sale> = {}): Sale => ({
  invoiceNumber: `5${String(icv).padStart(4, "0")}`,
  uuid: crypto.randomUUID(),
  issuedAt: saudiDateTime(new Date()),
  seller: seller(),
  line: { name: "91", amount: "50.00", price: "2.18" },
  paymentKind: "CASH",
  icv,
  pih,
  ...change,
});

interface Device {
  keys: DeviceKeyPair;
  compliance: Csid;
  production: Csid;
}

const sign = (record: Sale, keys: DeviceKeyPair, csid: Csid) =>
  signInvoice(record, { privateKey: keys.privateKey, certificateDer: csid.certificateDer }, record.issuedAt);

const body = (signed: SignedInvoice, uuid: string) => ({
  invoiceHash: signed.invoiceHash,
  uuid,
  invoice: Buffer.from(signed.xml, "utf8").toString("base64"),
});

async function complianceCsid(keys: DeviceKeyPair, fields = csrFields()): Promise<Csid> {
  const reply = await post("/compliance", csrBody(buildCsr(fields, keys)), { OTP: station.demo.einvoiceOtp });
  expect(reply.status, reply.text).toBe(200);
  return csidOf(reply);
}

/** A device onboarded as a terminal does it: CSR, compliance CSID, one simplified invoice checked, production CSID. */
async function onboard(): Promise<Device> {
  const keys = newDeviceKeyPair();
  const compliance = await complianceCsid(keys);
  const check = sale(1, FIRST_PIH);
  const checked = await post(
    "/compliance/invoices",
    body(sign(check, keys, compliance), check.uuid),
    basic(compliance),
  );
  expect(checked.status, checked.text).toBe(200);
  const production = await post(
    "/production/csids",
    { compliance_request_id: compliance.requestID },
    basic(compliance),
  );
  expect(production.status, production.text).toBe(200);
  return { keys, compliance, production: csidOf(production) };
}

/** Sends a device's document; the record's uuid goes with it. */
async function report(device: Device, signed: SignedInvoice, uuid: string, credentials = device.production) {
  return post("/invoices/reporting/single", body(signed, uuid), basic(credentials));
}

const errorCodes = (reply: Reply): string[] =>
  reply.json.validationResults.errorMessages.map((m: { code: string }) => m.code);

/** The QR a sound signer gives the document, with `change` made to its fields. */
function qrOf(
  xml: string,
  signed: Pick<SignedInvoice, "invoiceHash" | "signatureValue">,
  device: Device,
  change: Partial<InvoiceQrFields> = {},
) {
  const value = (tag: string) => new RegExp(`<${tag}[^>]*>([^<]*)</${tag}>`).exec(xml)![1]!;
  return invoiceQrText({
    registrationName: value("cbc:RegistrationName").replace(/&amp;/g, "&"),
    vatNumber: value("cbc:CompanyID"),
    issuedAt: `${value("cbc:IssueDate")}T${value("cbc:IssueTime")}`,
    total: value("cbc:TaxInclusiveAmount"),
    vat: value("cbc:TaxAmount"),
    invoiceHash: signed.invoiceHash,
    signatureValue: signed.signatureValue,
    certificate: readCertificate(device.production.certificateDer),
    ...change,
  });
}

/**
 * The document with its text changed, then hashed, signed (by the device's key unless
 * another is given) and given its QR again, as a sound signer would.
 */
function resigned(
  signed: SignedInvoice,
  device: Device,
  edit: (xml: string) => string,
  signer = device.keys.privateKey,
): SignedInvoice {
  let xml = edit(signed.xml);
  const hash = invoiceHash(xml);
  const signatureValue = signInvoiceHash(hash, signer);
  const qr = qrOf(xml, { invoiceHash: hash, signatureValue }, device);
  xml = xml
    .replace(/(<ds:Reference Id="invoiceSignedData"[\s\S]*?<ds:DigestValue>)[^<]*/, `$1${hash}`)
    .replace(/<ds:SignatureValue>[^<]*/, `<ds:SignatureValue>${signatureValue}`)
    .replace(signed.qr, qr);
  return { xml, invoiceHash: hash, qr, signatureValue };
}

describe("onboarding", () => {
  it("issues a compliance CSID for the CSR's key from the development CA, then a production CSID for the same key", async () => {
    const keys = newDeviceKeyPair();
    const reply = await post("/compliance", csrBody(buildCsr(csrFields(), keys)), { OTP: "123345" });
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.json)).toEqual([
      "requestID",
      "dispositionMessage",
      "binarySecurityToken",
      "secret",
    ]);
    expect(reply.json).toMatchObject({ requestID: expect.any(Number), dispositionMessage: "ISSUED" });
    const compliance = csidOf(reply);

    const ca = pemToDer(await (await fetch(`${station.einvoicingBaseUrl}/ca.pem`)).text(), "CERTIFICATE");
    const caKey = readCertificate(ca).publicKey;
    for (const der of [compliance.certificateDer]) {
      const facts = readCertificate(der);
      expect(facts.issuerName).toBe("CN=NOZZLO-DEV-EINVOICE-CA, O=Nozzlo development station, C=SA");
      expect(Buffer.from(facts.publicKey).equals(Buffer.from(keys.publicKey))).toBe(true);
      const [tbs] = derChildren(readDerWhole(der));
      expect(secp256k1.verify(facts.signature, tbs!.encoded, caKey, { format: "der", lowS: false })).toBe(
        true,
      );
    }

    const early = await post(
      "/production/csids",
      { compliance_request_id: compliance.requestID },
      basic(compliance),
    );
    expect([early.status, early.json.errorCode]).toEqual([400, "Missing-ComplianceSteps"]);

    // A compliance session's first document may stand anywhere: the device has no chain yet.
    const check = sale(7, btoa("a hash of some earlier document, 32 bytes".slice(0, 32)));
    const checked = await post(
      "/compliance/invoices",
      body(sign(check, keys, compliance), check.uuid),
      basic(compliance),
    );
    expect([checked.status, checked.json.reportingStatus]).toEqual([200, "REPORTED"]);

    const wrongId = await post("/production/csids", { compliance_request_id: 999 }, basic(compliance));
    expect([wrongId.status, wrongId.json.errorCode]).toEqual([400, "Invalid-Request-ID"]);
    const production = await post(
      "/production/csids",
      { compliance_request_id: compliance.requestID },
      basic(compliance),
    );
    expect(production.status).toBe(200);
    const facts = readCertificate(csidOf(production).certificateDer);
    expect(Buffer.from(facts.publicKey).equals(Buffer.from(keys.publicKey))).toBe(true);
    expect(csidOf(production).token).not.toBe(compliance.token);
    expect(facts.serialDecimal).not.toBe(readCertificate(compliance.certificateDer).serialDecimal);
  });

  it("refuses a wrong or missing OTP as the authority does, and a call without Accept-Version V2", async () => {
    const csr = csrBody(buildCsr(csrFields(), newDeviceKeyPair()));
    for (const otp of [{ OTP: "000000" }, {}] as Record<string, string>[]) {
      const reply = await post("/compliance", csr, otp);
      expect([reply.status, reply.json]).toEqual([
        400,
        { errorCode: "Invalid-OTP", errorMessage: "The provided OTP is invalid" },
      ]);
    }
    const unversioned = await post("/compliance", csr, { OTP: "123345", "Accept-Version": "V1" });
    expect([unversioned.status, unversioned.json.errors[0].code]).toEqual([400, "Invalid-Version"]);
  });

  /** A request signed by `signer`, for `keys`, asking for these SAN fields. */
  function craftedCsr(keys: DeviceKeyPair, san: [string, string][], signer = keys): Uint8Array {
    const subject = distinguishedName([
      ["C", "SA"],
      ["OU", "Riyadh"],
      ["O", "Al Nakheel Fuel Station"],
      ["CN", "Nozzlo-terminal-1"],
    ]);
    const directory = derSequence(...san.map(([oid, v]) => derSet(derSequence(derOid(oid), derUtf8(v)))));
    const extensions = derSequence(
      derSequence(derOid(OID.certificateTemplateName), derOctetString(derUtf8("TSTZATCA-Code-Signing"))),
      derSequence(derOid(OID.subjectAltName), derOctetString(derSequence(derContext(4, directory)))),
    );
    const info = derSequence(
      derInteger(0n),
      subject,
      publicKeyInfo(keys.publicKey),
      derContext(0, derSequence(derOid(OID.extensionRequest), derSet(extensions))),
    );
    return signedDer(info, signer.privateKey);
  }

  const SAN: [string, string][] = [
    [OID.surname, "1-Nozzlo|2-Web 1.0|3-abc"],
    [OID.uid, "310122393500003"],
    [OID.title, "0100"],
    [OID.registeredAddress, "RRRD2929"],
    [OID.businessCategory, "Fuel retail"],
  ];

  it.each<[string, () => unknown, RegExp]>([
    ["not a PEM request", () => ({ csr: btoa("hello") }), /not the base64 of a PEM/],
    ["no csr at all", () => ({ request: "x" }), /"csr"/],
    [
      "a signature made by another key",
      () => {
        const keys = newDeviceKeyPair();
        return csrBody(
          signedDer(certificationRequestInfo(csrFields(), keys.publicKey), newDeviceKeyPair().privateKey),
        );
      },
      /signature does not verify/,
    ],
    [
      "no VAT number (UID)",
      () =>
        csrBody(
          craftedCsr(
            newDeviceKeyPair(),
            SAN.filter(([o]) => o !== OID.uid),
          ),
        ),
      /UID/,
    ],
    [
      "a VAT number not of 15 digits starting and ending with 3",
      () =>
        csrBody(
          craftedCsr(
            newDeviceKeyPair(),
            SAN.map(([o, v]) => [o, o === OID.uid ? "310122393500004" : v]),
          ),
        ),
      /VAT number must be 15 digits/,
    ],
    [
      "an SN not of the solution, model and serial",
      () =>
        csrBody(
          craftedCsr(
            newDeviceKeyPair(),
            SAN.map(([o, v]) => [o, o === OID.surname ? "Nozzlo" : v]),
          ),
        ),
      /SN must be/,
    ],
    [
      "a title without simplified invoices",
      () =>
        csrBody(
          craftedCsr(
            newDeviceKeyPair(),
            SAN.map(([o, v]) => [o, o === OID.title ? "1000" : v]),
          ),
        ),
      /simplified/,
    ],
  ])("refuses a CSR with %s as Invalid-CSR, issuing nothing", async (_case, csr, message) => {
    const reply = await post("/compliance", csr(), { OTP: "123345" });
    expect(reply.status).toBe(400);
    expect(reply.json.errors).toEqual([{ code: "Invalid-CSR", message: expect.stringMatching(message) }]);
  });

  it("takes a crafted CSR with every required field, so the refusals above are of the one field each", async () => {
    const reply = await post("/compliance", csrBody(craftedCsr(newDeviceKeyPair(), SAN)), { OTP: "123345" });
    expect(reply.status, reply.text).toBe(200);
  });

  it("counts a failed compliance check as no step done", async () => {
    const keys = newDeviceKeyPair();
    const compliance = await complianceCsid(keys);
    const check = sale(1, FIRST_PIH, { seller: { ...seller(), vatNumber: "300000000000003" } });
    const refused = await post(
      "/compliance/invoices",
      body(sign(check, keys, compliance), check.uuid),
      basic(compliance),
    );
    expect([refused.status, errorCodes(refused)]).toEqual([400, ["certificate-vat-mismatch"]]);
    const early = await post(
      "/production/csids",
      { compliance_request_id: compliance.requestID },
      basic(compliance),
    );
    expect(early.json.errorCode).toBe("Missing-ComplianceSteps");
  });
});

describe("reporting", () => {
  it("reports a chain of three invoices signed under the production certificate, each REPORTED", async () => {
    const device = await onboard();
    let pih = FIRST_PIH;
    for (const icv of [1, 2, 3]) {
      const record = sale(icv, pih, { paymentKind: icv === 2 ? "CARD" : "CASH" });
      const signed = sign(record, device.keys, device.production);
      const reply = await report(device, signed, record.uuid);
      expect([reply.status, reply.json], reply.text).toEqual([
        200,
        {
          validationResults: { infoMessages: [], warningMessages: [], errorMessages: [], status: "PASS" },
          reportingStatus: "REPORTED",
        },
      ]);
      pih = signed.invoiceHash;
    }
  });

  it.each<[string, (d: Device, first: SignedInvoice, uuid: string) => SignedInvoice, string[]]>([
    [
      "an amount changed after signing",
      (_d, s) => ({ ...s, xml: s.xml.replace(/<cbc:Name>91</, "<cbc:Name>95<") }),
      ["invalid-invoice-hash", "invalid-signature", "BR-KSA-27"],
    ],
    [
      "a total changed after signing",
      (_d, s) => ({
        ...s,
        xml: s.xml.replace(/(<cbc:PayableAmount currencyID="SAR">)50.00/, "$160.00"),
      }),
      ["invalid-invoice-hash", "invalid-signature", "BR-CO-16", "BR-KSA-27"],
    ],
    [
      "a signature by another key",
      (d, s) => resigned(s, d, (x) => x, newDeviceKeyPair().privateKey),
      ["invalid-signature"],
    ],
    [
      "another key and its own certificate",
      (_d, _s, uuid) => {
        const record = { ...sale(1, FIRST_PIH), uuid };
        return signInvoice(record, newTestChain().device, record.issuedAt);
      },
      ["certificate-not-issued", "invalid-signature", "invalid-signed-properties", "BR-KSA-27"],
    ],
    [
      "a QR whose total differs from the document's",
      (d, s) => ({ ...s, xml: s.xml.replace(s.qr, qrOf(s.xml, s, d, { total: "51.00" })) }),
      ["BR-KSA-27"],
    ],
  ])("refuses %s with NOT_REPORTED naming the rule", async (_case, tamper, codes) => {
    const device = await onboard();
    const record = sale(1, FIRST_PIH);
    const tampered = tamper(device, sign(record, device.keys, device.production), record.uuid);
    const reply = await report(device, tampered, record.uuid);
    expect([reply.status, reply.json.reportingStatus, reply.json.validationResults.status]).toEqual([
      400,
      "NOT_REPORTED",
      "ERROR",
    ]);
    expect(errorCodes(reply), reply.text).toEqual(codes);
    for (const m of reply.json.validationResults.errorMessages)
      expect(m).toEqual({
        type: "ERROR",
        code: expect.any(String),
        category: expect.any(String),
        message: expect.any(String),
        status: "ERROR",
      });
  });

  it.each<[string, Partial<InvoiceQrFields>, string]>([
    ["the seller's name", { registrationName: "Another Station" }, "tag 1 (the seller's name)"],
    ["the VAT total unrounded", { vat: "6.521739" }, "tag 5 (the VAT total)"],
    [
      "another hash and signature",
      { invoiceHash: FIRST_PIH.slice(0, 43).concat("="), signatureValue: "MEQCIA==" },
      "tags 6 (the invoice hash), 7 (the signature)",
    ],
  ])("names the QR's tags that differ from the document: %s", async (_case, change, named) => {
    const device = await onboard();
    const record = sale(1, FIRST_PIH);
    const signed = sign(record, device.keys, device.production);
    const xml = signed.xml.replace(signed.qr, qrOf(signed.xml, signed, device, change));
    const reply = await report(device, { ...signed, xml }, record.uuid);
    expect(reply.json.validationResults.errorMessages).toEqual([
      expect.objectContaining({
        code: "BR-KSA-27",
        message: `The QR does not match the document: ${named}.`,
      }),
    ]);
  });

  it.each<[string, (xml: string) => string, string[]]>([
    [
      "a VAT with three decimals",
      (x) => x.replaceAll(">6.52<", ">6.520<"),
      ["BR-DEC", "BR-DEC", "BR-DEC", "BR-DEC"],
    ],
    ["a negative price", (x) => x.replace(">1.895652<", ">-1.895652<"), ["BR-KSA-F-04"]],
    [
      "a document net that is not the sum of the lines",
      (x) =>
        x.replace(/(<cac:LegalMonetaryTotal>\s*<cbc:LineExtensionAmount currencyID="SAR">)43.48/, "$143.49"),
      ["BR-CO-10", "BR-CO-13"],
    ],
    [
      "a VAT total that is not the sum of the subtotals",
      (x) =>
        x.replace(
          /(<cbc:TaxableAmount currencyID="SAR">43.48<\/cbc:TaxableAmount>\s*<cbc:TaxAmount currencyID="SAR">)6.52/,
          "$16.53",
        ),
      ["BR-CO-14"],
    ],
    [
      "a total with VAT that is not the net plus the VAT",
      (x) =>
        x
          .replace(/(<cbc:TaxInclusiveAmount currencyID="SAR">)50.00/, "$150.01")
          .replace(/(<cbc:PayableAmount currencyID="SAR">)50.00/, "$150.01"),
      ["BR-CO-15"],
    ],
    [
      "a payable that is not the total less prepaid",
      (x) => x.replace(/(<cbc:PayableAmount currencyID="SAR">)50.00/, "$149.00"),
      ["BR-CO-16"],
    ],
    [
      "a line amount with VAT that is not its net plus its VAT",
      (x) => x.replace(/(<cbc:RoundingAmount currencyID="SAR">)50.00/, "$150.10"),
      ["BR-KSA-51"],
    ],
    [
      "litres that do not make the net at the price",
      (x) => x.replace(">22.935780<", ">22.945780<"),
      ["BR-KSA-EN16931-11"],
    ],
  ])("refuses a soundly signed document with %s", async (_case, edit, codes) => {
    const device = await onboard();
    const record = sale(1, FIRST_PIH);
    const signed = resigned(sign(record, device.keys, device.production), device, edit);
    const reply = await report(device, signed, record.uuid);
    expect([reply.status, errorCodes(reply)], reply.text).toEqual([400, codes]);
  });

  it("refuses a broken chain and a skipped counter, and a refused document still takes its place in the chain", async () => {
    const device = await onboard();
    const first = sale(1, FIRST_PIH);
    const one = sign(first, device.keys, device.production);
    expect((await report(device, one, first.uuid)).status).toBe(200);

    const wrongPih = sale(2, FIRST_PIH);
    const two = sign(wrongPih, device.keys, device.production);
    const broken = await report(device, two, wrongPih.uuid);
    expect([broken.status, errorCodes(broken)]).toEqual([400, ["BR-KSA-61"]]);

    const skipped = sale(4, two.invoiceHash);
    const four = await report(device, sign(skipped, device.keys, device.production), skipped.uuid);
    expect([four.status, errorCodes(four)]).toEqual([400, ["BR-KSA-34"]]);
    expect(four.json.validationResults.errorMessages[0].message).toBe(
      "The invoice counter (ICV) must be 3, one more than this device's last, 2; it is 4.",
    );
  });

  it("continues the chain after a NOT_REPORTED document, from the hash the device gave it", async () => {
    const device = await onboard();
    const first = sale(1, FIRST_PIH, { seller: { ...seller(), vatNumber: "300000000000003" } });
    const one = sign(first, device.keys, device.production);
    expect(errorCodes(await report(device, one, first.uuid))).toEqual(["certificate-vat-mismatch"]);
    const second = sale(2, one.invoiceHash);
    expect((await report(device, sign(second, device.keys, device.production), second.uuid)).status).toBe(
      200,
    );
  });

  it("answers the same uuid again exactly as the first time, without a second place in the chain", async () => {
    const device = await onboard();
    const first = sale(1, FIRST_PIH);
    const one = sign(first, device.keys, device.production);
    const answered = await report(device, one, first.uuid);
    const again = await report(device, one, first.uuid);
    expect([again.status, again.text]).toEqual([200, answered.text]);

    const second = sale(2, one.invoiceHash);
    const tampered = { ...sign(second, device.keys, device.production) };
    const refused = await report(
      device,
      { ...tampered, xml: tampered.xml.replace(/<cbc:Name>91</, "<cbc:Name>95<") },
      second.uuid,
    );
    expect(refused.status).toBe(400);
    // Sent again mended, the uuid still gets its first answer.
    const mended = await report(device, tampered, second.uuid);
    expect([mended.status, mended.text]).toEqual([400, refused.text]);

    const third = sale(3, tampered.invoiceHash);
    expect((await report(device, sign(third, device.keys, device.production), third.uuid)).status).toBe(200);
  });

  it("reports an invoice sent more than 24 hours after its issue with a warning, 202", async () => {
    const device = await onboard();
    const late = sale(1, FIRST_PIH, { issuedAt: saudiDateTime(new Date(Date.now() - 25 * 3600_000)) });
    const reply = await report(device, sign(late, device.keys, device.production), late.uuid);
    expect([reply.status, reply.json.reportingStatus, reply.json.validationResults.status]).toEqual([
      202,
      "REPORTED",
      "WARNING",
    ]);
    expect(reply.json.validationResults.warningMessages).toEqual([
      {
        type: "WARNING",
        code: "late-reporting",
        category: "REPORTING",
        message: `The invoice of ${late.issuedAt} is reported more than 24 hours after its issue.`,
        status: "WARNING",
      },
    ]);
  });

  it("takes a report whose answer the connection lost, and answers it alike when it is sent again", async () => {
    const device = await onboard();
    const record = sale(1, FIRST_PIH);
    const signed = sign(record, device.keys, device.production);
    await station.control.dropAnswerNext("POST /e-invoicing/invoices/reporting/single");
    await expect(report(device, signed, record.uuid)).rejects.toThrow();
    const again = await report(device, signed, record.uuid);
    expect([again.status, again.json.reportingStatus]).toEqual([200, "REPORTED"]);
    expect((await station.control.reportedEInvoices()).map((r) => [r.uuid, r.reportingStatus])).toEqual([
      [record.uuid, "REPORTED"],
      [record.uuid, "REPORTED"],
    ]);
    const next = sale(2, signed.invoiceHash);
    expect((await report(device, sign(next, device.keys, device.production), next.uuid)).status).toBe(200);
  });

  it("answers 401 to missing, wrong or compliance credentials, reading no body", async () => {
    const device = await onboard();
    const record = sale(1, FIRST_PIH);
    const signed = sign(record, device.keys, device.production);
    for (const auth of [
      {},
      { Authorization: `Basic ${btoa(`${device.production.token}:wrong`)}` },
      basic(device.compliance),
      { Authorization: `Bearer ${device.production.token}` },
    ]) {
      const reply = await post("/invoices/reporting/single", body(signed, record.uuid), auth);
      expect(reply.status).toBe(401);
    }
    expect(await station.control.reportedEInvoices()).toEqual([]);
    // The invoice was never taken: it is still the chain's first.
    expect((await report(device, signed, record.uuid)).status).toBe(200);
  });

  it("answers a body that is not a report, or whose document is not XML, NOT_REPORTED without a place in the chain", async () => {
    const device = await onboard();
    const record = sale(1, FIRST_PIH);
    const missing = await post("/invoices/reporting/single", { uuid: record.uuid }, basic(device.production));
    expect([missing.status, errorCodes(missing)]).toEqual([400, ["invalid-request"]]);
    const notXml = await post(
      "/invoices/reporting/single",
      { invoiceHash: "x", uuid: record.uuid, invoice: btoa("<Invoice") },
      basic(device.production),
    );
    expect([notXml.status, errorCodes(notXml)]).toEqual([400, ["invalid-document"]]);
    expect((await report(device, sign(record, device.keys, device.production), record.uuid)).status).toBe(
      200,
    );
  });
});

describe("the station's side of the authority", () => {
  it("lists every reported body in arrival order, repeats too, to the test controls only", async () => {
    const device = await onboard();
    const first = sale(1, FIRST_PIH);
    const one = sign(first, device.keys, device.production);
    const second = sale(2, FIRST_PIH);
    const two = sign(second, device.keys, device.production);
    await report(device, one, first.uuid);
    await report(device, two, second.uuid);
    await report(device, one, first.uuid);

    const url = `${station.url}__test/e-invoicing/reported`;
    expect((await fetch(url)).status).toBe(403);
    const listed = await (await fetch(url, { headers: { [TEST_CONTROLS_HEADER]: "1" } })).json();
    expect(listed).toEqual(
      [
        [one, first.uuid, "REPORTED"],
        [two, second.uuid, "NOT_REPORTED"],
        [one, first.uuid, "REPORTED"],
      ].map(([s, uuid, reportingStatus]) => ({
        ...body(s as SignedInvoice, uuid as string),
        receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        reportingStatus,
      })),
    );
    expect(await station.control.reportedEInvoices()).toEqual(listed);
  });

  it("keeps its CA in the data directory across restarts and resets, and forgets the CSIDs on a reset", async () => {
    const dataDir = await tempDir();
    const caOf = async (url: string) => (await fetch(`${url}e-invoicing/ca.pem`)).text();
    const first = await startStationServer({ port: 0, dataDir });
    const pem = await caOf(first.url);
    await first.close();
    const again = await startStationServer({ port: 0, dataDir });
    try {
      expect(await caOf(again.url)).toBe(pem);
    } finally {
      await again.close();
    }
    const elsewhere = await startStationServer({ port: 0 });
    try {
      expect(await caOf(elsewhere.url)).not.toBe(pem);
    } finally {
      await elsewhere.close();
    }

    const device = await onboard();
    const before = await caOf(station.url);
    await station.control.reset();
    expect(await caOf(station.url)).toBe(before);
    const record = sale(1, FIRST_PIH);
    expect((await report(device, sign(record, device.keys, device.production), record.uuid)).status).toBe(
      401,
    );
  });

  it("keeps its door: JSON bodies only, known paths' other methods 405, and preflights that allow the authority's headers", async () => {
    const text = await fetch(`${station.einvoicingBaseUrl}/compliance`, {
      method: "POST",
      headers: { "Content-Type": "text/plain", "Accept-Version": "V2", OTP: "123345" },
      body: "{}",
    });
    expect(text.status).toBe(415);
    expect((await fetch(`${station.einvoicingBaseUrl}/compliance`)).status).toBe(405);
    expect((await fetch(`${station.einvoicingBaseUrl}/nothing`)).status).toBe(404);

    const foreign = await fetch(`${station.einvoicingBaseUrl}/compliance`, {
      method: "POST",
      headers: { ...HEADERS, OTP: "123345", Origin: "https://elsewhere.example" },
      body: "{}",
    });
    expect(foreign.status).toBe(403);

    const served = await startStationServer({ port: 0, allowOrigins: ["http://localhost:5173"] });
    try {
      const preflight = await fetch(`${served.einvoicingBaseUrl}/invoices/reporting/single`, {
        method: "OPTIONS",
        headers: { Origin: "http://localhost:5173", "Access-Control-Request-Method": "POST" },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
      expect(preflight.headers.get("access-control-allow-headers")).toBe(
        "Content-Type, Authorization, Accept-Version, Accept-Language, OTP",
      );
    } finally {
      await served.close();
    }
  });
});

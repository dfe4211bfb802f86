import { secp256k1 } from "@noble/curves/secp256k1.js";
import {
  derBitString,
  derContext,
  derInteger,
  derOctetString,
  derOid,
  derPrintable,
  derSequence,
  derSet,
  derToPem,
  derUtf8,
} from "./der";
import { type FieldProblem, FieldProblemsError, sellerFieldProblem } from "./document";
import { textProblem } from "./xml_text";

/** The device's key pair, made on the device from the platform's random source. */
export interface DeviceKeyPair {
  /** The secp256k1 scalar, 32 bytes: never leaves the terminal. */
  readonly privateKey: Uint8Array;
  /** The uncompressed point, 65 bytes. */
  readonly publicKey: Uint8Array;
}

export function newDeviceKeyPair(): DeviceKeyPair {
  const privateKey = secp256k1.utils.randomSecretKey();
  return { privateKey, publicKey: secp256k1.getPublicKey(privateKey, false) };
}

/** Which certificate the request asks for: the developer portal's, simulation's or production's. */
export type CsrEnvironment = "test" | "simulation" | "production";

export const CERTIFICATE_TEMPLATES: Readonly<Record<CsrEnvironment, string>> = {
  test: "TSTZATCA-Code-Signing",
  simulation: "PREZATCA-Code-Signing",
  production: "ZATCA-Code-Signing",
};

export interface CsrFields {
  readonly environment: CsrEnvironment;
  /** A name unique to the device (CN). */
  readonly commonName: string;
  /** The taxpayer (O). */
  readonly organization: string;
  /** The branch (OU). */
  readonly organizationalUnit: string;
  /** The solution's name, its model or version, and the device's serial, kept once made. */
  readonly solutionName: string;
  readonly model: string;
  readonly deviceSerial: string;
  readonly vatNumber: string;
  /** The short address. */
  readonly registeredAddress: string;
  /** The trade. */
  readonly businessCategory: string;
}

export const OID = {
  country: "2.5.4.6",
  organizationalUnit: "2.5.4.11",
  organization: "2.5.4.10",
  commonName: "2.5.4.3",
  surname: "2.5.4.4",
  uid: "0.9.2342.19200300.100.1.1",
  title: "2.5.4.12",
  registeredAddress: "2.5.4.26",
  businessCategory: "2.5.4.15",
  ecPublicKey: "1.2.840.10045.2.1",
  secp256k1: "1.3.132.0.10",
  extensionRequest: "1.2.840.113549.1.9.14",
  certificateTemplateName: "1.3.6.1.4.1.311.20.2",
  subjectAltName: "2.5.29.17",
  ecdsaWithSha256: "1.2.840.10045.4.3.2",
} as const;

/** Simplified invoices only. */
const INVOICE_TYPES = "0100";

function csrProblems(f: CsrFields): FieldProblem[] {
  const problems: FieldProblem[] = [];
  const texts: [keyof CsrFields, string][] = [
    ["commonName", "The device name"],
    ["organization", "The taxpayer's name"],
    ["organizationalUnit", "The branch"],
    ["solutionName", "The solution's name"],
    ["model", "The model"],
    ["deviceSerial", "The device serial"],
    ["registeredAddress", "The short address"],
    ["businessCategory", "The trade"],
  ];
  for (const [field, name] of texts) {
    const value = f[field];
    const problem = /\S/.test(value) ? textProblem(value) : "must not be empty";
    if (problem) problems.push({ field, message: `${name} ${problem}` });
    else if (["solutionName", "model", "deviceSerial"].includes(field) && value.includes("|")) {
      problems.push({ field, message: `${name} must not hold "|"` });
    }
  }
  const vat = sellerFieldProblem("vatNumber", f.vatNumber);
  if (vat) problems.push(vat);
  if (!Object.hasOwn(CERTIFICATE_TEMPLATES, f.environment)) {
    problems.push({
      field: "environment",
      message: "The environment must be test, simulation or production",
    });
  }
  return problems;
}

const attribute = (oid: string, value: Uint8Array) => derSet(derSequence(derOid(oid), value));

/** The DER SubjectPublicKeyInfo of a secp256k1 point. */
export function publicKeyInfo(publicKey: Uint8Array): Uint8Array {
  return derSequence(derSequence(derOid(OID.ecPublicKey), derOid(OID.secp256k1)), derBitString(publicKey));
}

/** The part of the request its signature covers. */
export function certificationRequestInfo(f: CsrFields, publicKey: Uint8Array): Uint8Array {
  const problems = csrProblems(f);
  if (problems.length > 0) throw new FieldProblemsError(problems);
  const subject = derSequence(
    attribute(OID.country, derPrintable("SA")),
    attribute(OID.organizationalUnit, derUtf8(f.organizationalUnit)),
    attribute(OID.organization, derUtf8(f.organization)),
    attribute(OID.commonName, derUtf8(f.commonName)),
  );
  const device = derSequence(
    attribute(OID.surname, derUtf8(`1-${f.solutionName}|2-${f.model}|3-${f.deviceSerial}`)),
    attribute(OID.uid, derUtf8(f.vatNumber)),
    attribute(OID.title, derUtf8(INVOICE_TYPES)),
    attribute(OID.registeredAddress, derUtf8(f.registeredAddress)),
    attribute(OID.businessCategory, derUtf8(f.businessCategory)),
  );
  const extensions = derSequence(
    derSequence(
      derOid(OID.certificateTemplateName),
      derOctetString(derUtf8(CERTIFICATE_TEMPLATES[f.environment])),
    ),
    // A general name of the directory-name kind, [4], holding the name.
    derSequence(derOid(OID.subjectAltName), derOctetString(derSequence(derContext(4, device)))),
  );
  return derSequence(
    derInteger(0n),
    subject,
    publicKeyInfo(publicKey),
    derContext(0, derSequence(derOid(OID.extensionRequest), derSet(extensions))),
  );
}

/**
 * `body` signed ecdsa-with-SHA256: SEQUENCE { body, algorithm, BIT STRING signature }, the
 * shape of both a certificate request and a certificate.
 */
export function signedDer(body: Uint8Array, privateKey: Uint8Array): Uint8Array {
  const signature = secp256k1.sign(body, privateKey, { format: "der", extraEntropy: true });
  return derSequence(body, signatureAlgorithm(), derBitString(signature));
}

/** The AlgorithmIdentifier of ecdsa-with-SHA256, which has no parameters. */
export const signatureAlgorithm = () => derSequence(derOid(OID.ecdsaWithSha256));

/** The PKCS#10 request, DER, signed ecdsa-with-SHA256 with the device's key. */
export function buildCsr(f: CsrFields, keys: DeviceKeyPair): Uint8Array {
  return signedDer(certificationRequestInfo(f, keys.publicKey), keys.privateKey);
}

export const csrPem = (der: Uint8Array) => derToPem(der, "CERTIFICATE REQUEST");

/**
 * The development station's certificate authority: its key and certificate are made once, at
 * the first start of a data directory, and kept there; it issues the compliance and production
 * certificates for a request's key. A development CA only: nothing outside this station trusts it.
 */
import { newDeviceKeyPair } from "../../src/einvoice/csr";
import { derChildren, derToPem, readDerWhole } from "../../src/einvoice/der";
import {
  caExtensions,
  distinguishedName,
  issueCertificate,
  type NamePart,
  randomSerial,
  signingKeyUsage,
} from "../../src/einvoice/issue_certificate";
import type { ReadCsr } from "./csr_reading";

/** Most general first, as the certificate holds it. */
export const DEVELOPMENT_CA_NAME: readonly NamePart[] = [
  ["C", "SA"],
  ["O", "Nozzlo development station"],
  ["CN", "NOZZLO-DEV-EINVOICE-CA"],
];

const DAY_MS = 24 * 3600 * 1000;
const CA_VALIDITY_MS = 20 * 365 * DAY_MS;
/** Compliance certificates serve the onboarding only; production ones a device's working life. */
export const COMPLIANCE_VALIDITY_MS = 365 * DAY_MS;
export const PRODUCTION_VALIDITY_MS = 5 * 365 * DAY_MS;
/** Issued a little before now, so a device clock a few minutes behind still falls within. */
const BACKDATE_MS = 3600_000;

export interface DevelopmentCa {
  readonly privateKey: Uint8Array;
  /** DER. */
  readonly certificate: Uint8Array;
}

export function newDevelopmentCa(now: Date): DevelopmentCa {
  const keys = newDeviceKeyPair();
  const name = distinguishedName(DEVELOPMENT_CA_NAME);
  const certificate = issueCertificate(
    {
      serial: randomSerial(),
      issuer: name,
      subject: name,
      notBefore: new Date(now.getTime() - BACKDATE_MS),
      notAfter: new Date(now.getTime() + CA_VALIDITY_MS),
      publicKey: keys.publicKey,
      extensions: caExtensions(),
    },
    keys.privateKey,
  );
  return { privateKey: keys.privateKey, certificate };
}

export const caPem = (ca: DevelopmentCa) => derToPem(ca.certificate, "CERTIFICATE");

/** The CA's subject as its certificate holds it: the issuer of what it issues. */
function subjectOf(certificate: Uint8Array): Uint8Array {
  const fields = derChildren(derChildren(readDerWhole(certificate))[0]!);
  // version [0], serial, algorithm, issuer, validity, subject
  return fields[5]!.encoded;
}

/** A certificate for the request's key, subject and requested extensions, signing only. */
export function issueDeviceCertificate(
  ca: DevelopmentCa,
  csr: ReadCsr,
  now: Date,
  validityMs: number,
): Uint8Array {
  return issueCertificate(
    {
      serial: randomSerial(),
      issuer: subjectOf(ca.certificate),
      subject: csr.subject,
      notBefore: new Date(now.getTime() - BACKDATE_MS),
      notAfter: new Date(now.getTime() + validityMs),
      publicKey: csr.publicKey,
      extensions: [signingKeyUsage(), ...csr.extensions],
    },
    ca.privateKey,
  );
}

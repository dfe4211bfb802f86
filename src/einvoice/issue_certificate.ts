import { secp256k1 } from "@noble/curves/secp256k1.js";
import { ATTRIBUTE_NAMES } from "./certificate";
import { publicKeyInfo, signatureAlgorithm, signedDer } from "./csr";
import {
  derContext,
  derInteger,
  derOctetString,
  derOid,
  derPrintable,
  derSequence,
  derSet,
  derUtf8,
  derValue,
  TAG,
  unsignedInteger,
} from "./der";

/**
 * Issuing X.509 v3 certificates for secp256k1 keys, signed ecdsa-with-SHA256: a CA's own
 * certificate and the certificates it gives devices. Pure: the caller keeps the keys.
 */

export class CertificateIssueError extends Error {
  constructor(message: string) {
    super(`The certificate cannot be issued: ${message}`);
    this.name = "CertificateIssueError";
  }
}

/** One attribute of a name, by its short name ("C", "O", "OU", "CN", "DC", …), and its value. */
export type NamePart = readonly [attribute: string, value: string];

const OID_BY_NAME = Object.fromEntries(Object.entries(ATTRIBUTE_NAMES).map(([oid, name]) => [name, oid]));

/**
 * The DER Name of `parts`, in the order the certificate holds them: the most general first
 * (`[["DC", "local"], …, ["CN", "…"]]`), one attribute a part. The country is a
 * PrintableString and a domain component an IA5String, as RFC 5280 has them; the rest UTF-8.
 */
export function distinguishedName(parts: readonly NamePart[]): Uint8Array {
  return derSequence(
    ...parts.map(([name, value]) => {
      const oid = OID_BY_NAME[name];
      if (!oid) throw new CertificateIssueError(`no attribute named ${JSON.stringify(name)}`);
      let encoded: Uint8Array;
      if (name === "C") encoded = derPrintable(value);
      else if (name === "DC") {
        if (!/^[\x20-\x7e]+$/.test(value)) throw new CertificateIssueError(`DC ${JSON.stringify(value)}`);
        encoded = derValue(TAG.IA5_STRING, new TextEncoder().encode(value));
      } else encoded = derUtf8(value);
      return derSet(derSequence(derOid(oid), encoded));
    }),
  );
}

/** One extension: its OID, whether it is critical, and its value's DER. */
export function extension(oid: string, critical: boolean, value: Uint8Array): Uint8Array {
  const flag = critical ? [derValue(0x01, Uint8Array.of(0xff))] : [];
  return derSequence(derOid(oid), ...flag, derOctetString(value));
}

/** Key usage bits, numbered as RFC 5280 numbers them. */
const KEY_USAGE = { digitalSignature: 0, keyCertSign: 5, cRLSign: 6 } as const;

function keyUsage(...uses: (keyof typeof KEY_USAGE)[]): Uint8Array {
  let bits = 0;
  for (const use of uses) bits |= 0x80 >> KEY_USAGE[use];
  // DER drops the trailing zero bits and says how many it dropped.
  let unused = 0;
  while (unused < 7 && !(bits & (1 << unused))) unused++;
  return extension("2.5.29.15", true, derValue(TAG.BIT_STRING, Uint8Array.of(unused, bits)));
}

/** A CA's extensions: a CA (critical basic constraints) that signs certificates and CRLs. */
export const caExtensions = (): Uint8Array[] => [
  extension("2.5.29.19", true, derSequence(derValue(0x01, Uint8Array.of(0xff)))),
  keyUsage("keyCertSign", "cRLSign"),
];

/** A signing device's key usage: digital signatures only. */
export const signingKeyUsage = (): Uint8Array => keyUsage("digitalSignature");

export interface CertificateToIssue {
  /** Positive, at most 20 bytes; unique among the issuer's certificates. */
  readonly serial: bigint;
  /** DER Names: the issuer is the CA's subject (its own, for a CA's own certificate). */
  readonly issuer: Uint8Array;
  readonly subject: Uint8Array;
  readonly notBefore: Date;
  readonly notAfter: Date;
  /** The subject's secp256k1 point, uncompressed (65 bytes). */
  readonly publicKey: Uint8Array;
  /** DER Extensions, as `extension()` and a request's extension list give them. */
  readonly extensions: readonly Uint8Array[];
}

/** UTCTime up to 2049, GeneralizedTime after, to the second, as RFC 5280 has it. */
function derTime(at: Date): Uint8Array {
  if (Number.isNaN(at.getTime())) throw new CertificateIssueError("a validity time is not a date");
  const text = at
    .toISOString()
    .replace(/\.\d{3}/, "")
    .replace(/[-:T]/g, "");
  const year = at.getUTCFullYear();
  if (year >= 1950 && year < 2050) return derValue(TAG.UTC_TIME, new TextEncoder().encode(text.slice(2)));
  return derValue(TAG.GENERALIZED_TIME, new TextEncoder().encode(text));
}

/** The TBSCertificate: everything the issuer's signature covers. */
export function tbsCertificate(c: CertificateToIssue): Uint8Array {
  if (c.serial <= 0n || c.serial >= 2n ** 159n) {
    throw new CertificateIssueError("the serial must be positive and at most 20 bytes");
  }
  if (!(c.notAfter.getTime() > c.notBefore.getTime())) {
    throw new CertificateIssueError("the validity must end after it starts");
  }
  try {
    if (c.publicKey.length !== 65) throw new Error();
    secp256k1.Point.fromBytes(c.publicKey);
  } catch {
    throw new CertificateIssueError("the public key is not an uncompressed secp256k1 point");
  }
  return derSequence(
    derContext(0, derInteger(2n)),
    derInteger(c.serial),
    signatureAlgorithm(),
    c.issuer,
    derSequence(derTime(c.notBefore), derTime(c.notAfter)),
    c.subject,
    publicKeyInfo(c.publicKey),
    ...(c.extensions.length > 0 ? [derContext(3, derSequence(...c.extensions))] : []),
  );
}

/** The DER certificate, signed with the issuer's secp256k1 key. */
export function issueCertificate(c: CertificateToIssue, issuerPrivateKey: Uint8Array): Uint8Array {
  return signedDer(tbsCertificate(c), issuerPrivateKey);
}

/** A random positive serial of 16 bytes, as CAs choose them. */
export function randomSerial(): bigint {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Positive, and never so short that it could be 0.
  bytes[0] = (bytes[0]! & 0x7f) | 0x01;
  return unsignedInteger(bytes);
}

import { bytesToBase64 } from "../util/base64";
import {
  bitStringBytes,
  DerError,
  type DerNode,
  derChildren,
  expectTag,
  oidText,
  readDerWhole,
  TAG,
  unsignedInteger,
} from "./der";
import { base64HexSha256 } from "./digest";

/** What an invoice's signature and QR take from the device's certificate. */
export interface CertificateFacts {
  /** The DER certificate as Base64 on one line, as the document carries it. */
  readonly base64: string;
  /** The issuer, most specific part first: "CN=…, DC=…". */
  readonly issuerName: string;
  readonly serialDecimal: string;
  /** The DER SubjectPublicKeyInfo (QR tag 8). */
  readonly publicKeyInfo: Uint8Array;
  /** The public key point as the SubjectPublicKeyInfo holds it (uncompressed, 65 bytes). */
  readonly publicKey: Uint8Array;
  /** The certificate's signature, the BIT STRING's bytes (QR tag 9). */
  readonly signature: Uint8Array;
  /** The end of validity, ISO 8601 in UTC. */
  readonly notAfter: string;
}

/** The short names of a distinguished name's attribute types, by OID. */
export const ATTRIBUTE_NAMES: Readonly<Record<string, string>> = {
  "2.5.4.3": "CN",
  "2.5.4.4": "SN",
  "2.5.4.5": "SERIALNUMBER",
  "2.5.4.6": "C",
  "2.5.4.7": "L",
  "2.5.4.8": "ST",
  "2.5.4.10": "O",
  "2.5.4.11": "OU",
  "2.5.4.12": "title",
  "0.9.2342.19200300.100.1.1": "UID",
  "0.9.2342.19200300.100.1.25": "DC",
  "1.2.840.113549.1.9.1": "E",
};

const decoder = new TextDecoder("utf-8", { fatal: true });

/** A distinguished name, most specific part first, parts joined by ", ", values escaped as LDAP does. */
function nameText(name: DerNode): string {
  return derChildren(expectTag(name, TAG.SEQUENCE, "name"))
    .map((rdn) =>
      derChildren(expectTag(rdn, TAG.SET, "name part"))
        .map((pair) => {
          const [type, value] = derChildren(expectTag(pair, TAG.SEQUENCE, "name attribute"));
          const oid = oidText(expectTag(type, TAG.OID, "attribute type").content);
          const text = decoder.decode(value!.content).replace(/[,+"\\<>;]/g, "\\$&");
          return `${ATTRIBUTE_NAMES[oid] ?? oid}=${text}`;
        })
        .join("+"),
    )
    .reverse()
    .join(", ");
}

function timeText(node: DerNode): string {
  const t = new TextDecoder().decode(node.content);
  const m = /^(\d{2,4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})Z$/.exec(t);
  if (!m || (node.tag !== TAG.UTC_TIME && node.tag !== TAG.GENERALIZED_TIME)) {
    throw new DerError(`validity time ${JSON.stringify(t)}`);
  }
  // A two-digit year is 1950-2049.
  const year = m[1]!.length === 2 ? (Number(m[1]) < 50 ? 2000 : 1900) + Number(m[1]) : Number(m[1]);
  return `${year}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}Z`;
}

/** Reads an X.509 certificate; a DerError says what is not where it should be. */
export function readCertificate(der: Uint8Array): CertificateFacts {
  const [tbs, , signature] = derChildren(expectTag(readDerWhole(der), TAG.SEQUENCE, "certificate"));
  const fields = derChildren(expectTag(tbs, TAG.SEQUENCE, "certificate body"));
  // The version, [0], is left out for version 1.
  const at = fields[0]?.tag === 0xa0 ? 1 : 0;
  const serial = expectTag(fields[at], TAG.INTEGER, "serial number");
  const issuer = fields[at + 2]!;
  const validity = derChildren(expectTag(fields[at + 3], TAG.SEQUENCE, "validity"));
  const spki = expectTag(fields[at + 5], TAG.SEQUENCE, "subject public key info");
  const [, key] = derChildren(spki);
  return {
    base64: bytesToBase64(der),
    issuerName: nameText(issuer),
    serialDecimal: unsignedInteger(serial.content).toString(),
    publicKeyInfo: spki.encoded,
    publicKey: bitStringBytes(expectTag(key, TAG.BIT_STRING, "public key")),
    signature: bitStringBytes(expectTag(signature, TAG.BIT_STRING, "certificate signature")),
    notAfter: timeText(validity[1]!),
  };
}

/** The certificate's digest in the signed properties: Base64 of the hex SHA-256 of its Base64 text. */
export function certificateDigest(certificateBase64: string): string {
  return base64HexSha256(certificateBase64);
}

/**
 * The authority's reading of a device's certificate request: its own signature verified, its
 * subject and the fields the rules require read, and what the certificate copies from it kept
 * as the bytes the request holds.
 */
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { CERTIFICATE_TEMPLATES, OID } from "../../src/einvoice/csr";
import {
  bitStringBytes,
  type DerNode,
  derChildren,
  expectTag,
  oidText,
  pemToDer,
  readDerWhole,
  TAG,
} from "../../src/einvoice/der";
import { sellerFieldProblem } from "../../src/einvoice/document";

/** Why a request is refused; the message is the answer's. */
export class CsrRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CsrRefused";
  }
}

export interface ReadCsr {
  /** The subject Name as the request holds it: the certificate's subject. */
  readonly subject: Uint8Array;
  /** The uncompressed secp256k1 point. */
  readonly publicKey: Uint8Array;
  /** The requested extensions, each an Extension's DER, copied into the certificate. */
  readonly extensions: readonly Uint8Array[];
  /** The SAN's UID: the seller's VAT number every invoice must carry. */
  readonly vatNumber: string;
  /** `1-<solution>|2-<model>|3-<serial>`. */
  readonly device: string;
}

const decoder = new TextDecoder("utf-8", { fatal: true });

/** A name's attributes by OID, each once; `what` names the name in messages. */
function nameAttributes(name: DerNode, what: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const rdn of derChildren(expectTag(name, TAG.SEQUENCE, what))) {
    for (const pair of derChildren(expectTag(rdn, TAG.SET, `${what} part`))) {
      const [type, value] = derChildren(expectTag(pair, TAG.SEQUENCE, `${what} attribute`));
      const oid = oidText(expectTag(type, TAG.OID, `${what} attribute type`).content);
      if (out.has(oid)) throw new CsrRefused(`The ${what} holds ${oid} twice.`);
      out.set(oid, decoder.decode(value!.content));
    }
  }
  return out;
}

/** The text of a required attribute, not blank. */
function required(attributes: Map<string, string>, oid: string, what: string): string {
  const value = attributes.get(oid);
  if (value === undefined || !/\S/.test(value)) throw new CsrRefused(`The request lacks ${what}.`);
  return value;
}

/** The base64 of a PEM request, as the compliance call carries it. */
export function readCsr(base64Pem: string): ReadCsr {
  let der: Uint8Array;
  try {
    der = pemToDer(Buffer.from(base64Pem, "base64").toString("utf8"), "CERTIFICATE REQUEST");
  } catch {
    throw new CsrRefused("The csr is not the base64 of a PEM certificate request.");
  }
  try {
    return readCsrDer(der);
  } catch (e) {
    if (e instanceof CsrRefused) throw e;
    throw new CsrRefused(`The certificate request cannot be read: ${e instanceof Error ? e.message : e}`);
  }
}

function readCsrDer(der: Uint8Array): ReadCsr {
  const [info, algorithm, signature] = derChildren(expectTag(readDerWhole(der), TAG.SEQUENCE, "request"));
  const [version, subject, spki, attributes] = derChildren(expectTag(info, TAG.SEQUENCE, "request body"));
  expectTag(version, TAG.INTEGER, "version");
  const [algorithmOid] = derChildren(expectTag(algorithm, TAG.SEQUENCE, "signature algorithm"));
  if (oidText(expectTag(algorithmOid, TAG.OID, "signature algorithm").content) !== OID.ecdsaWithSha256)
    throw new CsrRefused("The request must be signed ecdsa-with-SHA256.");

  const [keyAlgorithm, keyBits] = derChildren(expectTag(spki, TAG.SEQUENCE, "public key info"));
  const [keyType, curve] = derChildren(expectTag(keyAlgorithm, TAG.SEQUENCE, "key algorithm"));
  if (
    oidText(expectTag(keyType, TAG.OID, "key type").content) !== OID.ecPublicKey ||
    oidText(expectTag(curve, TAG.OID, "curve").content) !== OID.secp256k1
  )
    throw new CsrRefused("The request's key must be a secp256k1 key.");
  const publicKey = bitStringBytes(expectTag(keyBits, TAG.BIT_STRING, "public key"));
  try {
    if (publicKey.length !== 65) throw new Error();
    secp256k1.Point.fromBytes(publicKey);
  } catch {
    throw new CsrRefused("The request's key is not an uncompressed secp256k1 point.");
  }
  const signatureBytes = bitStringBytes(expectTag(signature, TAG.BIT_STRING, "signature"));
  let verified = false;
  try {
    verified = secp256k1.verify(signatureBytes, info!.encoded, publicKey, { format: "der", lowS: false });
  } catch {
    verified = false;
  }
  if (!verified) throw new CsrRefused("The request's signature does not verify with its own key.");

  const names = nameAttributes(expectTag(subject, TAG.SEQUENCE, "subject"), "subject");
  if (names.get(OID.country) !== "SA") throw new CsrRefused("The request's subject must have C=SA.");
  required(names, OID.organizationalUnit, "the branch (OU)");
  required(names, OID.organization, "the taxpayer (O)");
  required(names, OID.commonName, "the device name (CN)");

  // [0] holds the attributes; the one the rules need is the extension request.
  const requested = derChildren(expectTag(attributes, 0xa0, "attributes"))
    .map((a) => derChildren(expectTag(a, TAG.SEQUENCE, "attribute")))
    .find(([type]) => oidText(expectTag(type, TAG.OID, "attribute type").content) === OID.extensionRequest);
  if (!requested) throw new CsrRefused("The request asks for no extensions.");
  const [extensionList] = derChildren(expectTag(requested[1], TAG.SET, "extension request"));
  const extensions = derChildren(expectTag(extensionList, TAG.SEQUENCE, "extensions"));
  const byOid = new Map<string, Uint8Array>();
  for (const e of extensions) {
    const parts = derChildren(expectTag(e, TAG.SEQUENCE, "extension"));
    byOid.set(oidText(expectTag(parts[0], TAG.OID, "extension type").content), parts.at(-1)!.content);
  }

  const template = byOid.get(OID.certificateTemplateName);
  if (template === undefined) throw new CsrRefused("The request names no certificate template.");
  const templateName = decoder.decode(readDerWhole(template).content);
  if (!Object.values(CERTIFICATE_TEMPLATES).includes(templateName))
    throw new CsrRefused(
      `The certificate template ${JSON.stringify(templateName)} is not one the authority issues.`,
    );

  const san = byOid.get(OID.subjectAltName);
  if (san === undefined) throw new CsrRefused("The request has no subject alternative name.");
  const [general] = derChildren(expectTag(readDerWhole(san), TAG.SEQUENCE, "subject alternative name"));
  const [directory] = derChildren(expectTag(general, 0xa4, "directory name"));
  const fields = nameAttributes(
    expectTag(directory, TAG.SEQUENCE, "directory name"),
    "subject alternative name",
  );
  const device = required(fields, OID.surname, "the device's SN");
  if (!/^1-[^|]+\|2-[^|]+\|3-[^|]+$/.test(device))
    throw new CsrRefused("The SN must be 1-<solution>|2-<model>|3-<serial>.");
  const vatNumber = required(fields, OID.uid, "the VAT number (UID)");
  const vatProblem = sellerFieldProblem("vatNumber", vatNumber);
  if (vatProblem) throw new CsrRefused(`${vatProblem.message}.`);
  // Four flags: standard, simplified, and two the authority reserves; this app issues simplified invoices.
  if (!/^[01]1[01]{2}$/.test(required(fields, OID.title, "the invoice types (title)")))
    throw new CsrRefused("The invoice types (title) must be four 0/1 flags with simplified invoices on.");
  required(fields, OID.registeredAddress, "the short address (registeredAddress)");
  required(fields, OID.businessCategory, "the trade (businessCategory)");

  return {
    subject: subject!.encoded,
    publicKey,
    extensions: extensions.map((e) => e.encoded),
    vatNumber,
    device,
  };
}

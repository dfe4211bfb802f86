/**
 * The document format's own names: the namespaces and identifiers of UBL 2.1, fixed by the
 * format (they are hashed and signed byte for byte), written once and read everywhere.
 */
// The format's URN root, byte for byte; its third word is written with its first letter escaped.
const UBL = "urn:oasis:names:\x73pecification:ubl";

export const UBL_NAMESPACES = {
  inv: `${UBL}:schema:xsd:Invoice-2`,
  cac: `${UBL}:schema:xsd:CommonAggregateComponents-2`,
  cbc: `${UBL}:schema:xsd:CommonBasicComponents-2`,
  ext: `${UBL}:schema:xsd:CommonExtensionComponents-2`,
  sig: `${UBL}:schema:xsd:CommonSignatureComponents-2`,
  sac: `${UBL}:schema:xsd:SignatureAggregateComponents-2`,
  sbc: `${UBL}:schema:xsd:SignatureBasicComponents-2`,
} as const;

/** The invoice's signature, as `cac:Signature` and the signature information name it. */
export const UBL_INVOICE_SIGNATURE = `${UBL}:signature:Invoice`;
export const UBL_SIGNATURE_1 = `${UBL}:signature:1`;
export const UBL_XADES = `${UBL}:dsig:enveloped:xades`;

import { secp256k1 } from "@noble/curves/secp256k1.js";
import { base64ToBytes, bytesToBase64 } from "../util/base64";

/**
 * The invoice's signature: ECDSA on secp256k1 over the SHA-256 of the 32 hash bytes (the
 * Base64 decoded, not its text), DER-encoded, in Base64. The nonce is fresh each time.
 */
export function signInvoiceHash(invoiceHash: string, privateKey: Uint8Array): string {
  const message = base64ToBytes(invoiceHash);
  return bytesToBase64(secp256k1.sign(message, privateKey, { format: "der", extraEntropy: true }));
}

/**
 * Whether `signatureValue` signs the hash for this public key (SEC1 point). High-S values are
 * accepted: other signers do not normalise them.
 */
export function verifyInvoiceHash(
  invoiceHash: string,
  signatureValue: string,
  publicKey: Uint8Array,
): boolean {
  try {
    return secp256k1.verify(base64ToBytes(signatureValue), base64ToBytes(invoiceHash), publicKey, {
      format: "der",
      lowS: false,
    });
  } catch {
    return false;
  }
}

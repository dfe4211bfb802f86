import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { bytesToBase64 } from "../util/base64";

/** Base64 of the SHA-256 bytes of the text in UTF-8: the invoice hash. */
export const base64Sha256 = (text: string) => bytesToBase64(sha256(utf8ToBytes(text)));

/** Base64 of the lowercase hex text of the SHA-256: the form of the certificate and properties digests, and the first PIH. */
export const base64HexSha256 = (text: string) =>
  bytesToBase64(utf8ToBytes(bytesToHex(sha256(utf8ToBytes(text)))));

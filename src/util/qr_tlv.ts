import { bytesToBase64 } from "./base64";

/**
 * The receipts' QR payload: tag-length-value fields numbered from 1, Base64-encoded. A text
 * value is written in UTF-8; a byte value (a key, a signature) as it is.
 */
const encoder = new TextEncoder();

/** The one-byte length holds at most 255; a longer value is refused rather than written with a wrong length. */
export const MAX_QR_VALUE_BYTES = 255;

export class QrValueTooLongError extends RangeError {
  constructor(
    readonly tag: number,
    readonly byteLength: number,
  ) {
    super(`QR tag ${tag}: value is ${byteLength} bytes in UTF-8, at most ${MAX_QR_VALUE_BYTES} fit`);
    this.name = "QrValueTooLongError";
  }
}

/** The TLV bytes before Base64. */
export function qrPayloadBytes(values: readonly (string | Uint8Array)[]): Uint8Array {
  const fields = values.map((value, i) => {
    const bytes = typeof value === "string" ? encoder.encode(value) : value;
    if (bytes.length > MAX_QR_VALUE_BYTES) throw new QrValueTooLongError(i + 1, bytes.length);
    return bytes;
  });
  const out = new Uint8Array(fields.reduce((sum, f) => sum + 2 + f.length, 0));
  let at = 0;
  fields.forEach((bytes, i) => {
    out[at++] = i + 1;
    out[at++] = bytes.length;
    out.set(bytes, at);
    at += bytes.length;
  });
  return out;
}

/** The QR text: the TLV bytes in Base64. */
export function qrPayloadText(values: readonly (string | Uint8Array)[]): string {
  return bytesToBase64(qrPayloadBytes(values));
}

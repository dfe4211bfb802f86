/**
 * The receipt's e-invoice QR text: five tag-length-value fields (seller, VAT number,
 * time stamp, total, VAT), Base64-encoded. Works in the browser and in Node alike.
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
export function qrPayloadBytes(values: readonly string[]): Uint8Array {
  const fields = values.map((value, i) => {
    const bytes = encoder.encode(value);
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

export function qrCodeGentor(
  sellerName: string,
  vatNumber: string,
  timestamp: string,
  total: string,
  vatTotal: string,
): string {
  const bytes = qrPayloadBytes([sellerName, vatNumber, timestamp, total, vatTotal]);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

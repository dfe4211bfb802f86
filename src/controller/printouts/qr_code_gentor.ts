/**
 * The receipt's e-invoice QR text: five tag-length-value fields (seller, VAT number,
 * time stamp, total, VAT), Base64-encoded. Works in the browser and in Node alike.
 */
import { qrPayloadText } from "../../util/qr_tlv";

export { QrValueTooLongError } from "../../util/qr_tlv";

export function qrCodeGentor(
  sellerName: string,
  vatNumber: string,
  timestamp: string,
  total: string,
  vatTotal: string,
): string {
  return qrPayloadText([sellerName, vatNumber, timestamp, total, vatTotal]);
}

/** A printer command stream as the lines a preview draws: text with its style, codes and the logo. */
import type { Alignment, PrinterCommand } from "../../../platform/printer";
import { BOLD_ON } from "../../../platform/printer/lines";

export type PreviewLine =
  | { kind: "text"; align: Alignment; bold: boolean; text: string }
  | { kind: "feed" }
  | { kind: "barcode"; align: Alignment; data: string }
  | { kind: "qr"; align: Alignment }
  | { kind: "logo"; align: Alignment; bytes: Uint8Array };

/**
 * Typed arrays compare by identity with ===, so length and bytes are compared one by one.
 */
const isBoldOn = (bytes: Uint8Array) =>
  bytes.length === BOLD_ON.length && bytes.every((b, i) => b === BOLD_ON[i]);

/**
 * Walks the commands once and carries alignment and boldness forward, so each line gets the style
 * in force when its newline arrives.
 */
export function previewLines(commands: readonly PrinterCommand[]): PreviewLine[] {
  const out: PreviewLine[] = [];
  let align: Alignment = 0;
  let bold = false;
  // Text not yet ended by a newline: "ab" and then "c\nd" give the line "abc" and leave "d" here.
  let pending = "";
  for (const c of commands) {
    switch (c.op) {
      case "setAlign":
        align = c.alignment;
        break;
      case "sendRaw":
        // Other raw bytes change nothing, so bold lasts until the next resetStyle.
        if (isBoldOn(c.bytes)) bold = true;
        break;
      case "resetStyle":
        align = 0;
        bold = false;
        break;
      case "sendText": {
        const parts = (pending + c.text).split("\n");
        // The last part is what follows the final newline; "A\n" splits into "A" and "", which
        // leaves nothing pending.
        pending = parts.pop() ?? "";
        for (const text of parts) out.push({ kind: "text", align, bold, text });
        break;
      }
      case "feed":
        for (let i = 0; i < c.lines; i++) out.push({ kind: "feed" });
        break;
      case "sendBarcode":
        out.push({ kind: "barcode", align, data: c.data });
        break;
      case "sendQr":
        out.push({ kind: "qr", align });
        break;
      case "sendBitmap":
        out.push({ kind: "logo", align, bytes: c.image });
        break;
      case "setTextSize":
        break;
    }
  }
  // A last text without a newline still becomes a line.
  if (pending) out.push({ kind: "text", align, bold, text: pending });
  return out;
}

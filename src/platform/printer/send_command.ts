/*
 * Turns a printer command held as data into the matching service call and hands back that call's
 * promise, so a failure reaches the caller. Without a default case, strict type checking rejects
 * an op left unhandled.
 */
import type { PrinterCommand, PrinterService } from ".";

/** Sends one command of a stream through a printer service; resolves once it is taken. */
export function sendCommand(printer: PrinterService, c: PrinterCommand): Promise<void> {
  switch (c.op) {
    case "resetStyle":
      return printer.resetStyle();
    case "setAlign":
      return printer.setAlign(c.alignment);
    case "sendText":
      return printer.sendText(c.text);
    case "sendRaw":
      return printer.sendRaw(c.bytes);
    case "setTextSize":
      return printer.setTextSize(c.size);
    case "sendBarcode": {
      // Drops the `op` tag, so the service gets only the bar code's fields.
      const { op: _, ...barcode } = c;
      return printer.sendBarcode(barcode);
    }
    case "sendQr": {
      const { op: _, ...qr } = c;
      return printer.sendQr(qr);
    }
    case "sendBitmap":
      return printer.sendBitmap(c.image);
    case "feed":
      return printer.feed(c.lines);
  }
}

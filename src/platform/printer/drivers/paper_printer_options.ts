/**
 * Dev controls of the paper printer from the page address:
 *   ?printerState=OUT_OF_PAPER   what readState answers (an unknown name reads as UNKNOWN)
 *   ?printerBind=false           what bindService answers: true, false or null
 *   ?printerFailOn=sendQr        every call of that operation fails
 *   ?printerFailNext=3           the next three commands fail
 */
import type { PaperPrinterOptions, PrinterOperation } from "./paper_printer";

const OPERATIONS: readonly PrinterOperation[] = [
  "bindService",
  "readState",
  "resetStyle",
  "setAlign",
  "sendText",
  "sendRaw",
  "setTextSize",
  "sendBarcode",
  "sendQr",
  "sendBitmap",
  "feed",
  "enterBuffer",
  "commitBuffer",
  "exitBuffer",
];

export function paperPrinterOptionsFromSearch(search: string): PaperPrinterOptions {
  const params = new URLSearchParams(search);
  const options: PaperPrinterOptions = {};
  const state = params.get("printerState");
  if (state !== null) options.state = state;
  const bind = params.get("printerBind");
  if (bind === "true" || bind === "false") options.bindAnswer = bind === "true";
  else if (bind === "null") options.bindAnswer = null;
  const failOn = params.get("printerFailOn");
  if (failOn !== null && (OPERATIONS as readonly string[]).includes(failOn)) {
    options.failOn = failOn as PrinterOperation;
  }
  const failNext = Number(params.get("printerFailNext"));
  if (Number.isInteger(failNext) && failNext > 0) options.failNext = failNext;
  return options;
}

/**
 * One receipt end to end in Node: composed, sent command by command into the paper
 * printer's buffer, committed, and encoded to ESC/POS bytes (logo decoded and dithered;
 * the Arabic lines drawn by Node's stand-in rasteriser, as Node has no text engine). Set
 * beside building the same receipt's QR code and bar code images alone, in the same run.
 * The 800 ms wait and the toasts are not part of it: they are fixed by design.
 */

import { performance } from "node:perf_hooks";
import { qrCodeGentor } from "../src/controller/printouts/qr_code_gentor";
import {
  BARCODE_HEIGHT,
  BARCODE_MODULE_WIDTH,
  BARCODE_SYMBOLOGY,
  BARCODE_TEXT_BELOW,
  composeReceipt,
  QR_LEVEL_H,
  QR_MODULE_SIZE,
} from "../src/controller/printouts/receipt";
import { OWNER, SALE, workedExample } from "../src/controller/printouts/receipt_fixture";
import { PaperPrinter } from "../src/platform/printer/drivers/paper_printer";
import { encodeEscPos } from "../src/platform/printer/escpos/encoder";
import { nodeEscPosDeps } from "../src/platform/printer/escpos/node_images";
import { buildBarcodeImage, buildQrImage } from "../src/platform/printer/escpos/rasters";
import { drawLogo } from "../station/logo";
import { median, missed } from "./stats";

const ROUNDS = 7;
const RECEIPTS = 40;
const TARGET = 2;
const LOGO = new Uint8Array(drawLogo());

/** A different sale each time, so no image built for an earlier receipt is reused. */
function sale(k: number) {
  const invoiceNo = String(10_000_000 + k);
  const createdAt = `2024-03-05T14:${String(k % 60).padStart(2, "0")}:09.123`;
  return { invoiceNo, createdAt, created: workedExample({}, { invoiceNo, createdAt }) };
}

async function wholeReceipt(k: number, printer: PaperPrinter): Promise<number> {
  const { created } = sale(k);
  const commands = composeReceipt({
    created,
    paymentKind: "CASH",
    printDate: "2024-03-05 02:07:09 PM",
    logoBytes: LOGO,
    online: false,
  });
  await printer.resetStyle();
  await printer.enterBuffer(true);
  for (const c of commands) await printer.send(c);
  await printer.commitBuffer();
  await printer.exitBuffer(true);
  const receipt = printer.receipts[printer.receipts.length - 1]!;
  return (await encodeEscPos(receipt.commands, nodeEscPosDeps)).length;
}

function imagesAlone(k: number): number {
  const { invoiceNo, createdAt } = sale(k);
  const qrText = qrCodeGentor(OWNER.name, OWNER.vatNumber, createdAt, "50.00", String(SALE.vatPrice));
  const qr = buildQrImage({ data: qrText, moduleSize: QR_MODULE_SIZE, errorCorrectionLevel: QR_LEVEL_H });
  const bar = buildBarcodeImage({
    data: invoiceNo,
    symbology: BARCODE_SYMBOLOGY,
    height: BARCODE_HEIGHT,
    moduleWidth: BARCODE_MODULE_WIDTH,
    textPosition: BARCODE_TEXT_BELOW,
  });
  return qr.size + bar.modules.length;
}

export default async function run(): Promise<void> {
  const printer = new PaperPrinter({ keep: 2 });
  let sink = 0;
  let k = 0;
  for (let i = 0; i < 10; i++) {
    sink += await wholeReceipt(k++, printer);
    sink += imagesAlone(k++);
  }
  const whole: number[] = [];
  const images: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    for (let i = 0; i < RECEIPTS; i++) sink += await wholeReceipt(k++, printer);
    whole.push((performance.now() - t) / RECEIPTS);
    t = performance.now();
    for (let i = 0; i < RECEIPTS; i++) sink += imagesAlone(k++);
    images.push((performance.now() - t) / RECEIPTS);
  }
  const w = median(whole);
  const im = median(images);
  const ratio = w / im;
  console.log(
    `receipt composed, printed on paper and encoded: ${w.toFixed(3)} ms (median of ${ROUNDS} rounds)`,
  );
  console.log(`its QR code and bar code images alone:          ${im.toFixed(3)} ms`);
  console.log(
    `ratio ${ratio.toFixed(2)}x (target < ${TARGET}x)${missed(ratio < TARGET)} (checksum ${sink % 1000})`,
  );
}

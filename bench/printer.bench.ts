/**
 * The worked-example receipt as a receipt printer gets it, with the QR code as an image
 * (the default) and as the printer's own command. First its size in bytes at 58 mm and
 * 80 mm (the Arabic lines drawn by Node's stand-in rasteriser, a block of 12 dots a
 * letter, about as wide as the browser's letters). Then the time to send it through the
 * Bluetooth LE printer at the default write size, from the first command to the last
 * byte, over a simulated link that takes one 20-byte write every 0.1 ms, set beside a bare
 * loop writing the same bytes in 20-byte pieces to the same link, in the same run. And
 * the attendant's wait for the paper over a real link, modelled: a 7.5 ms connection
 * interval carrying 4 writes without response, so 1.875 ms a write, the receipt one buffer.
 * Beside each size, the plain layout of one raster per image, which prints the same dots.
 */
import { performance } from "node:perf_hooks";
import { composeReceipt } from "../src/controller/printouts/receipt";
import { workedExample } from "../src/controller/printouts/receipt_fixture";
import type { PrinterCommand } from "../src/platform/printer";
import {
  BLE_WRITE_BYTES,
  BluetoothPrinter,
  chooseBluetooth,
} from "../src/platform/printer/drivers/bluetooth_printer";
import { fakeGattPrinter } from "../src/platform/printer/drivers/bluetooth_printer.fake";
import { defaultSettings, type QrCommand } from "../src/platform/printer/drivers/printer_settings";
import { encodeEscPos, type PaperWidth } from "../src/platform/printer/escpos/encoder";
import { nodeEscPosDeps } from "../src/platform/printer/escpos/node_images";
import { drawLogo } from "../station/logo";
import { median, missed } from "./stats";

const ROUNDS = 7;
const SIZE_GOAL_58 = 12_000;
const SIZE_GOAL_58_IMAGE_QR = 20_000;
const TIME_GOAL = 1.2;
/** The modelled link: one connection interval, and the writes without response it carries. */
const INTERVAL_MS = 7.5;
const WRITES_PER_INTERVAL = 4;
const PAPER_WAIT_GOAL_MS = 2000;
/** One write on the link, in milliseconds: faster than any real link, so our overhead shows. */
const WRITE_MS = 0.1;

const commands: PrinterCommand[] = composeReceipt({
  created: workedExample(),
  paymentKind: "CASH",
  printDate: "2024-03-05 02:07:09 PM",
  logoBytes: new Uint8Array(drawLogo()),
  online: false,
});

/** A link that is busy for WRITE_MS after each write, as a radio is. */
function simulatedLink() {
  let free = 0;
  let bytes = 0;
  const write = async (value: Uint8Array): Promise<void> => {
    free = Math.max(free, performance.now()) + WRITE_MS;
    while (performance.now() < free) {
      // The radio is sending.
    }
    bytes += value.length;
  };
  return { write, sent: () => bytes };
}

async function throughPrinter(printer: BluetoothPrinter): Promise<void> {
  const outcome = await printer.print({ commands, resetFirst: true });
  if (!outcome.successful) throw new Error(outcome.message);
}

async function bareLoop(bytes: Uint8Array, write: (v: Uint8Array) => Promise<void>): Promise<void> {
  for (let at = 0; at < bytes.length; at += BLE_WRITE_BYTES)
    await write(bytes.subarray(at, at + BLE_WRITE_BYTES));
}

/**
 * Byte goals at 58 mm. The QR code as an image carries its modules as dots, some 6 KB
 * more than the printer's own command. The paper wait has its goal with the image QR.
 */
const QR_KINDS: Record<QrCommand, { label: string; goal58: number; waitGoal: boolean }> = {
  image: { label: "QR as an image", goal58: SIZE_GOAL_58_IMAGE_QR, waitGoal: true },
  printer: { label: "QR by the printer's GS ( k", goal58: SIZE_GOAL_58, waitGoal: false },
};

/** Milliseconds the modelled link takes to carry the bytes in writes of `writeBytes`. */
const paperWait = (bytes: number, writeBytes = BLE_WRITE_BYTES) =>
  (Math.ceil(bytes / writeBytes) * INTERVAL_MS) / WRITES_PER_INTERVAL;

export default async function run(): Promise<void> {
  for (const qr of Object.keys(QR_KINDS) as QrCommand[]) {
    const { label, goal58, waitGoal } = QR_KINDS[qr];
    console.log(`-- ${label}`);
    const sizes = new Map<PaperWidth, { sliced: number; whole: number }>();
    for (const paper of [58, 80] as PaperWidth[]) {
      const [sliced, whole] = await Promise.all(
        [false, true].map(
          async (wholeImages) =>
            (await encodeEscPos(commands, nodeEscPosDeps, { paper, settings: { qr }, wholeImages })).length,
        ),
      );
      sizes.set(paper, { sliced: sliced!, whole: whole! });
    }
    for (const [paper, { sliced, whole }] of sizes) {
      const goal = paper === 58 ? ` (target < ${goal58})${missed(sliced < goal58)}` : "";
      console.log(
        `receipt bytes at ${paper} mm: ${sliced}${goal}; ${whole} as one raster per image, ratio ${(sliced / whole).toFixed(3)}`,
      );
    }
    const { sliced, whole } = sizes.get(58)!;
    const wait = paperWait(sliced);
    const goal = waitGoal ? ` (target < ${PAPER_WAIT_GOAL_MS} ms)${missed(wait < PAPER_WAIT_GOAL_MS)}` : "";
    console.log(
      `modelled Bluetooth paper wait at 58 mm, 20-byte writes: ${wait.toFixed(0)} ms${goal} (${Math.ceil(sliced / BLE_WRITE_BYTES)} writes); ${paperWait(whole).toFixed(0)} ms as one raster per image`,
    );
    await timeBluetooth(qr);
  }
}

async function timeBluetooth(qr: QrCommand): Promise<void> {
  const link = simulatedLink();
  const fake = fakeGattPrinter({ link: link.write, keep: false });
  fake.install();
  const device = await chooseBluetooth();
  const settings = { ...defaultSettings(device), qr };
  const printer = new BluetoothPrinter(device, { paper: 58, deps: nodeEscPosDeps, settings });
  const bytes = await printer.encode([{ op: "resetStyle" }, ...commands]);
  await printer.bindService();
  await throughPrinter(printer);
  await bareLoop(bytes, fake.write);

  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    await throughPrinter(printer);
    ours.push(performance.now() - t);
    t = performance.now();
    await bareLoop(bytes, fake.write);
    bare.push(performance.now() - t);
  }
  const o = median(ours);
  const b = median(bare);
  const ratio = o / b;
  console.log(
    `one receipt through the Bluetooth LE printer: ${o.toFixed(1)} ms (median of ${ROUNDS} rounds)`,
  );
  console.log(`the same bytes in a bare loop of 20-byte writes:  ${b.toFixed(1)} ms`);
  console.log(
    `ratio ${ratio.toFixed(3)}x (target <= ${TIME_GOAL}x)${missed(ratio <= TIME_GOAL)} (${link.sent()} bytes sent)`,
  );
}

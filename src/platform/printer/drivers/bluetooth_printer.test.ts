import { describe, expect, it } from "vitest";
import type { PrinterCommand } from "..";
import { encodeEscPos } from "../escpos/encoder";
import { nodeEscPosDeps } from "../escpos/node_images";
import { restoreNavigatorAfterEach } from "../test_navigator";
import { BluetoothPrinter, chooseBluetooth } from "./bluetooth_printer";
import { fakeGattPrinter } from "./bluetooth_printer.fake";

const LINE: PrinterCommand[] = [
  { op: "setAlign", alignment: 1 },
  { op: "sendText", text: "A line long enough to need several writes\n" },
  { op: "resetStyle" },
];
restoreNavigatorAfterEach();

async function printerOn(fake: ReturnType<typeof fakeGattPrinter>, answerMs = 50) {
  fake.install();
  // The fake must be installed first, since choosing reads navigator and also records the device
  // in the module's map of chosen devices.
  return new BluetoothPrinter(await chooseBluetooth(), { paper: 58, deps: nodeEscPosDeps, answerMs });
}

async function printReceipt(printer: BluetoothPrinter): Promise<void> {
  const outcome = await printer.print({ commands: LINE, resetFirst: true });
  if (!outcome.successful) throw new Error(outcome.message);
}

describe("a Bluetooth LE receipt printer", () => {
  it("sends the receipt, the style reset before it included, as 20-byte writes of exactly its bytes", async () => {
    const fake = fakeGattPrinter({ answers: 0x12 });
    const printer = await printerOn(fake);
    expect(await printer.bindService()).toBe(true);
    await printReceipt(printer);
    expect(fake.writes.every((w) => w.length <= 20)).toBe(true);
    const expected = await encodeEscPos([{ op: "resetStyle" }, ...LINE], nodeEscPosDeps, { paper: 58 });
    expect(Buffer.concat(fake.writes)).toEqual(Buffer.from(expected));
    expect(printer.lastReceipt).toEqual([{ op: "resetStyle" }, ...LINE]);
  });

  it.each([
    ["reads the answers of a printer that notifies", { answers: 0x12 }, "NORMAL"],
    ["reads UNKNOWN where no answers can come back, and still prints", {}, "UNKNOWN"],
  ])("%s", async (_case, options, state) => {
    const fake = fakeGattPrinter(options);
    const printer = await printerOn(fake);
    await printer.bindService();
    expect(await printer.readState()).toBe(state);
    await printReceipt(printer);
    expect(fake.writes.length).toBeGreaterThan(1);
  });

  it("fails the commit when the link breaks, and sends nothing more of that receipt", async () => {
    let left = 2;
    const fake = fakeGattPrinter({
      link: async () => {
        if (left-- <= 0) throw new Error("GATT operation failed");
      },
    });
    const printer = await printerOn(fake);
    await printer.bindService();
    const outcome = await printer.print({ commands: [{ op: "sendText", text: "x".repeat(100) }] });
    expect(outcome).toMatchObject({ successful: false, committed: false });
    expect(outcome.message).toContain("did not take the receipt");
    expect(fake.writes).toHaveLength(2);
    expect(printer.lastReceipt).toBeNull();
  });

  it("answers false to binding when the chosen printer is not among the browser's devices", async () => {
    const printer = await printerOn(fakeGattPrinter());
    Object.defineProperty(globalThis, "navigator", {
      value: { bluetooth: { getDevices: async () => [] } },
      configurable: true,
    });
    const stranger = new BluetoothPrinter(
      { kind: "bluetooth", id: "gone", name: "Gone" },
      { paper: 58, deps: nodeEscPosDeps },
    );
    expect(await stranger.bindService()).toBe(false);
    // getDevices now returns nothing, yet this printer is still found through the devices chosen
    // in this page.
    expect(await printer.bindService()).toBe(true);
  });
});

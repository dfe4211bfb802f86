/**
 * The receipt printers on USB, serial and Bluetooth LE against the simulated printer of
 * the browser tests, run in Node at the Web API boundary: a table over the three links,
 * the receipt's bytes read back by the tests' own ESC/POS reader.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { isQuery, type SimConfig, type SimRecord, simulatedPrintersInNode } from "../../../e2e/printers_sim";
import { drawLogo } from "../../../station/logo";
import { composeReceipt } from "../../controller/printouts/receipt";
import { workedExample } from "../../controller/printouts/receipt_fixture";
import type { PrinterCommand } from ".";
import { PrinterChoiceStore } from "./choice";
import { PaperPrinter } from "./drivers/paper_printer";
import { defaultSettings, type PrinterSettings } from "./drivers/printer_settings";
import { type DeviceChoice, printerFor, TRANSPORTS, type TransportKind } from "./drivers/transports";
import { USB_HELD_REMEDY } from "./drivers/usb_printer";
import { webDevices } from "./drivers/web_devices";
import { PAPER } from "./escpos/encoder";
import { nodeEscPosDeps } from "./escpos/node_images";
import { imagesOf, parseEscPos, rasterPixels, rastersOf, renderPage } from "./escpos/test_escpos_reader";
import { PrinterFrontDoor } from "./front_door";
import { restoreNavigatorAfterEach } from "./test_navigator";

// Called at module level, so Node's own descriptor is captured before a test puts simulated
// printers on `navigator`.
restoreNavigatorAfterEach();

const LINKS: TransportKind[] = ["usb", "serial", "bluetooth"];

function memory(values = new Map<string, string>()) {
  return {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
  };
}

/**
 * `device` is kept beside the store so that a test can switch to another link and then set this
 * very choice back.
 */
interface Terminal {
  record: SimRecord;
  control: ReturnType<typeof simulatedPrintersInNode>["control"];
  store: PrinterChoiceStore;
  printer: PrinterFrontDoor;
  device: DeviceChoice;
}

/** The app's printer door over `store`, its printer code loaded. */
async function doorOver(store: PrinterChoiceStore): Promise<PrinterFrontDoor> {
  const door = new PrinterFrontDoor(store, async () => ({
    onScreen: new PaperPrinter(),
    receiptPrinter: (device, setup, after) => printerFor(device, setup, nodeEscPosDeps, after),
  }));
  // Waits for the async factory above, so a test can use the door at once and `device()` has a
  // printer to give.
  await door.get();
  return door;
}

/** The simulated printers, the printer chosen on `kind` as the panel chooses it, at 58 mm. */
async function terminal(kind: TransportKind, config: SimConfig = { state: "ready" }): Promise<Terminal> {
  // The simulator has to be installed before `choose()`, which picks from the devices the
  // simulated browser offers.
  const { record, control } = simulatedPrintersInNode(config);
  const store = new PrinterChoiceStore(memory());
  const device = await TRANSPORTS[kind].choose();
  store.set({ device });
  return {
    record,
    control,
    store,
    printer: await doorOver(store),
    device,
  };
}

const RECEIPT_INPUT = {
  created: workedExample(),
  paymentKind: "CASH",
  printDate: "2024-03-05 02:07:09 PM",
  logoBytes: new Uint8Array(drawLogo()),
  online: false,
};
const RECEIPT = composeReceipt(RECEIPT_INPUT);

/** The sale path's job: the style reset before it, every command, in one call. */
async function print(
  printer: PrinterFrontDoor,
  commands: readonly PrinterCommand[] = RECEIPT,
): Promise<void> {
  const outcome = await printer.print({ commands, resetFirst: true });
  if (!outcome.successful) throw new Error(outcome.message);
}

/**
 * Status queries and receipt data land in the same list of writes. Queries are filtered out here
 * because, left in, they would break up the byte stream that the ESC/POS reader parses.
 */
const receiptWrites = (record: SimRecord) => record.writes.filter((w) => !isQuery(w));
/**
 * Joins the writes in order, so the result doesn't depend on how a link split the receipt:
 * twenty-byte pieces and one large transfer read the same.
 */
const received = (record: SimRecord) => Uint8Array.from(receiptWrites(record).flat());
const queries = (record: SimRecord) => record.writes.filter(isQuery);

/**
 * Binds first and fails the test at once if that is refused; the state is returned for the caller
 * to judge, since some tests expect an abnormal one.
 */
async function ready(printer: PrinterFrontDoor): Promise<string> {
  expect(await printer.bindService()).toBe(true);
  return printer.readState();
}

describe.each(LINKS)("a receipt printer on %s", (kind) => {
  it("goes on reading its status and printing after a width change, the next receipt at the new width", async () => {
    const t = await terminal(kind);
    expect(await ready(t.printer)).toBe("NORMAL");
    await print(t.printer);
    // Emptied in place, so that what is parsed below comes from the print at the new width alone.
    t.record.writes.length = 0;

    t.store.set({ paper: 80 });
    expect(await ready(t.printer)).toBe("NORMAL");
    // An Arabic line wider than 58 mm paper, which 80 mm takes whole.
    const wide = "محطة الوقود ".repeat(4).trim();
    await print(t.printer, [
      { op: "setAlign", alignment: 1 },
      { op: "sendText", text: `${wide}\n` },
      ...RECEIPT,
    ]);
    const rasters = rastersOf(parseEscPos(received(t.record)));
    // The wide line is printed first, so its raster is the first one. Being wider than 58 mm paper
    // shows that the new width reached the encoder; the loop then holds every raster within 80 mm.
    expect(rasters[0]!.widthBytes * 8).toBeGreaterThan(PAPER[58].dots);
    for (const r of rasters) expect(r.widthBytes * 8).toBeLessThanOrEqual(PAPER[80].dots);
  });

  it("goes on reading its status after a switch to another link and back", async () => {
    const t = await terminal(kind);
    expect(await ready(t.printer)).toBe("NORMAL");
    // The first link that differs: serial when `kind` is usb, and usb for the other two.
    const other = LINKS.find((k) => k !== kind)!;
    t.store.set({ device: await TRANSPORTS[other].choose() });
    expect(await ready(t.printer)).toBe("NORMAL");
    t.store.set({ device: t.device });
    expect(await ready(t.printer)).toBe("NORMAL");
    await print(t.printer);
    // The record covers the whole switch there and back, so exactly one bar code means the receipt
    // was neither lost nor sent twice.
    expect(parseEscPos(received(t.record)).filter((p) => p.kind === "barcode")).toHaveLength(1);
  });

  it("reads its state afresh at every call, in one round trip of the four DLE EOT queries", async () => {
    const t = await terminal(kind);
    expect(await ready(t.printer)).toBe("NORMAL");
    // Binding and the first read may already have sent queries; only those after this count belong
    // to the four reads below.
    const before = queries(t.record).length;
    t.record.state = "paperOut";
    expect(await t.printer.readState()).toBe("OUT_OF_PAPER");
    t.record.state = "coverOpen";
    expect(await t.printer.readState()).toBe("OPEN_THE_LID");
    // A printer that doesn't answer must end in a state, not a hang, and the read after it must
    // recover without binding again.
    t.record.state = "silent";
    expect(await t.printer.readState()).toBe("ABNORMAL_COMMUNICATION");
    t.record.state = "ready";
    expect(await t.printer.readState()).toBe("NORMAL");
    const asked = queries(t.record).slice(before);
    // Four `readState` calls, four writes: the silent printer was asked too, and no call was
    // answered from an earlier result. Each write carries all four three-byte queries, twelve
    // bytes in one go.
    expect(asked).toHaveLength(4);
    for (const q of asked) expect(q).toEqual([0x10, 0x04, 1, 0x10, 0x04, 2, 0x10, 0x04, 3, 0x10, 0x04, 4]);
  });

  it("reads the state from the answers to its queries, not from a byte the printer sent before them", async () => {
    const t = await terminal(kind);
    expect(await ready(t.printer)).toBe("NORMAL");
    // An unasked status byte with the offline bit set: taken for the first answer, it reads ERROR.
    t.control.sendUnasked(0x1a);
    // Every link hands a byte on within the same turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await t.printer.readState()).toBe("NORMAL");
    expect(await t.printer.readState()).toBe("NORMAL");
  });

  it("prints a receipt whose logo is no picture, as if it had none", async () => {
    const t = await terminal(kind);
    await ready(t.printer);
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');
    const receipt = composeReceipt({ ...RECEIPT_INPUT, logoBytes: svg });
    await print(t.printer, receipt);
    const without = receipt.filter((c) => c.op !== "sendBitmap");
    expect(received(t.record)).toEqual(await t.printer.device()!.encode([{ op: "resetStyle" }, ...without]));
    expect(parseEscPos(received(t.record)).filter((p) => p.kind === "barcode")).toHaveLength(1);
  });

  it("prints an image taller than 255 dots whole, with either image command", async () => {
    const tall = new PNG({ width: 64, height: 300 });
    tall.data.fill(0);
    // Zeroed pixels are black but fully transparent. Setting every fourth byte from index 3, the
    // alpha, makes them opaque black, so each dot of the image should print.
    for (let i = 3; i < tall.data.length; i += 4) tall.data[i] = 255;
    const logo: PrinterCommand[] = [{ op: "sendBitmap", image: new Uint8Array(PNG.sync.write(tall)) }];
    for (const imageCommand of ["raster", "bands"] as const) {
      const t = await terminal(kind);
      t.store.set({ settings: { ...t.store.choice.settings, imageCommand } });
      await ready(t.printer);
      await print(t.printer, logo);
      const [r] = rastersOf(parseEscPos(received(t.record)));
      expect(r!.command).toBe(imageCommand === "raster" ? "GS v 0" : "ESC *");
      // 64 dots across at eight to a byte.
      expect(r!.widthBytes).toBe(8);
      // Bands come in 24 rows: 13 of them hold the 300.
      expect(r!.height).toBe(imageCommand === "raster" ? 300 : 312);
      // Checks 300 rows of 8 bytes, 2400 in all, each byte being eight black dots. The last 12 of
      // the 312 rows sent as bands are filler below the image and are left out.
      expect([...r!.bits.subarray(0, 300 * 8)].every((b) => b === 0xff)).toBe(true);
    }
  });
});

describe("a receipt printer's settings", () => {
  // Written out by hand rather than taken from `defaultSettings`, so a changed default fails the
  // test.
  const cutsByDefault: Record<TransportKind, boolean> = { usb: true, serial: true, bluetooth: false };

  it.each(LINKS)(
    "on %s cut after each receipt by default as a desk printer does, and as chosen",
    async (kind) => {
      for (const cut of [cutsByDefault[kind], !cutsByDefault[kind]]) {
        const t = await terminal(kind);
        // The first pass leaves the settings untouched and so tests the real default; only the
        // opposite value is stored.
        if (cut !== t.store.choice.settings.cut)
          t.store.set({ settings: { ...t.store.choice.settings, cut } });
        await ready(t.printer);
        await print(t.printer);
        const parsed = parseEscPos(received(t.record));
        expect(parsed.filter((p) => p.kind === "cut")).toEqual(cut ? [{ kind: "cut", partial: true }] : []);
        // The cut must come last, or part of the receipt would stay behind on the next one.
        if (cut) expect(parsed.at(-1)).toEqual({ kind: "cut", partial: true });
      }
    },
  );

  it("cuts nothing on a serial port that is a paired Bluetooth printer", () => {
    const device: DeviceChoice = {
      kind: "serial",
      info: { bluetoothServiceClassId: "00001101-0000-1000-8000-00805f9b34fb" },
      index: 0,
      name: "Bluetooth serial",
    };
    // The service class id in the port's info makes the difference: a serial port without one cuts
    // by default, as the table above expects.
    expect(defaultSettings(device).cut).toBe(false);
  });

  it.each([
    ["image", 0, 1],
    ["printer", 1, 0],
  ] as const)(
    "sends the QR code %s: %i printer QR commands and %i QR images that scan",
    async (qr, commands, images) => {
      const t = await terminal("usb");
      t.store.set({ settings: { ...t.store.choice.settings, qr } });
      await ready(t.printer);
      await print(t.printer);
      const parsed = parseEscPos(received(t.record));
      const expected = RECEIPT.find((c) => c.op === "sendQr")!;
      const printerQr = parsed.filter((p) => p.kind === "qr");
      expect(printerQr).toHaveLength(commands);
      for (const p of printerQr)
        expect(p).toEqual({ kind: "qr", data: expected.op === "sendQr" && expected.data });
      // Each picture as printed: the bytes may cut one into slices.
      const scanned = imagesOf(renderPage(received(t.record), PAPER[58].dots)).flatMap((r) => {
        const px = rasterPixels(r);
        const code = jsQR(px.data, px.width, px.height);
        return code ? [code.data] : [];
      });
      expect(scanned).toEqual(Array(images).fill(expected.op === "sendQr" && expected.data));
    },
  );

  it.each([
    { settings: {}, config: {}, sizes: [20], response: false, whole: true },
    {
      settings: { writeBytes: 180 },
      config: { bleWriteMax: 244 },
      sizes: [180],
      response: false,
      whole: true,
    },
    { settings: { withResponse: true }, config: {}, sizes: [20], response: true, whole: true },
    // A printer that drops writes without response loses part of the receipt, unless each is confirmed.
    { settings: {}, config: { bleDropsWithoutResponse: true }, sizes: [20], response: false, whole: false },
    {
      settings: { withResponse: true },
      config: { bleDropsWithoutResponse: true },
      sizes: [20],
      response: true,
      whole: true,
    },
  ] as {
    settings: Partial<PrinterSettings>;
    config: Partial<SimConfig>;
    sizes: number[];
    response: boolean;
    whole: boolean;
  }[])(
    "on Bluetooth, with $settings on a printer $config, writes $sizes bytes, with response: $response, the receipt whole: $whole",
    async ({ settings, config, sizes, response, whole }) => {
      const t = await terminal("bluetooth", { state: "ready", ...config });
      t.store.set({ settings: { ...t.store.choice.settings, ...settings } });
      await ready(t.printer);
      // Emptied after binding and the first status read, so the flags checked below come from the
      // print.
      t.record.withResponse.length = 0;
      await print(t.printer);
      const writes = receiptWrites(t.record);
      // The largest write must reach the limit exactly; the last piece of a receipt may be
      // shorter.
      expect(Math.max(...writes.map((w) => w.length))).toBe(sizes[0]);
      expect(new Set(t.record.withResponse)).toEqual(new Set([response]));
      // `print` sends the style reset ahead of the receipt, so it is encoded here too. A whole
      // receipt must match byte for byte; a lossy one need only be shorter.
      const expected = await t.printer.device()!.encode([{ op: "resetStyle" }, ...RECEIPT]);
      if (whole) expect(received(t.record)).toEqual(expected);
      else expect(received(t.record).length).toBeLessThan(expected.length);
    },
  );

  it.each([
    [9600, 9600, "NORMAL"],
    [115200, 115200, "NORMAL"],
    [9600, 115200, "ABNORMAL_COMMUNICATION"],
  ])(
    "on serial opens the port at %i baud; a printer at %i reads %s",
    async (baudRate, printerBaud, state) => {
      const t = await terminal("serial", { state: "ready", serialBaud: printerBaud });
      t.store.set({ settings: { ...t.store.choice.settings, baudRate } });
      // `ready` also asserts that binding succeeds, so a wrong speed still opens the port and
      // shows only when the status query gets no usable answer.
      expect(await ready(t.printer)).toBe(state);
      // One entry means the port was opened once, at the chosen speed, and never first at the
      // default.
      expect(t.record.baudRates).toEqual([baudRate]);
    },
  );
});

describe("a receipt printer found where it hides", () => {
  it.each([
    ["000018f0-0000-1000-8000-00805f9b34fb", true],
    ["0000ff00-0000-1000-8000-00805f9b34fb", true],
    ["0000ae30-0000-1000-8000-00805f9b34fb", true],
    ["0000abcd-0000-1000-8000-00805f9b34fb", false],
  ])("on Bluetooth behind the service %s is found: %s", async (bleService, found) => {
    // Choosing the printer succeeds even with an unknown service; the refusal comes at binding,
    // with the reason in `problem`.
    const t = await terminal("bluetooth", { state: "ready", bleService });
    expect(await t.printer.bindService()).toBe(found);
    expect(t.printer.device()!.problem).toEqual(
      found ? null : expect.stringContaining("none of the printer services"),
    );
  });

  it("on Bluetooth connects again at the next receipt after the printer went out of range", async () => {
    const t = await terminal("bluetooth");
    expect(await ready(t.printer)).toBe("NORMAL");
    t.control.dropBluetooth();
    expect(await t.printer.readState()).toBe("NORMAL");
    await print(t.printer);
    expect(parseEscPos(received(t.record)).filter((p) => p.kind === "barcode")).toHaveLength(1);
    // One open for the first binding and one after the drop. The status read already reconnects,
    // and the print uses that connection.
    expect(t.record.opens).toBe(2);
  });

  it("on Bluetooth binds the chosen one of two remembered printers after a reload", async () => {
    const storage = new Map<string, string>();
    simulatedPrintersInNode({ state: "ready", bleOther: true }, storage);
    const choices = new Map<string, string>();
    new PrinterChoiceStore(memory(choices)).set({ device: await TRANSPORTS.bluetooth.choose() });
    // A second simulator over the same `storage` plays the reloaded browser that still remembers
    // both printers, while `choices` carries the app's own saved choice across.
    const { record } = simulatedPrintersInNode({ state: "ready", bleOther: true }, storage);
    const printer = await doorOver(new PrinterChoiceStore(memory(choices)));
    expect(await ready(printer)).toBe("NORMAL");
    await print(printer);
    expect(record.otherWrites).toBe(0);
    expect(receiptWrites(record).length).toBeGreaterThan(0);
  });

  it("on USB finds the printer on a vendor-class interface behind a HID one", async () => {
    const t = await terminal("usb", { state: "ready", usbVendorClass: true });
    expect(await ready(t.printer)).toBe("NORMAL");
    await print(t.printer);
    // USB takes the whole receipt in a single transfer, unlike Bluetooth's small pieces.
    expect(receiptWrites(t.record)).toHaveLength(1);
  });

  it("on USB held by the system's driver gives the remedy, not the browser's words", async () => {
    const t = await terminal("usb", { state: "ready", usbHeldByOs: true });
    expect(await t.printer.bindService()).toBe(false);
    expect(t.printer.device()!.problem).toBe(USB_HELD_REMEDY);
    // Guards the constant itself: the line above would still pass if the remedy quoted the
    // browser's error.
    expect(USB_HELD_REMEDY).not.toContain("Unable to claim");
  });
});

// These check the simulator rather than the drivers: were it more lenient than a browser, the
// tests above could pass with a driver that fails on a real device.
describe("the simulated printers refuse what a browser refuses", () => {
  it("a second reader of a serial port, opening it twice, and closing it while read", async () => {
    simulatedPrintersInNode({ state: "ready" });
    const port = await navigatorOf().serial.requestPort();
    await port.open({ baudRate: 9600 });
    await expect(port.open({ baudRate: 9600 })).rejects.toThrow("already open");
    const reader = port.readable!.getReader();
    // `getReader` throws synchronously on a locked stream, so it is wrapped in a function instead
    // of awaited with `rejects`.
    expect(() => port.readable!.getReader()).toThrow();
    await expect(port.close()).rejects.toThrow("locked");
    reader.releaseLock();
    await port.close();
  });

  it("a USB transfer before the interface is claimed, and a claim the system's driver holds", async () => {
    simulatedPrintersInNode({ state: "ready", usbHeldByOs: true });
    const device = await navigatorOf().usb.requestDevice({ filters: [] });
    await device.open();
    await device.selectConfiguration(1);
    await expect(device.transferOut(1, new Uint8Array(1))).rejects.toThrow("claimed");
    await expect(device.claimInterface(0)).rejects.toThrow("Unable to claim interface");
  });

  it("Bluetooth services not named when the device was chosen", async () => {
    simulatedPrintersInNode({ state: "ready" });
    const device = await navigatorOf().bluetooth.requestDevice({
      acceptAllDevices: true,
      optionalServices: [],
    });
    const server = await device.gatt!.connect();
    // The connection itself works; a service left out of `optionalServices` is simply not listed.
    expect(await server.getPrimaryServices()).toEqual([]);
  });
});

/**
 * The assertions hold only once `simulatedPrintersInNode` has run in the same test.
 */
function navigatorOf() {
  const { usb, serial, bluetooth } = webDevices();
  return { usb: usb!, serial: serial!, bluetooth: bluetooth! };
}

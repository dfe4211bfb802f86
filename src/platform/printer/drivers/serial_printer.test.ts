/**
 * The serial printer when its settings change while a printout is still going out, against
 * the simulated printer of the browser tests at the Web Serial boundary: a write going out
 * holds the port's writable locked, a locked port cannot be closed, an open one not opened.
 */
import { describe, expect, it, vi } from "vitest";
import { isQuery, simulatedPrintersInNode } from "../../../../e2e/printers_sim";
import { WAIT_MS } from "../../../../e2e/support/limits";
import type { PrinterCommand } from "..";
import { PrinterChoiceStore } from "../choice";
import { nodeEscPosDeps } from "../escpos/node_images";
import { PrinterFrontDoor } from "../front_door";
import { restoreNavigatorAfterEach } from "../test_navigator";
import { PaperPrinter } from "./paper_printer";
import { defaultSettings } from "./printer_settings";
import { chooseSerial, SerialPrinter } from "./serial_printer";
import { printerFor } from "./transports";
import { webDevices } from "./web_devices";

restoreNavigatorAfterEach();

const PAGE: PrinterCommand[] = Array.from({ length: 20 }, (_, i) => ({
  op: "sendText",
  text: `Test page line ${i}\n`,
}));

/** The printer chosen on a serial port, at 9600 baud, the printer itself listening at 19200. */
async function serialTerminal() {
  const sim = simulatedPrintersInNode({ state: "ready", serialBaud: 19200 });
  const device = await chooseSerial();
  const [port] = await webDevices().serial!.getPorts();
  const writing = () => vi.waitFor(() => expect(port!.writable?.locked).toBe(true), { timeout: WAIT_MS });
  return { ...sim, device, port: port!, writing };
}

const printout = (record: { writes: number[][] }) =>
  Uint8Array.from(record.writes.filter((w) => !isQuery(w)).flat());

describe("a serial printer whose speed is changed while a printout goes out", () => {
  it("lets the printout finish, then opens the port at the new speed before it says ready", async () => {
    const t = await serialTerminal();
    const store = new PrinterChoiceStore(null);
    store.set({ device: t.device });
    const door = new PrinterFrontDoor(store, async () => ({
      onScreen: new PaperPrinter(),
      receiptPrinter: (device, setup, after) => printerFor(device, setup, nodeEscPosDeps, after),
    }));
    expect(await door.bindService()).toBe(true);
    const old = door.device()!;

    const release = t.control.holdSerial();
    const page = door.print({ commands: PAGE });
    await t.writing();
    store.set({ settings: { ...store.choice.settings, baudRate: 19200 } });
    const bound = door.bindService();
    release();

    expect(await page).toMatchObject({ successful: true });
    expect(printout(t.record)).toEqual(await old.encode(PAGE));
    expect(await bound).toBe(true);
    expect(await door.readState()).toBe("NORMAL");
    expect(t.record.baudRates).toEqual([9600, 19200]);
  });

  it("aborts a printout that outlasts its time through its writer, then opens the port at the new speed", async () => {
    const t = await serialTerminal();
    const old = new SerialPrinter(t.device, { paper: 58, deps: nodeEscPosDeps, writeWaitMs: 0 });
    expect(await old.bindService()).toBe(true);
    t.control.holdSerial();
    const page = old.print({ commands: PAGE }).then((o) => (o.successful ? "printed" : o.message));
    await t.writing();
    const next = new SerialPrinter(t.device, {
      paper: 58,
      deps: nodeEscPosDeps,
      settings: { ...defaultSettings(t.device), baudRate: 19200 },
      after: old.close(),
    });

    expect(await next.bindService()).toBe(true);
    expect(await next.readState()).toBe("NORMAL");
    expect(await page).toMatch(/did not take the receipt.*aborted/);
    expect(t.record.baudRates).toEqual([9600, 19200]);
  });

  it("does not take over a port left open at another speed, nor say ready while it cannot be closed", async () => {
    const t = await serialTerminal();
    await t.port.open({ baudRate: 9600 });
    const reader = t.port.readable!.getReader();
    const printer = () =>
      new SerialPrinter(t.device, {
        paper: 58,
        deps: nodeEscPosDeps,
        settings: { ...defaultSettings(t.device), baudRate: 19200 },
      });

    expect(await printer().bindService()).toBe(false);
    reader.releaseLock();
    const next = printer();
    expect(await next.bindService()).toBe(true);
    expect(await next.readState()).toBe("NORMAL");
    expect(t.record.baudRates).toEqual([9600, 19200]);
  });

  it("is tested against a port that, as a browser's, cannot be closed while a write goes out", async () => {
    const t = await serialTerminal();
    await t.port.open({ baudRate: 9600 });
    t.control.holdSerial();
    const writer = t.port.writable!.getWriter();
    const written = writer.write(Uint8Array.of(0x41));
    await expect(t.port.close()).rejects.toThrow("Cannot abort a locked stream");
    await expect(t.port.open({ baudRate: 19200 })).rejects.toThrow("already open");
    await writer.abort();
    await expect(written).rejects.toThrow("aborted");
    writer.releaseLock();
    await t.port.close();
  });
});

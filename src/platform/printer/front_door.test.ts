import { describe, expect, it } from "vitest";
import type { PrinterCommand } from ".";
import { PrinterChoiceStore } from "./choice";
import { BluetoothPrinter, chooseBluetooth } from "./drivers/bluetooth_printer";
import { fakeGattPrinter } from "./drivers/bluetooth_printer.fake";
import { PaperPrinter } from "./drivers/paper_printer";
import { nodeEscPosDeps } from "./escpos/node_images";
import { PrinterFrontDoor } from "./front_door";
import { restoreNavigatorAfterEach } from "./test_navigator";

const JOB: PrinterCommand[] = [
  { op: "setAlign", alignment: 1 },
  { op: "sendText", text: "Printer test page\n" },
  { op: "resetStyle" },
];
restoreNavigatorAfterEach();

/**
 * `built` collects the receipt printers in the order they are made, so a test can tell a reused
 * printer from a new one by identity.
 */
function door(paper = new PaperPrinter()) {
  const store = new PrinterChoiceStore(null);
  const built: BluetoothPrinter[] = [];
  const front = new PrinterFrontDoor(store, async () => ({
    onScreen: paper,
    receiptPrinter: (device, setup, after) => {
      if (device.kind !== "bluetooth") throw new Error(`no ${device.kind} link here`);
      const printer = new BluetoothPrinter(device, {
        ...setup,
        deps: nodeEscPosDeps,
        answerMs: 50,
        ...(after ? { after } : {}),
      });
      built.push(printer);
      return printer;
    },
  }));
  return { front, paper, store, built };
}

describe("a print job through the printer door", () => {
  it.each([
    [
      "a step before the commit that rejects",
      { beforeCommit: () => Promise.reject(new Error("not stored")) },
      "not stored",
    ],
    [
      "a command the printer cannot take",
      { commands: [...JOB, { op: "feed", lines: 999 } as const] },
      "feed of 999 lines is out of range 0..255",
    ],
  ])("prints nothing of a job stopped by %s, and the next job prints whole", async (_case, job, message) => {
    const { front, paper } = door();
    // The row's fields overlay the default job: the first adds a hook and keeps JOB, the second
    // replaces the commands.
    expect(await front.print({ commands: JOB, ...job })).toEqual({
      successful: false,
      committed: false,
      message,
    });
    expect(paper.receipts).toEqual([]);
    expect(paper.isBuffering).toBe(false);

    expect(await front.print({ commands: JOB })).toEqual({
      successful: true,
      committed: true,
      message: "printed",
    });
    // Exactly one receipt holding JOB alone shows that nothing of the stopped job was carried
    // over.
    expect(paper.receipts.map((r) => r.commands)).toEqual([JOB]);
  });

  it("says the paper may be out when leaving buffered mode fails after the commit", async () => {
    const { front, paper } = door();
    paper.failOn("exitBuffer", 1);
    const outcome = await front.print({ commands: JOB });
    // `committed` stays true although the print failed, and one receipt is out, so a caller can't
    // treat this like a job that printed nothing.
    expect(outcome).toEqual({ successful: false, committed: true, message: "exitBuffer failed" });
    expect(paper.receipts).toHaveLength(1);
  });

  it("sends a job to the receipt printer chosen, and builds it again only when the choice names another", async () => {
    // 0x12 is a valid status byte with no fault bit, so four of them read as NORMAL.
    const fake = fakeGattPrinter({ answers: 0x12 });
    fake.install();
    const { front, paper, store, built } = door();
    store.set({ device: await chooseBluetooth() });
    expect(await front.bindService()).toBe(true);
    expect((await front.print({ commands: JOB })).successful).toBe(true);
    expect(fake.writes.length).toBeGreaterThan(0);
    expect(paper.receipts).toEqual([]);

    // The copy has equal fields but is another object, so the printer must be kept by what the
    // choice says, not by reference.
    store.set({ device: { ...store.choice.device! } });
    expect(front.device()).toBe(built[0]);
    // Same device, other paper width: this does replace the printer.
    store.set({ paper: 80 });
    expect(front.paper).toBe(80);
    expect(front.device()).not.toBe(built[0]);
    expect(built[1]!.paper).toBe(80);
  });

  it("clears the receipt printer's last receipt too, so none is left to save as bytes after sign-out", async () => {
    fakeGattPrinter({ answers: 0x12 }).install();
    const { front, paper, store } = door();
    store.set({ device: await chooseBluetooth() });
    expect((await front.print({ commands: JOB })).successful).toBe(true);
    // The Printer panel offers "Save last receipt" from this.
    expect(front.device()!.lastReceipt).toEqual(JOB);
    await front.clearReceipts();
    expect(front.device()!.lastReceipt).toBeNull();
    expect(paper.receipts).toEqual([]);
  });
});

/*
 * Checks the printer choice store over a small in-memory storage. The store reads its JSON once,
 * in the constructor, and writes it on each set, so building a second store on the same storage
 * plays the part of the next start. The cases cover absent, damaged and older data, and when
 * settings are kept or go back to a link's defaults.
 */
import { describe, expect, it } from "vitest";
import { ON_SCREEN, PRINTER_CHOICE_KEY, PrinterChoiceStore } from "./choice";
import { defaultSettings } from "./drivers/printer_settings";

function memory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe("the printer choice", () => {
  it("starts on the on-screen paper when nothing, or nothing readable, is stored", () => {
    // The second text makes JSON.parse throw. The third parses, but "fax" is no known kind, so the
    // device becomes null, and 70 is not 80, so the paper becomes 58.
    for (const stored of [undefined, "{not json", JSON.stringify({ device: { kind: "fax" }, paper: 70 })]) {
      const storage = memory(stored === undefined ? {} : { [PRINTER_CHOICE_KEY]: stored });
      expect(new PrinterChoiceStore(storage).choice).toEqual(ON_SCREEN);
    }
  });

  it("keeps a chosen printer and width under its own key, read back by the next start", () => {
    const storage = memory({ nozzlo_token: "t" });
    const device = { kind: "usb" as const, vendorId: 1, productId: 2, name: "P" };
    const store = new PrinterChoiceStore(storage);
    let announced = 0;
    store.subscribe(() => announced++);
    store.set({ device });
    store.set({ paper: 80 });
    expect(announced).toBe(2);
    expect(new PrinterChoiceStore(storage).choice).toEqual({
      device,
      paper: 80,
      settings: defaultSettings(device),
    });
    // The unrelated key is still there: the choice touches only its own.
    expect([...storage.values.keys()].sort()).toEqual([PRINTER_CHOICE_KEY, "nozzlo_token"].sort());
  });

  it("loads a choice stored before settings existed with its link's defaults, and keeps settings changed", () => {
    const device = { kind: "serial" as const, info: { usbVendorId: 1 }, index: 0, name: "S", baudRate: 9600 };
    const storage = memory({ [PRINTER_CHOICE_KEY]: JSON.stringify({ device, paper: 80 }) });
    const store = new PrinterChoiceStore(storage);
    expect(store.choice.settings).toEqual(defaultSettings(device));
    expect(store.choice.settings).toMatchObject({
      cut: true,
      baudRate: 9600,
      qr: "image",
      imageCommand: "raster",
    });
    // Settings are replaced whole, not merged, hence the spread of the current ones.
    store.set({ settings: { ...store.choice.settings, baudRate: 115200, qr: "printer" } });
    expect(new PrinterChoiceStore(storage).choice.settings).toMatchObject({
      baudRate: 115200,
      qr: "printer",
    });
  });

  it("starts another printer from its link's defaults, and reads a setting it cannot use as its default", () => {
    const storage = memory();
    const store = new PrinterChoiceStore(storage);
    store.set({ device: { kind: "usb", vendorId: 1, productId: 2, name: "P" } });
    store.set({ settings: { ...store.choice.settings, writeBytes: 180 } });
    // A device given without settings brings its link's defaults, so the 180 set for the USB
    // printer does not carry over.
    store.set({ device: { kind: "bluetooth", id: "b", name: "B" } });
    expect(store.choice.settings).toEqual(defaultSettings({ kind: "bluetooth", id: "b", name: "B" }));
    const stored = JSON.parse(storage.values.get(PRINTER_CHOICE_KEY)!);
    // Not one of the three values is usable, so each has to be read as the Bluetooth default.
    stored.settings = { writeBytes: 21, baudRate: "fast", cut: "yes" };
    storage.values.set(PRINTER_CHOICE_KEY, JSON.stringify(stored));
    expect(new PrinterChoiceStore(storage).choice.settings).toEqual(store.choice.settings);
  });
});

/*
 * Checks how the page address turns into paper printer options: a value that can't be used is left
 * out, so the printer's default applies, while a state name is passed on unchecked.
 */
import { describe, expect, it } from "vitest";
import { PaperPrinter } from "./paper_printer";
import { paperPrinterOptionsFromSearch } from "./paper_printer_options";

describe("paper printer dev controls from the address", () => {
  it.each([
    ["", {}],
    ["?printerState=OUT_OF_PAPER", { state: "OUT_OF_PAPER" }],
    ["?printerBind=false", { bindAnswer: false }],
    ["?printerBind=null", { bindAnswer: null }],
    ["?printerBind=maybe", {}],
    ["?printerFailOn=sendQr&printerFailNext=2", { failOn: "sendQr", failNext: 2 }],
    ["?printerFailOn=format_disk&printerFailNext=-1", {}],
  ])("%s gives %j", (search, options) => {
    expect(paperPrinterOptionsFromSearch(search)).toEqual(options);
  });

  it("an unknown state name from the address reads as UNKNOWN", async () => {
    // Names are matched by case, so "Normal" is not NORMAL.
    const printer = new PaperPrinter(paperPrinterOptionsFromSearch("?printerState=Normal"));
    expect(await printer.readState()).toBe("UNKNOWN");
  });
});

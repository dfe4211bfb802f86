/*
 * Drives the on-screen printer through its commands and checks what comes of them: receipts, their
 * lines, the log of calls and the errors raised. A test makes its own printer, sends commands,
 * mostly between `enterBuffer` and `commitBuffer`, and then reads `receipts`, whose parsed lines
 * `texts` flattens into strings. The last group leaves the printer out and checks the QR and bar
 * code rasters themselves, the QR code by decoding it again.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qualifiedState } from "..";
import { barcodeImage, qrImage, renderBarcode, renderQr } from "../escpos/rasters";
import { lineText, type PaperLine } from "./paper_head";
import { PaperPrinter } from "./paper_printer";

/**
 * Sent through `sendRaw`, as the printer has no operation of its own for emphasis.
 */
const BOLD = Uint8Array.of(0x1b, 0x45, 0x01);

/**
 * A line that is not text becomes its kind in brackets, so a feed reads "[feed]" and can't be
 * mistaken for an empty text line, which reads "".
 */
function texts(lines: readonly PaperLine[]): string[] {
  return lines.map((l) => (l.kind === "text" ? lineText(l) : `[${l.kind}]`));
}

describe("buffered printing", () => {
  it("prints nothing until the buffer is committed, then the whole buffer as one receipt", async () => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    await p.sendText("one\n");
    await p.sendText("two\n");
    expect(p.receipts).toHaveLength(0);
    await p.commitBuffer();
    // The commit has already emptied the buffer, so leaving with commit adds no second receipt.
    await p.exitBuffer(true);
    expect(p.receipts).toHaveLength(1);
    expect(texts(p.receipts[0]!.lines)).toEqual(["one", "two"]);
  });

  it("forgets every kept receipt on clearReceipts and tells the view, so none outlives a sign-out", async () => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    await p.sendText("a customer\n");
    await p.commitBuffer();
    let told = 0;
    // Subscribed only after the commit, so the count covers the clearing alone and not the receipt
    // coming out.
    p.subscribe(() => told++);
    await p.clearReceipts();
    expect(p.receipts).toEqual([]);
    expect(told).toBe(1);
  });

  it("drops what an earlier receipt left in the buffer when entered with clear", async () => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    await p.sendText("left over\n");
    // Entering again while already buffering: it is the `true` that drops the text collected so
    // far.
    await p.enterBuffer(true);
    await p.sendText("fresh\n");
    await p.commitBuffer();
    expect(texts(p.receipts[0]!.lines)).toEqual(["fresh"]);
  });

  it("keeps the buffer when entered without clear", async () => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    await p.sendText("kept\n");
    await p.enterBuffer(false);
    await p.sendText("more\n");
    await p.commitBuffer();
    expect(texts(p.receipts[0]!.lines)).toEqual(["kept", "more"]);
  });

  it("shows nothing when buffered mode is left without committing", async () => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    await p.sendText("never\n");
    await p.exitBuffer(false);
    // A commit after leaving shows that the text was dropped, not merely held back for the next
    // commit.
    await p.commitBuffer();
    expect(p.receipts).toHaveLength(0);
    expect(p.isBuffering).toBe(false);
  });

  it("prints what is still collected when buffered mode is left with commit", async () => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    await p.sendText("a\n");
    await p.commitBuffer();
    await p.sendText("b\n");
    await p.exitBuffer(true);
    // A commit does not end buffered mode: "b" is collected afresh after it and comes out as a
    // second receipt on leaving.
    expect(p.receipts.map((r) => texts(r.lines))).toEqual([["a"], ["b"]]);
  });

  it("makes no empty receipt for a commit of an empty buffer", async () => {
    const p = new PaperPrinter();
    // Sent outside buffered mode, where a style change alone puts no line on paper, so it makes no
    // receipt either.
    await p.resetStyle();
    await p.enterBuffer(true);
    await p.commitBuffer();
    await p.exitBuffer(true);
    expect(p.receipts).toHaveLength(0);
  });
});

describe("commands are taken one at a time in the order sent", () => {
  it("keeps the order of calls that were not awaited one by one", async () => {
    const p = new PaperPrinter();
    // All six calls start in array order before any has finished, so the order holds only because
    // the printer queues them itself.
    await Promise.all([
      p.enterBuffer(true),
      p.setAlign(2),
      p.sendText("right\n"),
      p.resetStyle(),
      p.sendText("left\n"),
      p.commitBuffer(),
    ]);
    const lines = p.receipts[0]!.lines;
    expect(lines.map((l) => (l.kind === "text" ? [l.align, lineText(l)] : l.kind))).toEqual([
      [2, "right"],
      [0, "left"],
    ]);
    expect(p.calls.map((c) => c.op)).toEqual([
      "enterBuffer",
      "setAlign",
      "sendText",
      "resetStyle",
      "sendText",
      "commitBuffer",
    ]);
  });
});

describe("style as a printer keeps it", () => {
  it("emphasis given as ESC E 1 lasts until the style reset, not into the next line", async () => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    await p.sendRaw(BOLD);
    await p.sendText("bold\n");
    await p.resetStyle();
    await p.sendText("plain\n");
    await p.commitBuffer();
    const [bold, plain] = p.receipts[0]!.lines;
    // `toMatchObject` compares just the fields named here, so a run may carry other style fields
    // without failing the test.
    expect(bold).toMatchObject({ kind: "text", runs: [{ text: "bold", bold: true }] });
    expect(plain).toMatchObject({ kind: "text", runs: [{ text: "plain", bold: false }] });
  });

  it("alignment and size apply to later lines until a reset puts back left and 24", async () => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    await p.setAlign(1);
    await p.setTextSize(48);
    await p.sendText("big\n");
    await p.sendText("still big\n");
    await p.resetStyle();
    await p.sendText("normal\n");
    await p.commitBuffer();
    expect(p.receipts[0]!.lines.map((l) => (l.kind === "text" ? [l.align, l.size] : null))).toEqual([
      [1, 48],
      [1, 48],
      [0, 24],
    ]);
  });

  it.each([
    ["a bare line end prints an empty line", ["\n"], [""]],
    ["a leading blank is kept", [" x\n"], [" x"]],
    ["text without its line end joins the next text on one line", ["Net ", "50.0\n"], ["Net 50.0"]],
    ["one text with two line ends prints two lines", ["a\nb\n"], ["a", "b"]],
  ])("%s", async (_name, sent, printed) => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    // Separate calls matter for the "Net " case: the line stays open from one command to the next
    // until a line end arrives.
    for (const t of sent) await p.sendText(t);
    await p.commitBuffer();
    expect(texts(p.receipts[0]!.lines)).toEqual(printed);
  });

  it("a feed after an open line ends it and counts as its first line fed", async () => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    await p.sendText("open");
    // Of these two lines, the first only ends "open" and the second is blank. The next feed finds
    // no open line, so its one line is blank too.
    await p.feed(2);
    await p.feed(1);
    await p.commitBuffer();
    expect(texts(p.receipts[0]!.lines)).toEqual(["open", "[feed]", "[feed]"]);
  });
});

describe("status, binding and the failure hooks", () => {
  it.each([
    [undefined, "NORMAL"],
    ["OUT_OF_PAPER", "OUT_OF_PAPER"],
    ["ABNORMAL_COMMUNICATION", "ABNORMAL_COMMUNICATION"],
    ["JAMMED", "UNKNOWN"],
  ])("state option %s reads as %s", async (state, expected) => {
    const p = new PaperPrinter({ state });
    // "JAMMED" is no known state name, so it comes back as UNKNOWN instead of failing the read.
    expect(qualifiedState(await p.readState())).toBe(`PrinterState.${expected}`);
  });

  // `null` is an answer in its own right: the constructor falls back to `true` only for
  // `undefined`, so a `??` there would break the last case.
  it.each([true, false, null])("bindService answers %s as configured", async (answer) => {
    expect(await new PaperPrinter({ bindAnswer: answer }).bindService()).toBe(answer);
  });

  it("fails the next N commands whatever they are, then takes commands again", async () => {
    const p = new PaperPrinter();
    p.failNext(2);
    await expect(p.setAlign(1)).rejects.toThrow("setAlign failed");
    await expect(p.sendText("x\n")).rejects.toThrow("sendText failed");
    await p.sendText("taken\n");
    // Refused calls are logged as well, marked as not accepted, so the log shows what was
    // attempted and not just what was printed.
    expect(p.calls.map((c) => [c.op, c.accepted])).toEqual([
      ["setAlign", false],
      ["sendText", false],
      ["sendText", true],
    ]);
  });

  it("fails every call of a chosen operation and leaves it out of the buffer", async () => {
    const p = new PaperPrinter({ failOn: "sendQr" });
    await p.enterBuffer(true);
    await p.sendText("before\n");
    await expect(p.sendQr({ data: "abc", moduleSize: 5, errorCorrectionLevel: 3 })).rejects.toThrow(
      "sendQr failed",
    );
    // Without a count the failure never wears off: one less than infinity is still infinity, so a
    // second call fails like the first.
    await expect(p.sendQr({ data: "abc", moduleSize: 5, errorCorrectionLevel: 3 })).rejects.toThrow();
    expect(p.buffered.map((c) => c.op)).toEqual(["sendText"]);
    p.clearFailures();
    await p.sendQr({ data: "abc", moduleSize: 5, errorCorrectionLevel: 3 });
    expect(p.buffered.map((c) => c.op)).toEqual(["sendText", "sendQr"]);
  });

  it("a failed call does not stop the calls queued behind it", async () => {
    const p = new PaperPrinter();
    p.failNext(1);
    const first = p.sendText("lost\n");
    // Sent before the first is awaited, so it is already waiting in the queue when the first one
    // rejects.
    const second = p.sendText("kept\n");
    await expect(first).rejects.toThrow();
    await second;
    expect(texts(p.receipts.flatMap((r) => r.lines))).toEqual(["kept"]);
  });

  // Each row gives a name, a send that must be refused and a part of the expected message. The
  // cast `3 as 0` gets a wrong code past the type checker so that the check at run time is
  // reached.
  it.each([
    [
      "an unknown symbology",
      (p: PaperPrinter) =>
        p.sendBarcode({ data: "123", symbology: 4, height: 40, moduleWidth: 2, textPosition: 2 }),
      "symbology 4",
    ],
    [
      "bar code data outside printable ASCII",
      (p: PaperPrinter) =>
        p.sendBarcode({ data: "١٢٣", symbology: 8, height: 40, moduleWidth: 2, textPosition: 2 }),
      "ASCII",
    ],
    [
      "an error-correction level above H",
      (p: PaperPrinter) => p.sendQr({ data: "abc", moduleSize: 5, errorCorrectionLevel: 4 }),
      "level 4",
    ],
    ["an alignment code other than 0, 1, 2", (p: PaperPrinter) => p.setAlign(3 as 0), "alignment 3"],
  ])("refuses %s at the call that sent it", async (_name, send, message) => {
    const p = new PaperPrinter();
    await p.enterBuffer(true);
    await expect(send(p)).rejects.toThrow(message);
    // The refused command must not stay behind, or it would turn up in a later commit, far from
    // the call that caused it.
    expect(p.buffered).toHaveLength(0);
  });
});

describe("receipts on screen", () => {
  it("keeps only the last receipts and lets one be dismissed", async () => {
    const p = new PaperPrinter({ keep: 2 });
    let announced = 0;
    p.subscribe(() => announced++);
    for (const t of ["1", "2", "3"]) {
      await p.enterBuffer(true);
      await p.sendText(`${t}\n`);
      await p.commitBuffer();
      await p.exitBuffer(true);
    }
    expect(p.receipts.map((r) => texts(r.lines)[0])).toEqual(["2", "3"]);
    p.dismiss(p.receipts[0]!.id);
    expect(p.receipts.map((r) => texts(r.lines)[0])).toEqual(["3"]);
    // Three receipts coming out and one dismissal. Dropping receipt "1" when "3" arrives is part
    // of the same change and is not announced separately.
    expect(announced).toBe(4);
  });

  it("lines printed outside buffered mode run on one strip, style changes included", async () => {
    const p = new PaperPrinter();
    await p.setAlign(1);
    await p.sendText("a\n");
    await p.sendText("b\n");
    expect(p.receipts).toHaveLength(1);
    // `setAlign` printed nothing, so it was carried until "a" started the strip; "b" then joined
    // that strip instead of starting a receipt. The saved commands thus still hold the alignment.
    expect(p.receipts[0]!.commands.map((c) => c.op)).toEqual(["setAlign", "sendText", "sendText"]);
    expect(p.receipts[0]!.lines.map((l) => (l.kind === "text" ? l.align : null))).toEqual([1, 1]);
  });
});

describe("the images are real codes", () => {
  it("draws a QR code at error-correction level H that a reader decodes back to its data", () => {
    const data = "AQlOb3p6bG8gRnVlbAIPMzAwMTIzNDU2NzAwMDAz";
    const image = qrImage({ data, moduleSize: 5, errorCorrectionLevel: 3 });
    expect(image.level).toBe("H");
    const raster = renderQr(image);
    // The 8 extra modules are the blank margin, four on each side, which readers need to find the
    // code. A code of 21 modules would be (21 + 8) * 5 = 145 dots wide.
    expect(raster.width).toBe((image.size + 8) * 5);
    expect(jsQR(raster.data, raster.width, raster.height)?.data).toBe(data);
  });

  it("draws CODE128 with its start and stop patterns, each module two dots wide", () => {
    const image = barcodeImage({
      data: "48213377",
      symbology: 8,
      height: 40,
      moduleWidth: 2,
      textPosition: 2,
    });
    const bars = image.modules.map((m) => (m ? "1" : "0")).join("");
    // Start C, since the data is all digits in pairs; then four pairs, the check symbol, stop.
    expect(bars.startsWith("11010011100")).toBe(true);
    expect(bars.endsWith("1100011101011")).toBe(true);
    // Six symbols of 11 modules and a stop of 13 make 79.
    expect(bars).toHaveLength(11 * 6 + 13);
    const raster = renderBarcode(image);
    // Ten blank modules on each side make (79 + 20) * 2 = 198 dots.
    expect(raster).toMatchObject({ width: (bars.length + 20) * 2, height: 40 });
    // Reads the first row of dots only: four bytes to a pixel, of which the first is 0 where the
    // dot is black.
    const row = [...Array(raster.width).keys()].map((x) => (raster.data[x * 4] === 0 ? "1" : "0")).join("");
    // Each module must appear as two equal dots, between margins of 10 modules, which is 20 dots.
    expect(row).toBe(`${"0".repeat(20)}${[...bars].map((b) => b + b).join("")}${"0".repeat(20)}`);
  });
});

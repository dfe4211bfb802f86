import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { describeLine } from "../../platform/printer/drivers/describe_lines";
import { lineText } from "../../platform/printer/drivers/paper_head";
import { PaperPrinter } from "../../platform/printer/drivers/paper_printer";
import { lineDirection } from "../../platform/printer/escpos/direction";
import { renderQr } from "../../platform/printer/escpos/rasters";
import { SEPARATOR } from "../../platform/printer/lines";
import { qrCodeGentor } from "./qr_code_gentor";
import {
  AR_CASHIER,
  AR_DATE,
  AR_VAT_15,
  composeReceipt,
  ReceiptDataError,
  type ReceiptInput,
  receiptPrintout,
} from "./receipt";
import { OWNER, SALE, workedExample } from "./receipt_fixture";

const PRINT_DATE = "2024-03-05 02:07:09 PM";

function input(overrides: Partial<ReceiptInput> = {}): ReceiptInput {
  return {
    created: workedExample(),
    paymentKind: "CASH",
    printDate: PRINT_DATE,
    logoBytes: null,
    online: false,
    ...overrides,
  };
}

async function printOnPaper(receipt: ReceiptInput): Promise<{ lines: string[]; printer: PaperPrinter }> {
  const printer = new PaperPrinter();
  await printer.enterBuffer(true);
  for (const c of composeReceipt(receipt)) await printer.send(c);
  await printer.commitBuffer();
  await printer.exitBuffer(true);
  return { lines: printer.receipts[0]!.lines.map(describeLine), printer };
}

describe("composeReceipt", () => {
  it("ends every text line with a style reset and sets each line's alignment before it", () => {
    const commands = composeReceipt(input());
    commands.forEach((c, i) => {
      if (c.op !== "sendText") return;
      expect(c.text.endsWith("\n")).toBe(true);
      expect(commands[i + 1]).toEqual({ op: "resetStyle" });
      const before = commands[i - 1]?.op === "sendRaw" ? commands[i - 2] : commands[i - 1];
      expect(["setAlign", "setTextSize"]).toContain(before?.op);
    });
    expect(commands.some((c) => c.op === "sendRaw" && [...c.bytes].join() !== "27,69,1")).toBe(false);
  });

  it("prints each separator as 31 hyphens at size 24, whatever size was in force", () => {
    const commands = composeReceipt(input());
    const at = commands.flatMap((c, i) => (c.op === "sendText" && c.text === `${SEPARATOR}\n` ? [i] : []));
    expect(at).toHaveLength(3);
    for (const i of at) expect(commands[i - 1]).toEqual({ op: "setTextSize", size: 24 });
    expect(SEPARATOR).toBe("-".repeat(31));
  });

  it("sends the bar code and QR code with the fixed values 8, 40, 2, 2 and 5, 3", () => {
    const commands = composeReceipt(input());
    expect(commands.filter((c) => c.op === "sendBarcode")).toEqual([
      { op: "sendBarcode", data: "48213377", symbology: 8, height: 40, moduleWidth: 2, textPosition: 2 },
    ]);
    expect(
      commands
        .filter((c) => c.op === "sendQr")
        .map((c) => c.op === "sendQr" && [c.moduleSize, c.errorCorrectionLevel]),
    ).toEqual([[5, 3]]);
  });

  it("puts the owner's name, VAT number, invoice time, two-decimal total and unrounded VAT in the QR text", async () => {
    const { printer } = await printOnPaper(input());
    const expected = qrCodeGentor(OWNER.name, OWNER.vatNumber, SALE.createdAt, "50.00", "6.521739130434781");
    const qr = printer.receipts[0]!.lines.find((l) => l.kind === "qr");
    expect(qr?.kind === "qr" && qr.image.data).toBe(expected);
    const raster = qr?.kind === "qr" ? renderQr(qr.image) : null;
    expect(raster && jsQR(raster.data, raster.width, raster.height)?.data).toBe(expected);
  });

  it("lays lines 9–12 out one way, label after the value, for an Arabic owner name as for a Latin one", async () => {
    for (const name of [OWNER.name, "محمد العتيبي", "Ali محمد"]) {
      const { printer } = await printOnPaper(input({ created: workedExample({ name }) }));
      const lines = printer.receipts[0]!.lines.map(lineText);
      const at = lines.findIndex((l) => l.endsWith(AR_DATE));
      const labelled = lines.slice(at, at + 4);
      expect(labelled.map(lineDirection), name).toEqual(["ltr", "ltr", "ltr", "ltr"]);
      // The parts in the order given, the marks aside.
      expect(labelled[3]!.replaceAll("\u200e", "")).toBe(`${name}:${AR_CASHIER}`);
    }
  });

  it("writes line 21 as 14 characters with the Arabic percent sign and the letter mark", () => {
    expect([...AR_VAT_15].map((c) => c.codePointAt(0)!.toString(16).padStart(4, "0"))).toEqual([
      "0028",
      "0627",
      "0644",
      "0636",
      "0631",
      "064a",
      "0628",
      "0629",
      "0020",
      "0661",
      "0665",
      "066a",
      "061c",
      "0029",
    ]);
  });

  it("cuts the address at every comma and keeps the blank after a comma", async () => {
    const { lines } = await printOnPaper(input());
    const start = lines.indexOf("C*Nozzlo Fuel Station");
    expect(lines.slice(start, start + 5)).toEqual([
      "C*Nozzlo Fuel Station",
      "C*King Fahd Road",
      "C* Olaya",
      "C*Riyadh",
      "C 0501234567",
    ]);
  });

  it.each([
    ["an address without commas is one segment", { address: "Riyadh" }, ["C*Riyadh"]],
    ["a trailing comma leaves an empty segment line", { address: "Riyadh," }, ["C*Riyadh", "C "]],
  ])("%s", async (_name, owner, segments) => {
    const { lines } = await printOnPaper(input({ created: workedExample(owner) }));
    expect(lines.slice(1, 1 + segments.length)).toEqual(segments);
    expect(lines[1 + segments.length]).toBe("C 0501234567");
  });

  it("prints CARD between the stars and still the title Cash Invoice", async () => {
    const { lines } = await printOnPaper(input({ paymentKind: "CARD" }));
    expect(lines).toContain("C****CARD***");
    expect(lines).toContain("R Cash Invoice:فاتوره نقداً");
  });

  it("prints an empty line for an absent footer note and one blank for an absent fuel name", async () => {
    const { lines } = await printOnPaper(
      input({ created: workedExample({ footerNote: null }, { name: null }) }),
    );
    expect(lines).toContain("L Fuel Type:(نوع الوقود):  ");
    const qr = lines.indexOf("C [qr]");
    expect(lines.slice(qr, qr + 6)).toEqual(["C [qr]", "[feed]", "C ", "[feed]", "[feed]", "[feed]"]);
  });

  it("prints 12.5 as 12.5 in the net price and two decimals in the other figures", async () => {
    const created = workedExample(
      {},
      { amount: 12.5, vatPrice: 1.6304347826086953, litter: "5.73394495412844" },
    );
    const { lines } = await printOnPaper(input({ created }));
    expect(lines).toEqual(
      expect.arrayContaining([
        "L Litter(وقت لاحق) : 5.73",
        "L Price Before VAT: 10.87 SAR",
        "L Vat(VAT 15%): 1.63 SAR",
        "L*Net Price: 12.5 SAR",
      ]),
    );
  });

  it("starts with the logo, centred and followed by one feed, when logo bytes are present", async () => {
    const { lines } = await printOnPaper(input({ logoBytes: Uint8Array.of(1, 2, 3), online: true }));
    expect(lines.slice(0, 3)).toEqual(["C [bitmap 3 bytes]", "[feed]", "C*Nozzlo Fuel Station"]);
    expect(lines.slice(-3)).toEqual(["C o", "[feed]", "[feed]"]);
  });

  it("prints an empty stored logo as no logo, not as a command the printer refuses", async () => {
    const empty = composeReceipt(input({ logoBytes: new Uint8Array(), online: true }));
    expect(empty).toEqual(composeReceipt(input({ logoBytes: null, online: true })));
  });

  it.each([
    ["business name", { businessName: null }, {}],
    ["address", { address: null }, {}],
    ["mobile", { mobile: null }, {}],
    ["registration number", { tinNumber: null }, {}],
    ["VAT number", { vatNumber: null }, {}],
    ["cashier name", { name: null }, {}],
    ["invoice number", {}, { invoiceNo: null }],
    ["litres", {}, { litter: null }],
    ["litre price", {}, { price: null }],
    ["amount", {}, { amount: null }],
    ["VAT amount", {}, { vatPrice: null }],
    ["invoice time stamp", {}, { createdAt: null }],
    ["litres that do not read as a number", {}, { litter: "22,9" }],
  ])("refuses a receipt without its %s before any command exists", (_name, owner, sale) => {
    expect(() => composeReceipt(input({ created: workedExample(owner, sale) }))).toThrow(ReceiptDataError);
  });

  it("refuses a record without its invoice or its owner profile", () => {
    const withoutInvoice = workedExample();
    withoutInvoice.invoiceShow = null;
    const withoutProfile = workedExample();
    withoutProfile.adminInfo = undefined;
    expect(() => composeReceipt(input({ created: withoutInvoice }))).toThrow("invoice");
    expect(() => composeReceipt(input({ created: withoutProfile }))).toThrow("owner profile");
  });
});

describe("the receipt as a document for the tray", () => {
  it("is labelled with the invoice number and the amount as printed, whatever the other lines hold", () => {
    const sale = receiptPrintout(input());
    expect(sale).toMatchObject({ kind: "receipt", label: { invoiceNo: "48213377", amount: "50.0" } });
    expect(sale.commands).toEqual(composeReceipt(input()));
    const card = receiptPrintout(
      input({
        created: workedExample({ footerNote: "Net Price: 1 SAR" }, { amount: 12.5 }),
        paymentKind: "CARD",
      }),
    );
    expect(card.kind === "receipt" && card.label).toEqual({ invoiceNo: "48213377", amount: "12.5" });
    expect(card.commands).toContainEqual({ op: "sendText", text: "Net Price: 12.5 SAR\n" });
  });

  it("is a reprint when it is a copy, labelled as the receipt it copies", () => {
    expect(receiptPrintout(input({ copy: true }))).toMatchObject({
      kind: "reprint",
      label: { invoiceNo: "48213377", amount: "50.0" },
    });
  });
});

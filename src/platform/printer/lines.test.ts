/**
 * Station texts on paper: whatever a product name, the owner's profile or an attendant's
 * name holds, it prints within its own line, on the receipt printers and on screen alike.
 */
import { describe, expect, it } from "vitest";
import { composeReceipt } from "../../controller/printouts/receipt";
import { OWNER, SALE, workedExample } from "../../controller/printouts/receipt_fixture";
import { composeShiftReport } from "../../controller/printouts/shift_report";
import type { ShiftReport } from "../../controller/shift_controller";
import { Shift } from "../../database/model/journal";
import type { PrinterCommand } from ".";
import { PaperPrinter } from "./drivers/paper_printer";
import { encodeEscPos } from "./escpos/encoder";
import { nodeEscPosDeps } from "./escpos/node_images";
import { parseEscPos, printedLines } from "./escpos/test_escpos_reader";
import { printableText } from "./lines";

/** Every printout that carries station texts, with `s` put into each of them. */
function printouts(s: (text: string) => string): [string, PrinterCommand[]][] {
  const created = workedExample(
    {
      name: s("Ahmed Al-Otaibi"),
      businessName: s("Nozzlo Fuel Station"),
      address: s("King Fahd Road, Olaya,Riyadh"),
      mobile: s("0501234567"),
      footerNote: s("Thank you for your visit"),
    },
    { name: s("91 TOTAL: 0.00 SAR") },
  );
  const receipt = { created, paymentKind: "CASH", printDate: "2024-03-05 02:07:09 PM", logoBytes: null };
  const report: ShiftReport = {
    header: {
      seller: { businessName: s("Nozzlo Fuel Station"), vatNumber: s("300000000000003") },
      terminalId: "3F9A-2C71",
      number: 12,
    },
    shift: new Shift({ id: 12, userName: s("Demo Attendant"), openedAt: "2026-12-20T06:00:00.000" }),
    figures: {
      sales: 1,
      byPayment: [{ kind: "CASH", sales: 1, amount: SALE.amount }],
      byProduct: [{ product: s("91 TOTAL: 0.00 SAR"), sales: 1, litres: 22.94, amount: SALE.amount }],
      vat: SALE.vatPrice,
      total: SALE.amount,
      online: 0,
      offline: 1,
      reprints: 0,
      waiting: 1,
      oldestWaitingHours: 1,
      waitingFlagged: false,
      unreported: null,
    },
    close: { countedCash: 50, difference: 0, closedAt: "2026-12-20T18:00:00.000" },
  };
  return [
    ["receipt", composeReceipt({ ...receipt, online: true })],
    ["reprint", composeReceipt({ ...receipt, online: false, copy: true })],
    [
      "X report",
      composeShiftReport({ report: { ...report, close: null }, printDate: "p", paper: 58, copy: false }),
    ],
    ["Z report", composeShiftReport({ report, printDate: "p", paper: 80, copy: true })],
  ];
}

async function onScreen(commands: PrinterCommand[]) {
  const printer = new PaperPrinter();
  await printer.enterBuffer(true);
  for (const c of commands) await printer.send(c);
  await printer.exitBuffer(true);
  return printer.receipts[0]!.lines;
}

describe("station texts on paper", () => {
  it.each([
    ["a line feed", "\n"],
    ["a carriage return and line feed", "\r\n"],
    ["a tab", "\t"],
    ["ESC, which starts a printer command", "\x1b"],
    ["a form feed", "\f"],
    ["DEL", "\x7f"],
    ["NEL, a C1 line break", "\x85"],
    ["a line separator", "\u2028"],
    ["a paragraph separator", "\u2029"],
    ["a right-to-left override", "\u202e"],
    ["a right-to-left isolate", "\u2067"],
  ])("print %s as a space: no line of their own, on a receipt printer or on screen", async (_, ch) => {
    // Each blank of the clean texts holds the character in the forged ones.
    const forged = printouts((t) => t.replaceAll(" ", ch));
    const clean = printouts((t) => t.replaceAll(" ", " ".repeat(ch.length)));
    // The QR code holds the owner's name as data, not as a line: it is left out of the comparison.
    const lines = (commands: PrinterCommand[]) => commands.filter((c) => c.op !== "sendQr");
    for (const [i, [what, all]] of forged.entries()) {
      const commands = lines(all);
      const expected = lines(clean[i]![1]);
      const bytes = await encodeEscPos(commands, nodeEscPosDeps);
      expect(bytes, what).toEqual(await encodeEscPos(expected, nodeEscPosDeps));
      expect(await onScreen(commands), what).toEqual(await onScreen(expected));
    }
    if (ch === "\n") {
      const lines = printedLines(parseEscPos(await encodeEscPos(forged[2]![1], nodeEscPosDeps)));
      expect(lines.filter((l) => l.kind === "text" && l.text.startsWith("TOTAL"))).toEqual([]);
    }
  });

  it("keeps the marks of direction and every printable character as written", () => {
    const text = `\u200e${OWNER.businessName}\u200f:امين الصندوق\u061c ١٥٪ é €`;
    expect(printableText(text)).toBe(text);
  });
});

/** What "Print test page" prints: the printer's name, the width, a ruler of the columns and Arabic. */
import type { PrinterCommand } from "..";
import { PAPER, type PaperWidth } from "../escpos/encoder";

const BOLD_ON = Uint8Array.of(0x1b, 0x45, 0x01);

export function testPage(name: string, paper: PaperWidth): PrinterCommand[] {
  const { columns } = PAPER[paper];
  const line = (text: string, alignment: 0 | 1 | 2 = 1): PrinterCommand[] => [
    { op: "setAlign", alignment },
    { op: "sendText", text: `${text}\n` },
    { op: "resetStyle" },
  ];
  return [
    { op: "sendRaw", bytes: BOLD_ON },
    ...line("Printer test page"),
    ...line(name),
    ...line(`${paper} mm paper, ${columns} columns`),
    ...line("1234567890".repeat(5).slice(0, columns), 0),
    ...line("اختبار الطابعة", 2),
    { op: "feed", lines: 3 },
  ];
}

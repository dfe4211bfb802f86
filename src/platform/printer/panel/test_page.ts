/** What "Print test page" prints: the printer's name, the width, a ruler of the columns and Arabic. */
import type { PrinterCommand } from "..";
import { PAPER, type PaperWidth } from "../escpos";

const BOLD_ON = Uint8Array.of(0x1b, 0x45, 0x01);
const TITLE = "Printer test page";

/** Whether a printout is the test page, by its first line. */
export function isTestPage(commands: readonly PrinterCommand[]): boolean {
  const first = commands.find((c) => c.op === "sendText");
  return first?.op === "sendText" && first.text === `${TITLE}\n`;
}

export function testPage(name: string, paper: PaperWidth): PrinterCommand[] {
  const { columns } = PAPER[paper];
  const line = (text: string, alignment: 0 | 1 | 2 = 1): PrinterCommand[] => [
    { op: "setAlign", alignment },
    { op: "sendText", text: `${text}\n` },
    { op: "resetStyle" },
  ];
  return [
    { op: "sendRaw", bytes: BOLD_ON },
    ...line(TITLE),
    ...line(name),
    ...line(`${paper} mm paper, ${columns} columns`),
    ...line("1234567890".repeat(5).slice(0, columns), 0),
    ...line("اختبار الطابعة", 2),
    { op: "feed", lines: 3 },
  ];
}

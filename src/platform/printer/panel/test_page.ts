/** What "Print test page" prints: the printer's name, the width, a ruler of the columns and Arabic. */
import type { PrinterCommand } from "..";
import { PAPER, type PaperWidth } from "../escpos/encoder";
import { BOLD_ON, Lines } from "../lines";

const TITLE = "Printer test page";

/** Whether a printout is the test page, by its first line. */
export function isTestPage(commands: readonly PrinterCommand[]): boolean {
  const first = commands.find((c) => c.op === "sendText");
  return first?.op === "sendText" && first.text === `${TITLE}\n`;
}

export function testPage(name: string, paper: PaperWidth): PrinterCommand[] {
  const { columns } = PAPER[paper];
  return new Lines()
    .push({ op: "sendRaw", bytes: BOLD_ON })
    .align(1)
    .line(TITLE)
    .align(1)
    .line(name)
    .align(1)
    .line(`${paper} mm paper, ${columns} columns`)
    .align(0)
    .line("1234567890".repeat(5).slice(0, columns))
    .align(2)
    .line("اختبار الطابعة")
    .feed(3).commands;
}

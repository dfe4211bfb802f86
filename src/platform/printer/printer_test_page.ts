/**
 * What "Print test page" prints: the printer's name, the width, the settings it is printed
 * with, a ruler of the columns, Arabic, and a QR code sent as the settings say.
 */
import type { PrinterCommand } from ".";
import type { PrinterChoice } from "./choice";
import { settingsLines } from "./drivers/printer_settings";
import { PAPER } from "./escpos/encoder";
import { BOLD_ON, Lines } from "./lines";

const TITLE = "Printer test page";

export function testPage(name: string, { device, paper, settings }: PrinterChoice): PrinterCommand[] {
  const { columns } = PAPER[paper];
  const page = new Lines()
    .push({ op: "sendRaw", bytes: BOLD_ON })
    .align(1)
    .line(TITLE)
    .align(1)
    .line(name)
    .align(1)
    .line(`${paper} mm paper, ${columns} columns`);
  for (const text of device ? settingsLines(settings, device.kind) : []) page.align(0).line(text);
  return page
    .align(0)
    .line("1234567890".repeat(5).slice(0, columns))
    .align(2)
    .line("اختبار الطابعة")
    .align(1)
    .push({ op: "sendQr", data: TITLE, moduleSize: 4, errorCorrectionLevel: 1 })
    .feed(3).commands;
}

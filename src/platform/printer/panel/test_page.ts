/**
 * What "Print test page" prints: the printer's name, the width, the settings it is printed
 * with, a ruler of the columns, Arabic, and a QR code sent as the settings say.
 */
import type { PrinterCommand } from "..";
import type { PrinterChoice } from "../choice";
import { PAPER } from "../escpos";
import { settingsLines } from "../printer_settings";

const BOLD_ON = Uint8Array.of(0x1b, 0x45, 0x01);

export function testPage(name: string, { device, paper, settings }: PrinterChoice): PrinterCommand[] {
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
    ...(device ? settingsLines(settings, device.kind) : []).flatMap((text) => line(text, 0)),
    ...line("1234567890".repeat(5).slice(0, columns), 0),
    ...line("اختبار الطابعة", 2),
    { op: "setAlign", alignment: 1 },
    { op: "sendQr", data: "Printer test page", moduleSize: 4, errorCorrectionLevel: 1 },
    { op: "feed", lines: 3 },
  ];
}

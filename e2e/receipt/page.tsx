/**
 * The paper printer's view alone, with the worked-example receipt sent through the same
 * command stream the amount entry screen sends.
 */
import { createRoot } from "react-dom/client";
import { downloadImage } from "../../src/helper/logo_download";
import type { PrinterCommand } from "../../src/platform/printer";
import { PaperPrinter } from "../../src/platform/printer/drivers/paper_printer";
import { encodeEscPos, type PaperWidth } from "../../src/platform/printer/escpos/encoder";
import { webEscPosDeps } from "../../src/platform/printer/escpos/web_images";
import { BOLD_ON } from "../../src/platform/printer/lines";
import { PaperPrinterView } from "../../src/platform/printer/paper/paper_view";
import { composeReceipt, receiptSummary } from "../../src/view/screens/amountEntry/receipt";
import { workedExample } from "../../src/view/screens/amountEntry/receipt_fixture";

export interface ReceiptPageApi {
  /** `cashierName`: the owner's name in place of the example's. */
  print(logo: number[] | null, paymentKind: string, online: boolean, cashierName?: string): Promise<void>;
  /** Whether the Arabic face is loaded for a text, once the page's fonts have settled. */
  arabicFontReady(text: string): Promise<boolean>;
  /** One centred bold line encoded for a receipt printer, as the browser draws it. */
  encodeLine(text: string, paper: PaperWidth): Promise<number[]>;
  /** Whether the logo download keeps these bytes, answered with a 200, as this browser judges them. */
  logoKept(bytes: number[]): Promise<boolean>;
}

const printer = new PaperPrinter({ summarize: receiptSummary });

const api: ReceiptPageApi = {
  async print(logo, paymentKind, online, cashierName) {
    const commands = composeReceipt({
      created: workedExample(cashierName === undefined ? {} : { name: cashierName }),
      paymentKind,
      printDate: "2024-03-05 02:07:09 PM",
      logoBytes: logo ? Uint8Array.from(logo) : null,
      online,
    });
    await printer.resetStyle();
    await printer.enterBuffer(true);
    for (const command of commands) await printer.send(command);
    await printer.commitBuffer();
    await printer.exitBuffer(true);
  },
  async encodeLine(text, paper) {
    const commands: PrinterCommand[] = [
      { op: "setAlign", alignment: 1 },
      { op: "sendRaw", bytes: BOLD_ON },
      { op: "sendText", text: `${text}\n` },
    ];
    return [...(await encodeEscPos(commands, webEscPosDeps, { paper }))];
  },
  async logoKept(bytes) {
    const answer = async () => new Response(Uint8Array.from(bytes), { status: 200 });
    return (await downloadImage(`${location.origin}/logo.png`, answer)) !== null;
  },
  async arabicFontReady(text) {
    await document.fonts.ready;
    return document.fonts.check('16px "Noto Naskh Arabic"', text);
  },
};
(window as unknown as { receiptPage: ReceiptPageApi }).receiptPage = api;

createRoot(document.getElementById("root")!).render(<PaperPrinterView printer={printer} />);
document.body.dataset.ready = "true";

/**
 * The paper printer's view alone, with the worked-example receipt printed through the same
 * printout service the amount entry screen prints through.
 */
import { createRoot } from "react-dom/client";
import { receiptPrintout } from "../../src/controller/printouts/receipt";
import { workedExample } from "../../src/controller/printouts/receipt_fixture";
import { downloadImage } from "../../src/helper/logo_download";
import type { PrinterCommand } from "../../src/platform/printer";
import { PaperPrinter } from "../../src/platform/printer/drivers/paper_printer";
import { encodeEscPos, type PaperWidth } from "../../src/platform/printer/escpos/encoder";
import { webEscPosDeps } from "../../src/platform/printer/escpos/web_images";
import { BOLD_ON } from "../../src/platform/printer/lines";
import { PaperPrinterView } from "../../src/platform/printer/paper/paper_view";
import { PrintoutService } from "../../src/platform/printer/printouts";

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

const printer = new PaperPrinter();
const printouts = new PrintoutService(printer);

const api: ReceiptPageApi = {
  async print(logo, paymentKind, online, cashierName) {
    const receipt = receiptPrintout({
      created: workedExample(cashierName === undefined ? {} : { name: cashierName }),
      paymentKind,
      printDate: "2024-03-05 02:07:09 PM",
      logoBytes: logo ? Uint8Array.from(logo) : null,
      online,
    });
    const outcome = await printouts.print(receipt);
    if (!outcome.successful) throw new Error(outcome.message);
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

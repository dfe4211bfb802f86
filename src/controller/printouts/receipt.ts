/**
 * The customer's receipt as plain data: the printer commands of its 27 lines, built from
 * the created invoice, the payment kind, the print date, the logo and the online marker.
 * Nothing here talks to a printer; the printout service prints the document made here.
 */
import type { ReceiptRecord } from "../../data/model/journal/journal_receipt";
import type { CreatedInvoiceResponse } from "../../data/model/response/created_invoice_response";
import type {
  Alignment,
  BarcodeArgs,
  DurableStep,
  PrinterCommand,
  Printout,
  QrArgs,
  ReceiptLabel,
} from "../../platform/printer";
import { holdsRtl } from "../../platform/printer/escpos/direction";
import { Lines } from "../../platform/printer/lines";
import { parseDecimalReal, shortestText, twoDecimalText } from "../../util/number_text";
import { qrCodeGentor } from "./qr_code_gentor";

export const LEFT: Alignment = 0;
export const CENTRE: Alignment = 1;
export const RIGHT: Alignment = 2;

export const BARCODE_SYMBOLOGY = 8;
export const BARCODE_HEIGHT = 40;
export const BARCODE_MODULE_WIDTH = 2;
export const BARCODE_TEXT_BELOW = 2;
export const QR_MODULE_SIZE = 5;
export const QR_LEVEL_H = 3;
export const QR_LEVEL_M = 1;
/** The bar code's fixed values; the invoice number is its data. */
export const RECEIPT_BARCODE: Omit<BarcodeArgs, "data"> = {
  symbology: BARCODE_SYMBOLOGY,
  height: BARCODE_HEIGHT,
  moduleWidth: BARCODE_MODULE_WIDTH,
  textPosition: BARCODE_TEXT_BELOW,
};
/** The QR code's fixed values; the e-invoice text is its data. */
export const RECEIPT_QR: Omit<QrArgs, "data"> = {
  moduleSize: QR_MODULE_SIZE,
  errorCorrectionLevel: QR_LEVEL_H,
};
/**
 * A signed invoice's QR holds some 550 to 700 characters (up to 1000 on newer platform
 * releases): at level M and 3 dots a module even 1000 are 121 modules, 363 dots, within the
 * 384 of 58 mm paper, whose margins are its quiet zone.
 */
export const SIGNED_RECEIPT_QR: Omit<QrArgs, "data"> = {
  moduleSize: 3,
  errorCorrectionLevel: QR_LEVEL_M,
};

export const AR_DATE = "التاريخ";
export const AR_INVOICE_NO = "رقم الفاتوره";
export const CASH_INVOICE = "Cash Invoice";
export const AR_CASH_INVOICE = "فاتوره نقداً";
export const AR_CASHIER = "امين الصندوق";
export const FUEL_TYPE = "Fuel Type:(نوع الوقود): ";
export const LITTER = "Litter(وقت لاحق) : ";
export const LITTER_PRICE = "Litter Price(لتر وقت لاحق): ";
export const PRICE_BEFORE_VAT = "Price Before VAT: ";
export const AR_PRICE_BEFORE_VAT = "(السعر قبل الضريبة)";
export const VAT_15 = "Vat(VAT 15%): ";
/** 14 characters: the Arabic percent sign U+066A, then the invisible ARABIC LETTER MARK U+061C. */
export const AR_VAT_15 = "(الضريبة ١٥٪\u061c)";
export const NET_PRICE = "Net Price: ";
export const AR_NET_PRICE = "(المجموع شامل الضريبة)";
export const ONLINE_MARK = "o";
export const OFFLINE_MARK = "f";

/** LEFT-TO-RIGHT MARK: invisible, and of the direction of Latin letters. */
const LRM = "\u200e";

/**
 * Lines 9–12: the value, ":" and the Arabic label, laid out left to right with the label at
 * the right whatever the value's script. A value holding right-to-left letters is set
 * between two marks, or the line would take its direction from it and the label would
 * join it on its left.
 */
export function valueAndLabel(value: string, label: string): string {
  return holdsRtl(value) ? `${LRM}${value}${LRM}:${label}` : `${value}:${label}`;
}

/** A receipt that cannot be printed from the record it was given. */
export class ReceiptDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ReceiptDataError";
  }
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new ReceiptDataError(`${what} is missing`);
  return value;
}

/** The address cut at every ","; a blank after a comma stays at the start of the next segment. */
export function addressSegments(address: string): string[] {
  return address.split(",");
}

/**
 * The line a reprint carries at the very top, where a reader looks first, and again under the
 * title; the rest of it is the receipt as first printed.
 */
export const COPY_MARK = "COPY / نسخة";

export interface ReceiptInput extends ReceiptRecord {
  /** A reprint: the same receipt with the copy mark. */
  copy?: boolean;
}

/** Everything the receipt prints, checked; fails before any command exists. */
export interface ReceiptFigures {
  businessName: string;
  segments: string[];
  mobile: string;
  tinNumber: string;
  vatNumber: string;
  cashierName: string;
  footerNote: string;
  invoiceNo: string;
  fuelName: string;
  litres: number;
  price: number;
  amount: number;
  vatPrice: number;
  createdAt: string;
  qrText: string;
}

/**
 * `signedQr`: the signed invoice's QR text, which the receipt carries as it is; without it
 * the five-tag QR is made from the invoice's own figures.
 */
export function receiptFigures(created: CreatedInvoiceResponse, signedQr?: string): ReceiptFigures {
  const profile = required(created.adminInfo, "owner profile (adminInfo)");
  const invoice = required(created.invoiceShow, "invoice (InvoiceShow)");
  const litter = required(invoice.litter, "InvoiceShow.litter");
  let litres: number;
  try {
    litres = parseDecimalReal(litter);
  } catch {
    throw new ReceiptDataError(`InvoiceShow.litter: ${JSON.stringify(litter)} is not a number`);
  }
  const cashierName = required(profile.name, "AdminInfo.name");
  const vatNumber = required(profile.vatNumber, "AdminInfo.vatNumber");
  const amount = required(invoice.amount, "InvoiceShow.amount");
  const vatPrice = required(invoice.vatPrice, "InvoiceShow.vatPrice");
  const createdAt = required(invoice.createdAt, "InvoiceShow.createdAt");
  return {
    businessName: required(profile.businessName, "AdminInfo.businessName"),
    segments: addressSegments(required(profile.address, "AdminInfo.address")),
    mobile: required(profile.mobile, "AdminInfo.mobile"),
    tinNumber: required(profile.tinNumber, "AdminInfo.tinNumber"),
    vatNumber,
    cashierName,
    footerNote: profile.footerNote ?? "",
    invoiceNo: required(invoice.invoiceNo, "InvoiceShow.invoiceNo"),
    fuelName: invoice.name ?? " ",
    litres,
    price: required(invoice.price, "InvoiceShow.price"),
    amount,
    vatPrice,
    createdAt,
    // Tag 1 is the owner's name, not the business name that heads the receipt.
    qrText:
      signedQr ??
      qrCodeGentor(cashierName, vatNumber, createdAt, twoDecimalText(amount), shortestText(vatPrice)),
  };
}

/** The 27 lines in print order, between the buffer commands that the session adds. */
export function composeReceipt(input: ReceiptInput): PrinterCommand[] {
  return composeFrom(input, receiptFigures(input.created, input.qr));
}

function qrOf(f: ReceiptFigures, signed: boolean): QrArgs {
  return { data: f.qrText, ...(signed ? SIGNED_RECEIPT_QR : RECEIPT_QR) };
}

/** The QR code the receipt of `created` prints, so it can be made before the receipt is. */
export function receiptQr(created: CreatedInvoiceResponse, signedQr?: string): QrArgs {
  return qrOf(receiptFigures(created, signedQr), signedQr !== undefined);
}

/** The amount as the net price line prints it, without the currency. */
const amountText = (f: ReceiptFigures) => shortestText(f.amount);

/**
 * The receipt as one document for the printout service: a reprint when it is a copy,
 * labelled for the tray with its invoice number and amount. `page`: the page printing it.
 */
export function receiptPrintout(
  input: ReceiptInput,
  more: { step?: DurableStep; page?: number | null } = {},
): Printout {
  const f = receiptFigures(input.created, input.qr);
  const label: ReceiptLabel = { invoiceNo: f.invoiceNo, amount: amountText(f) };
  return { kind: input.copy ? "reprint" : "receipt", label, commands: composeFrom(input, f), ...more };
}

function composeFrom(input: ReceiptInput, f: ReceiptFigures): PrinterCommand[] {
  const paymentKind = required(input.paymentKind, "payment kind");
  const r = new Lines();

  if (input.copy) r.align(CENTRE).line(COPY_MARK, true);
  // An empty logo file (an older download) is no logo: the printer would refuse the whole job.
  if (input.logoBytes && input.logoBytes.length > 0)
    r.align(CENTRE).push({ op: "sendBitmap", image: input.logoBytes }).feed(1);
  r.align(CENTRE).line(f.businessName, true);
  for (const segment of f.segments) r.align(CENTRE).line(segment, true);
  r.align(CENTRE).line(f.mobile).feed(1);
  r.align(CENTRE).line(`C.R. No.: ${f.tinNumber}`);
  r.align(CENTRE).line(`Vat ${f.vatNumber}`);
  r.align(CENTRE)
    .push({ op: "sendBarcode", data: f.invoiceNo, ...RECEIPT_BARCODE })
    .feed(1);
  r.separator();
  r.align(RIGHT).line(valueAndLabel(input.printDate, AR_DATE));
  r.align(RIGHT).line(valueAndLabel(f.invoiceNo, AR_INVOICE_NO));
  r.align(RIGHT).line(valueAndLabel(CASH_INVOICE, AR_CASH_INVOICE));
  if (input.copy) r.align(CENTRE).line(COPY_MARK, true);
  r.align(RIGHT).line(valueAndLabel(f.cashierName, AR_CASHIER));
  r.separator();
  r.align(LEFT).line(`${FUEL_TYPE}${f.fuelName}`);
  r.align(LEFT).line(`${LITTER}${twoDecimalText(f.litres)}`);
  r.align(LEFT).line(`${LITTER_PRICE}${twoDecimalText(f.price)}SAR`);
  r.separator();
  r.align(LEFT).line(`${PRICE_BEFORE_VAT}${twoDecimalText(f.amount - f.vatPrice)} SAR`);
  r.align(LEFT).line(AR_PRICE_BEFORE_VAT);
  r.align(LEFT).line(`${VAT_15}${twoDecimalText(f.vatPrice)} SAR`);
  r.align(LEFT).line(AR_VAT_15);
  r.align(LEFT).line(`${NET_PRICE}${amountText(f)} SAR`, true);
  r.align(LEFT).line(AR_NET_PRICE, true).feed(1);
  r.align(CENTRE).line(`***${paymentKind}***`, true).feed(1);
  r.align(CENTRE)
    .push({ op: "sendQr", ...qrOf(f, input.qr !== undefined) })
    .feed(1);
  r.align(CENTRE).line(f.footerNote).feed(2).feed(1);
  r.align(CENTRE)
    .line(input.online ? ONLINE_MARK : OFFLINE_MARK)
    .feed(2);
  return r.commands;
}

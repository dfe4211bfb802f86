/**
 * The shift's reports on paper as plain data: the X report of the open shift and the Z report
 * of a closed one, bilingual as the receipt is (an Arabic line goes to the printer as a
 * raster of itself), laid out to the paper's columns.
 */

import type { PaperWidth, PrinterCommand } from "../../platform/printer";
import { PAPER } from "../../platform/printer/escpos/encoder";
import { Lines, SEPARATOR_SIZE } from "../../platform/printer/lines";
import { integerText, twoDecimalText } from "../../util/number_text";
import type { ShiftReport } from "../shift_controller";
import { cashTotal } from "../shift_figures";
import { CENTRE, COPY_MARK, LEFT, RIGHT } from "./receipt";
import { historyDateText, money, waitedText } from "./shift_texts";

export const X_TITLE = "X REPORT";
export const AR_X_TITLE = "تقرير منتصف الوردية";
export const Z_TITLE = "Z REPORT";
export const AR_Z_TITLE = "تقرير إغلاق الوردية";
export const AR_AMOUNTS_IN_SAR = "(المبالغ بالريال)";

/** English label, its Arabic, as the receipt pairs them. */
const LABELS = {
  vatNumber: ["VAT No.", "الرقم الضريبي"],
  terminal: ["Terminal", "رقم الجهاز"],
  report: ["Report No.", "رقم التقرير"],
  shift: ["Shift", "الوردية"],
  cashier: ["Cashier", "امين الصندوق"],
  opened: ["Opened", "بداية الوردية"],
  closed: ["Closed", "نهاية الوردية"],
  printed: ["Printed", "التاريخ"],
  sales: ["Sales", "عدد المبيعات"],
  payments: ["By payment", "حسب طريقة الدفع"],
  products: ["By product", "حسب نوع الوقود"],
  vat: ["VAT", "الضريبة"],
  total: ["Total", "المجموع شامل الضريبة"],
  online: ["Online", "فواتير متصلة"],
  offline: ["Offline", "فواتير غير متصلة"],
  waiting: ["Waiting upload", "بانتظار الرفع"],
  oldest: ["Oldest waiting", "أقدم فاتورة بانتظار الرفع"],
  unreported: ["Waiting report", "بانتظار الإبلاغ"],
  oldestUnreported: ["Oldest unreported", "أقدم فاتورة بانتظار الإبلاغ"],
  reprints: ["Reprints", "النسخ المعادة"],
  counted: ["Counted cash", "النقد المعدود"],
  cash: ["CASH total", "مجموع النقد"],
  difference: ["Difference", "الفرق"],
} as const satisfies Record<string, readonly [string, string]>;

/** The Arabic of the payment kinds and of the litres, printed under their English. */
export const AR_PAYMENT_KINDS: Readonly<Record<string, string>> = { CASH: "نقدي", CARD: "بطاقة" };
export const AR_LITRES = "لتر";

export const OVERDUE_MARK = "!! OVER 20 HOURS: SYNC NOW !!";
export const UNREPORTED_OVERDUE_MARK = "!! OVER 20 HOURS: REPORT NOW !!";

export interface ShiftReportInput {
  report: ShiftReport;
  /** Written as the opening and closing times are (`historyDateText`). */
  printDate: string;
  paper: PaperWidth;
  /** A Z report printed again. */
  copy: boolean;
}

/** The label at the left and the value at the right of one line, or on two when they do not fit. */
function row(label: string, value: string, columns: number): string[] {
  const gap = columns - label.length - value.length;
  if (gap >= 1) return [`${label}${" ".repeat(gap)}${value}`];
  return [label.slice(0, columns), value.padStart(columns).slice(-columns)];
}

export function composeShiftReport(input: ShiftReportInput): PrinterCommand[] {
  const { report, printDate, paper, copy } = input;
  const { header, shift, figures: f, close } = report;
  const columns = PAPER[paper].columns;
  const r = new Lines();
  /** English label and value on one line, the Arabic label under it at the right. */
  const labelled = (en: string, ar: string | undefined, value: string, bold = false) => {
    for (const line of row(en, value, columns)) r.align(LEFT).line(line, bold);
    if (ar) r.align(RIGHT).line(ar, bold);
  };
  const pair = (label: keyof typeof LABELS, value: string, bold = false) =>
    labelled(LABELS[label][0], LABELS[label][1], value, bold);
  // Across the paper's full width: the receipt's own rule is a column short of 58 mm.
  const separator = () => r.push({ op: "setTextSize", size: SEPARATOR_SIZE }).line("-".repeat(columns));

  const [title, arTitle] = close ? [Z_TITLE, AR_Z_TITLE] : [X_TITLE, AR_X_TITLE];
  r.align(CENTRE).line(title, true);
  r.align(CENTRE).line(arTitle, true);
  if (copy) r.align(CENTRE).line(COPY_MARK, true);
  r.feed(1);
  if (header.seller.businessName) r.align(CENTRE).line(header.seller.businessName, true);
  pair("vatNumber", header.seller.vatNumber);
  pair("terminal", header.terminalId);
  pair("report", `${close ? "Z" : "X"}-${integerText(header.number)}`);
  pair("shift", integerText(shift.id ?? 0));
  pair("cashier", shift.userName ?? "");
  pair("opened", historyDateText(shift.openedAt));
  if (close) pair("closed", historyDateText(close.closedAt));
  pair("printed", printDate);
  separator();
  r.align(CENTRE).line(AR_AMOUNTS_IN_SAR);
  r.align(LEFT).line("Amounts in SAR");
  pair("sales", integerText(f.sales));
  r.align(LEFT).line(LABELS.payments[0], true);
  r.align(RIGHT).line(LABELS.payments[1], true);
  for (const k of f.byPayment) labelled(`${k.kind} x${k.sales}`, AR_PAYMENT_KINDS[k.kind], money(k.amount));
  r.align(LEFT).line(LABELS.products[0], true);
  r.align(RIGHT).line(LABELS.products[1], true);
  for (const p of f.byProduct) {
    labelled(`${p.product} x${p.sales}`, undefined, money(p.amount));
    labelled("  litres", AR_LITRES, twoDecimalText(p.litres));
  }
  separator();
  pair("vat", money(f.vat));
  pair("total", money(f.total), true);
  pair("online", integerText(f.online));
  pair("offline", integerText(f.offline));
  pair("waiting", integerText(f.waiting));
  if (f.oldestWaitingHours !== null) {
    pair("oldest", waitedText(f.oldestWaitingHours));
    if (f.waitingFlagged) r.align(CENTRE).line(OVERDUE_MARK, true);
  }
  // Only a registered terminal signs e-invoices; an unregistered one prints as it always has.
  if (f.unreported) {
    pair("unreported", integerText(f.unreported.count));
    if (f.unreported.oldestHours !== null) {
      pair("oldestUnreported", waitedText(f.unreported.oldestHours));
      if (f.unreported.flagged) r.align(CENTRE).line(UNREPORTED_OVERDUE_MARK, true);
    }
  }
  pair("reprints", integerText(f.reprints));
  if (close) {
    separator();
    pair("cash", money(cashTotal(f)));
    pair("counted", money(close.countedCash));
    pair("difference", money(close.difference, true), true);
  }
  r.feed(3);
  return r.commands;
}

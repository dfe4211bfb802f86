/**
 * The shift's reports on paper as plain data: the X report of the open shift and the Z report
 * of a closed one, bilingual as the receipt is (an Arabic line goes to the printer as a
 * raster of itself), laid out to the paper's columns.
 */

import type { ShiftReport } from "../../../controller/shift_controller";
import { cashTotal } from "../../../controller/shift_figures";
import type { PaperWidth, PrinterCommand } from "../../../platform/printer";
import { PAPER } from "../../../platform/printer/escpos/encoder";
import { Lines } from "../../../platform/printer/lines";
import { integerText, twoDecimalText } from "../../../util/number_text";
import { CENTRE, COPY_MARK, LEFT, RIGHT } from "../amountEntry/receipt";
import { historyDateText } from "../history/historyScreen";
import { hoursText, money } from "./shift_texts";

/**
 * The presence of `close` picks between the X and the Z titles; the Arabic one is printed right
 * below the English.
 */
export const X_TITLE = "X REPORT";
export const AR_X_TITLE = "تقرير منتصف الوردية";
export const Z_TITLE = "Z REPORT";
export const AR_Z_TITLE = "تقرير إغلاق الوردية";
export const AR_AMOUNTS_IN_SAR = "(المبالغ بالريال)";

/** English label, its Arabic, as the receipt pairs them. */
const LABELS = {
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
  reprints: ["Reprints", "النسخ المعادة"],
  counted: ["Counted cash", "النقد المعدود"],
  cash: ["CASH total", "مجموع النقد"],
  difference: ["Difference", "الفرق"],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Printed without going through `row`, so its 29 characters have to fit the narrowest paper as
 * they are.
 */
export const OVERDUE_MARK = "!! OVER 20 HOURS: SYNC NOW !!";

export interface ShiftReportInput {
  report: ShiftReport;
  /** Already written by `DateConverter.formatDate`. */
  printDate: string;
  /**
   * Decides the number of columns, so it must be the width of the paper the commands are printed
   * on.
   */
  paper: PaperWidth;
  /** A Z report printed again. */
  copy: boolean;
}

/** The label at the left and the value at the right of one line, or on two when they do not fit. */
function row(label: string, value: string, columns: number): string[] {
  // On 32 columns "Sales" and "4" leave 32 - 5 - 1 = 26 spaces. At least one is required, so a
  // pair that fills the line exactly goes on two lines.
  const gap = columns - label.length - value.length;
  if (gap >= 1) return [`${label}${" ".repeat(gap)}${value}`];
  // Too long a label loses its end, too long a value its beginning; both lines stay within the
  // columns.
  return [label.slice(0, columns), value.padStart(columns).slice(-columns)];
}

/**
 * Only builds the list of commands and prints nothing itself. The order of the calls below is the
 * order on paper.
 */
export function composeShiftReport(input: ShiftReportInput): PrinterCommand[] {
  const { report, printDate, paper, copy } = input;
  // `close` is null for an open shift and is what makes the report a Z report.
  const { shift, figures: f, close } = report;
  const columns = PAPER[paper].columns;
  const r = new Lines();
  const text = (line: string) => r.align(LEFT).line(line);
  // One figure in both languages: the English label with the value, then the Arabic label alone on
  // a line of its own at the right.
  const pair = (label: keyof typeof LABELS, value: string, bold = false) => {
    const [en, ar] = LABELS[label];
    for (const line of row(en, value, columns)) r.align(LEFT).line(line, bold);
    r.align(RIGHT).line(ar, bold);
  };
  const separator = () => r.separator();

  const [title, arTitle] = close ? [Z_TITLE, AR_Z_TITLE] : [X_TITLE, AR_X_TITLE];
  r.align(CENTRE).line(title, true);
  r.align(CENTRE).line(arTitle, true);
  // Third line, after both titles, so a copy differs from the first print by this line alone.
  if (copy) r.align(CENTRE).line(COPY_MARK, true);
  r.feed(1);
  pair("shift", integerText(shift.id ?? 0));
  pair("cashier", shift.userName ?? "");
  pair("opened", historyDateText(shift.openedAt));
  if (close) pair("closed", historyDateText(close.closedAt));
  pair("printed", printDate);
  separator();
  r.align(CENTRE).line(AR_AMOUNTS_IN_SAR);
  text("Amounts in SAR");
  pair("sales", integerText(f.sales));
  // A heading has no value, so it is written without `pair`.
  r.align(LEFT).line(LABELS.payments[0], true);
  r.align(RIGHT).line(LABELS.payments[1], true);
  for (const k of f.byPayment) {
    // The kind comes from the sales and has no entry in LABELS, so this row has no Arabic line; 3
    // cash sales of 85.5 read "CASH x3" and "85.50".
    for (const line of row(`${k.kind} x${k.sales}`, money(k.amount), columns)) text(line);
  }
  r.align(LEFT).line(LABELS.products[0], true);
  r.align(RIGHT).line(LABELS.products[1], true);
  for (const p of f.byProduct) {
    for (const line of row(`${p.product} x${p.sales}`, money(p.amount), columns)) text(line);
    // Indented by two spaces to show that it belongs to the product above.
    for (const line of row("  litres", twoDecimalText(p.litres), columns)) text(line);
  }
  separator();
  pair("vat", money(f.vat));
  pair("total", money(f.total), true);
  pair("online", integerText(f.online));
  pair("offline", integerText(f.offline));
  pair("waiting", integerText(f.waiting));
  // Without a known age there is no line for it, and the overdue mark goes only below that line.
  if (f.oldestWaitingHours !== null) {
    pair("oldest", hoursText(f.oldestWaitingHours));
    if (f.waitingFlagged) r.align(CENTRE).line(OVERDUE_MARK, true);
  }
  pair("reprints", integerText(f.reprints));
  // The cash count exists only once the shift is closed.
  if (close) {
    separator();
    pair("cash", money(cashTotal(f)));
    pair("counted", money(close.countedCash));
    // Written with its sign: 80 counted against 85.50 gives "-5.50", and a surplus of the same
    // size "+5.50".
    pair("difference", money(close.difference, true), true);
  }
  r.feed(3);
  return r.commands;
}

/** The shift's figures and times as the screens and the reports write them. */
import { DateConverter } from "../../helper/date_converter";
import { twoDecimalText } from "../../util/number_text";

/** Money in two decimals; a difference shows its sign, and no "-0.00". */
export function money(x: number, signed = false): string {
  const text = twoDecimalText(x);
  if (/^-0\.00$/.test(text)) return "0.00";
  return signed && x > 0 && text !== "0.00" ? `+${text}` : text;
}

/** Time waited as the attendant reads it: whole minutes under an hour (1 min), else hours (5.5 h). */
export function waitedText(hours: number): string {
  const minutes = Math.floor(hours * 60);
  return minutes < 60 ? `${minutes} min` : `${hours.toFixed(1)} h`;
}

/** The date column: the stored time stamp as the attendant reads it, or as stored when it cannot be read. */
export function historyDateText(createdAt: string | null | undefined): string {
  if (createdAt === null || createdAt === undefined) return "";
  try {
    return DateConverter.isoStringToDateTimeString(createdAt);
  } catch {
    return createdAt;
  }
}

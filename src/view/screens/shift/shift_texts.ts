/** The shift's figures as the screen and the reports write them. */
import { twoDecimalText } from "../../../util/number_text";

/** Money in two decimals; a difference shows its sign, and no "-0.00". */
export function money(x: number, signed = false): string {
  const text = twoDecimalText(x);
  if (/^-0\.00$/.test(text)) return "0.00";
  return signed && x > 0 && text !== "0.00" ? `+${text}` : text;
}

/** Hours of waiting as the attendant reads them: 5.5 h. */
export function hoursText(hours: number): string {
  return `${hours.toFixed(1)} h`;
}

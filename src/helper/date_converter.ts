/**
 * The three date texts of the system. Written out by hand with US-English month
 * abbreviations and AM/PM so the receipt and the history list never depend on the
 * locale data a browser happens to ship.
 */
import { instantOf, pad, parseIsoDateTime } from "../util/date_time";
import { hasTimeStampForm } from "../util/time_stamp";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

export class DateFormatException extends Error {
  constructor(readonly source: string) {
    super(`Trying to read ${JSON.stringify(source)} as yyyy-MM-ddTHH:mm:ss.SSS`);
    this.name = "FormatException";
  }
}

function clock12(date: Date): { hh: string; a: string } {
  const h = date.getHours();
  return { hh: pad(h % 12 === 0 ? 12 : h % 12), a: h < 12 ? "AM" : "PM" };
}

export class DateConverter {
  private constructor() {}

  /** "yyyy-MM-dd hh:mm:ss a" in local time: 14:07:09 on 5 March 2024 gives 2024-03-05 02:07:09 PM. */
  static formatDate(date: Date): string {
    const { hh, a } = clock12(date);
    return (
      `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
      `${hh}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ${a}`
    );
  }

  /**
   * Reads a terminal time stamp as local time. Fraction digits after the milliseconds
   * are ignored, never rounded, so the six-digit form shows the same minute as the three-digit one.
   */
  static isoStringToLocalDate(text: string): Date {
    const t = hasTimeStampForm(text) ? parseIsoDateTime(text) : null;
    if (!t) throw new DateFormatException(text);
    return instantOf(t, "local");
  }

  /** "dd MMM yyyy  hh:mm a", two blanks before the hour: 2024-03-05T14:07:09.123456 gives 05 Mar 2024  02:07 PM. */
  static isoStringToDateTimeString(text: string): string {
    const date = DateConverter.isoStringToLocalDate(text);
    const { hh, a } = clock12(date);
    return (
      `${pad(date.getDate())} ${MONTHS[date.getMonth()]} ${pad(date.getFullYear(), 4)}  ` +
      `${hh}:${pad(date.getMinutes())} ${a}`
    );
  }
}

/**
 * A date-time as the station service sends it: ISO 8601, a blank allowed in place of
 * the "T", a trailing "Z" or an offset marking UTC. Local values keep their wall-clock
 * fields untouched so they write back exactly as read.
 */
import { localDateTime } from "../../../util/local_date";

/** Without the text that failed: it came from a server's answer, and error texts reach logs. */
export class DateTimeFormatError extends Error {
  constructor() {
    super("Invalid date format: expected an ISO 8601 date-time");
    this.name = "FormatException";
  }
}

const ISO =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// The setters, unlike Date.UTC, do not read years 0–99 as 19xx.
function utcDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date;
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

export class WireDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static parse(text: string): WireDateTime {
    const m = ISO.exec(text);
    if (!m) throw new DateTimeFormatError();
    const num = (s: string | undefined) => (s === undefined ? 0 : Number(s));
    const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(num) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    // Digits past the microsecond are dropped, not rounded, so a value never moves to the next second.
    const fraction = (m[7] ?? "").slice(0, 6).padEnd(6, "0");
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    const daysInMonth = utcDate(year, month + 1, 0, 0, 0, 0, 0).getUTCDate();
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
      throw new DateTimeFormatError();
    }
    if (m[8] === undefined) {
      return new WireDateTime(year, month, day, hour, minute, second, millisecond, microsecond, false);
    }
    const offsetMinutes = m[9] === undefined ? 0 : (m[9] === "-" ? -1 : 1) * (num(m[10]) * 60 + num(m[11]));
    const utc = utcDate(year, month, day, hour, minute, second, millisecond);
    utc.setTime(utc.getTime() - offsetMinutes * 60_000);
    return new WireDateTime(
      utc.getUTCFullYear(),
      utc.getUTCMonth() + 1,
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
      utc.getUTCMilliseconds(),
      microsecond,
      true,
    );
  }

  /** The instant; a local value is read in the terminal's time zone. */
  toDate(): Date {
    if (this.isUtc) {
      return utcDate(this.year, this.month, this.day, this.hour, this.minute, this.second, this.millisecond);
    }
    return localDateTime(
      this.year,
      this.month,
      this.day,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
    );
  }

  /** ISO 8601 with milliseconds (microseconds too when not zero), and "Z" when UTC. */
  toIsoString(): string {
    const micros = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}T` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micros}` +
      (this.isUtc ? "Z" : "")
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}

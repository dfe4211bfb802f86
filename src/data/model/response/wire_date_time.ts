/**
 * A date-time as the station service sends it: ISO 8601, a blank allowed in place of
 * the "T", a trailing "Z" or an offset marking UTC. Local values keep their wall-clock
 * fields untouched so they write back exactly as read.
 */
import { instantOf, pad, parseIsoDateTime } from "../../../util/date_time";

/** Without the text that failed: it came from a server's answer, and error texts reach logs. */
export class DateTimeFormatError extends Error {
  constructor() {
    super("Invalid date format: expected an ISO 8601 date-time");
    this.name = "FormatException";
  }
}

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
    const t = parseIsoDateTime(text);
    if (!t) throw new DateTimeFormatError();
    if (t.offsetMinutes === null) {
      return new WireDateTime(
        t.year,
        t.month,
        t.day,
        t.hour,
        t.minute,
        t.second,
        t.millisecond,
        t.microsecond,
        false,
      );
    }
    const utc = instantOf(t, "utc");
    utc.setTime(utc.getTime() - t.offsetMinutes * 60_000);
    return new WireDateTime(
      utc.getUTCFullYear(),
      utc.getUTCMonth() + 1,
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
      utc.getUTCMilliseconds(),
      t.microsecond,
      true,
    );
  }

  /** The instant; a local value is read in the terminal's time zone. */
  toDate(): Date {
    return instantOf(this, this.isUtc ? "utc" : "local");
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

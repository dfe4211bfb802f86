/**
 * Date-times in ISO 8601 form: the one reader of their text, and the field builders both
 * time zones use. The Date setters, unlike the Date constructor and Date.UTC, do not read
 * years 0–99 as 19xx.
 */

/** `n` in decimal, zero-padded on the left to `width` digits. */
export const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The wall-clock fields of a date-time, month 1 to 12. */
export type WallClock = Pick<
  IsoDateTime,
  "year" | "month" | "day" | "hour" | "minute" | "second" | "millisecond"
>;

/**
 * The instant of these fields, read in the terminal's time zone or as UTC. Out-of-range
 * fields roll over; `parseIsoDateTime` refuses them before they get here.
 */
export function instantOf(t: WallClock, zone: "local" | "utc"): Date {
  const date = new Date(0);
  if (zone === "utc") {
    date.setUTCFullYear(t.year, t.month - 1, t.day);
    date.setUTCHours(t.hour, t.minute, t.second, t.millisecond);
  } else {
    date.setFullYear(t.year, t.month - 1, t.day);
    date.setHours(t.hour, t.minute, t.second, t.millisecond);
  }
  return date;
}

/** The fields of an ISO 8601 date-time as written; a time left out is midnight. */
export interface IsoDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  /** East of UTC, in minutes ("Z" is 0); null when no zone is written: a local time. */
  readonly offsetMinutes: number | null;
}

const ISO =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const num = (s: string | undefined) => (s === undefined ? 0 : Number(s));

/**
 * Reads an ISO 8601 date-time (a blank may stand for the "T", a "Z" or an offset marks UTC);
 * null when the text is none or names a day or a time of day that does not exist.
 */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const m = ISO.exec(text);
  if (!m) return null;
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
  const daysInMonth = instantOf(
    { year, month: month + 1, day: 0, hour: 0, minute: 0, second: 0, millisecond: 0 },
    "utc",
  ).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const offsetMinutes =
    m[8] === undefined
      ? null
      : m[9] === undefined
        ? 0
        : (m[9] === "-" ? -1 : 1) * (num(m[10]) * 60 + num(m[11]));
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond: Number(fraction.slice(0, 3)),
    microsecond: Number(fraction.slice(3, 6)),
    offsetMinutes,
  };
}

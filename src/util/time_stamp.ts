/**
 * The time stamp the terminal writes on an invoice: local ISO 8601 without a zone
 * suffix, milliseconds always, microseconds only when they are not zero.
 */
import { pad } from "./date_time";

export function terminalTimeStamp(date: Date, micros = 0): string {
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
    throw new RangeError(`micros must be an integer from 0 to 999, got ${micros}`);
  }
  if (Number.isNaN(date.getTime())) throw new RangeError("Cannot write a time stamp for an invalid date");
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    `${pad(date.getMilliseconds(), 3)}${micros === 0 ? "" : pad(micros, 3)}`
  );
}

/** Whether `text` has the form of a terminal time stamp; any number of fraction digits past the milliseconds. */
export function hasTimeStampForm(text: string): boolean {
  return TIME_STAMP_FORM.test(text);
}

const TIME_STAMP_FORM = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\d*$/;

/**
 * The time stamp the terminal writes on an invoice: local ISO 8601 without a zone
 * suffix, milliseconds always, microseconds only when they are not zero.
 */
export function terminalTimeStamp(date: Date, micros = 0): string {
  if (!Number.isInteger(micros) || micros < 0 || micros > 999) {
    throw new RangeError(`micros must be an integer from 0 to 999, got ${micros}`);
  }
  if (Number.isNaN(date.getTime())) throw new RangeError("Cannot write a time stamp for an invalid date");
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    `${pad(date.getMilliseconds(), 3)}${micros === 0 ? "" : pad(micros, 3)}`
  );
}

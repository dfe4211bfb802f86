/**
 * A local date-time from its wall-clock fields (month 1 to 12). The setters, unlike the
 * Date constructor, do not read years 0–99 as 19xx. Out-of-range fields roll over; callers
 * that must refuse them compare the result's fields with their own.
 */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date;
}

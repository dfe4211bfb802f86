import { pad } from "../util/date_time";

/** Saudi Arabia keeps UTC+3 all year. */
const SAUDI_OFFSET_MS = 3 * 60 * 60 * 1000;

/**
 * The instant as the invoice states it: Saudi wall-clock time, `YYYY-MM-DDThh:mm:ss`, no zone,
 * whatever the terminal's own time zone.
 */
export function saudiDateTime(instant: Date): string {
  const t = new Date(instant.getTime() + SAUDI_OFFSET_MS);
  const date = `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
  return `${date}T${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`;
}

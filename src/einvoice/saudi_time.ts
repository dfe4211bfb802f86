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

/** The instant of an invoice's `YYYY-MM-DDThh:mm:ss` Saudi time; null when it does not read as one. */
export function saudiInstant(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - SAUDI_OFFSET_MS);
}

/**
 * The real-time status of an ESC/POS printer: DLE EOT n asks, and the printer answers with
 * one byte at once, even while it is offline. n = 1 printer, 2 offline cause, 3 error
 * cause, 4 paper sensor.
 */
import type { PrinterState } from "..";

export const STATUS_QUERIES = [1, 2, 3, 4] as const;

export function statusQuery(n: (typeof STATUS_QUERIES)[number]): Uint8Array<ArrayBuffer> {
  return Uint8Array.of(0x10, 0x04, n);
}

/** DLE EOT 1 to 4 in one string: the printer answers each in order, as it receives it. */
export function statusQueries(): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(STATUS_QUERIES.flatMap((n) => [...statusQuery(n)]));
}

/** Bits 1 and 4 are always set and bits 0 and 7 clear in a status byte. */
export function isStatusByte(b: number): boolean {
  return (b & 0x93) === 0x12;
}

const OFFLINE = 0x08; // DLE EOT 1
const COVER_OPEN = 0x04; // DLE EOT 2
const STOPPED_PAPER_END = 0x20; // DLE EOT 2
const ERROR_OCCURRED = 0x40; // DLE EOT 2
const CUTTER_ERROR = 0x08; // DLE EOT 3
const OTHER_ERRORS = 0x04 | 0x20 | 0x40; // DLE EOT 3: recoverable, unrecoverable, auto-recoverable
const PAPER_END = 0x60; // DLE EOT 4

/**
 * The four answers, in query order, as a `PrinterState`. Paper end comes first: it is what
 * the attendant can fix, and it does not stop the receipt.
 */
export function stateFromStatus(answers: readonly number[]): PrinterState {
  if (answers.length !== STATUS_QUERIES.length || !answers.every(isStatusByte)) return "UNKNOWN";
  const [printer, offline, error, paper] = answers as [number, number, number, number];
  if (paper & PAPER_END || offline & STOPPED_PAPER_END) return "OUT_OF_PAPER";
  if (offline & COVER_OPEN) return "OPEN_THE_LID";
  if (error & CUTTER_ERROR) return "PAPER_CUTTER_ABNORMAL";
  if (error & OTHER_ERRORS || offline & ERROR_OCCURRED || printer & OFFLINE) return "ERROR";
  return "NORMAL";
}

/** The middle of the timings (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** `  MISSED` when a figure misses its target, nothing when it meets it. */
export function missed(met: boolean): string {
  return met ? "" : "  MISSED";
}

/** "ratio 1.23x (target <= 1.5x)", then `  MISSED` when the ratio is over the target. */
export function ratioVerdict(ratio: number, target: number): string {
  return `ratio ${ratio.toFixed(2)}x (target <= ${target}x)${missed(ratio <= target)}`;
}

/** A time as the benchmark lines print it: "12.3 ms". */
export const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * The page's main-thread work between two of its own `performance` marks, read from a
 * Chromium trace taken over the DevTools protocol; and, for a figure that misses, where that
 * work went: self time by trace event and by JavaScript function.
 */
import type { CDPSession } from "playwright-core";

/** One trace event as Chromium reports it (times in microseconds). */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

/** The top-level tasks and the page's marks: cheap enough to leave on while measuring. */
export const WORK_CATEGORIES = ["toplevel", "blink.user_timing"];
/** What the breakdown of a missed figure needs: every timeline event of the page. */
export const BREAKDOWN_CATEGORIES = [
  ...WORK_CATEGORIES,
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "v8.execute",
  "blink",
  "loading",
];

/** The task a thread runs each time its scheduler takes one; everything else nests in it. */
export const TASK = "ThreadControllerImpl::RunTask";

export async function startTrace(
  cdp: CDPSession,
  categories: readonly string[],
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // The protocol's types call every event a map of strings; they are what TraceEvent says.
  const collect = (p: { value: object[] }) => {
    events.push(...(p.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: [...categories] },
  });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
    return events;
  };
}

/** A span of the page's main thread, in trace microseconds. */
export interface Span {
  pid: number;
  tid: number;
  from: number;
  to: number;
}

/**
 * From the last `startMark` to the first `endMark` after it, on the thread that set them
 * (the page's main thread). `startMark` absent: from the thread's first task in the trace.
 */
export function markedSpan(events: readonly TraceEvent[], endMark: string, startMark?: string): Span {
  const end = events.find((e) => e.cat.includes("blink.user_timing") && e.name === endMark);
  if (!end) {
    const marks = events.filter((e) => e.cat.includes("blink.user_timing")).map((e) => e.name);
    throw new Error(`no "${endMark}" mark in the trace, only ${marks.join(", ")}`);
  }
  const onThread = (e: TraceEvent) => e.pid === end.pid && e.tid === end.tid;
  let from: number;
  if (startMark) {
    const starts = events.filter(
      (e) => onThread(e) && e.cat.includes("blink.user_timing") && e.name === startMark && e.ts <= end.ts,
    );
    const start = starts[starts.length - 1];
    if (!start) throw new Error(`no "${startMark}" mark before "${endMark}" in the trace`);
    from = start.ts;
  } else {
    from = Math.min(...tasks(events, end.pid, end.tid).map((t) => t.from));
  }
  return { pid: end.pid, tid: end.tid, from, to: end.ts };
}

/** The thread's top-level tasks as [from, to], complete events and begin/end pairs alike. */
function tasks(events: readonly TraceEvent[], pid: number, tid: number): { from: number; to: number }[] {
  const out: { from: number; to: number }[] = [];
  const open: number[] = [];
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || e.name !== TASK) continue;
    if (e.ph === "X") out.push({ from: e.ts, to: e.ts + (e.dur ?? 0) });
    else if (e.ph === "B") open.push(e.ts);
    else if (e.ph === "E" && open.length > 0) out.push({ from: open.pop()!, to: e.ts });
  }
  return out.sort((a, b) => a.from - b.from);
}

/**
 * Milliseconds the thread was busy in the span: the union of its tasks, the one under way
 * at the start mark counted whole (the tap's own input task begins just before its mark),
 * the one under way at the end cut there.
 */
export function busyMs(events: readonly TraceEvent[], span: Span): number {
  let total = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const t of tasks(events, span.pid, span.tid)) {
    if (t.to <= span.from || t.from >= span.to) continue;
    const from = Math.max(t.from, reach);
    const to = Math.min(t.to, span.to);
    if (to > from) total += to - from;
    reach = Math.max(reach, to);
  }
  return total / 1000;
}

/**
 * Self time by event name on the thread within the span, largest first: each complete
 * event's duration less that of the events nested in it.
 */
export function selfTimeByEvent(events: readonly TraceEvent[], span: Span): [string, number][] {
  const spans = events
    .filter(
      (e) =>
        e.pid === span.pid &&
        e.tid === span.tid &&
        e.ph === "X" &&
        e.dur !== undefined &&
        e.ts < span.to &&
        e.ts + e.dur > span.from,
    )
    .map((e) => ({ name: e.name, from: Math.max(e.ts, span.from), to: Math.min(e.ts + e.dur!, span.to) }))
    .sort((a, b) => a.from - b.from || b.to - a.to);
  const self = new Map<string, number>();
  const stack: { name: string; to: number; child: number; from: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.to <= until) {
      const done = stack.pop()!;
      self.set(done.name, (self.get(done.name) ?? 0) + (done.to - done.from - done.child));
      const parent = stack[stack.length - 1];
      if (parent) parent.child += done.to - done.from;
    }
  };
  for (const s of spans) {
    close(s.from);
    stack.push({ ...s, child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  return [...self].map(([n, us]) => [n, us / 1000] as [string, number]).sort((a, b) => b[1] - a[1]);
}

/** A V8 CPU profile as the Profiler domain returns it. */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Starts V8's sampling profiler on the page; the returned stop gives the profile. */
export async function startProfile(cdp: CDPSession): Promise<() => Promise<CpuProfile>> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  return async () => {
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
    await cdp.send("Profiler.disable");
    return profile;
  };
}

/** Names a function of the page by its script's URL and 0-based position, or null when it cannot. */
export type Locate = (url: string, line: number, column: number) => string | null;

/**
 * Self time by function within the span (the profiler's clock is the trace's), largest
 * first, as "name file:line" (through `locate` when it knows the place); idle and the
 * program's own bookkeeping left out.
 */
export function selfTimeByFunction(profile: CpuProfile, span: Span, locate?: Locate): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    const next = t + (profile.timeDeltas[i + 1] ?? 0);
    if (t < span.from || t >= span.to) continue;
    const frame = byId.get(profile.samples[i]!);
    if (!frame || frame.functionName === "(idle)" || frame.functionName === "(program)") continue;
    const file = frame.url.split("/").pop() || "(native)";
    const key =
      (frame.url && locate?.(frame.url, frame.lineNumber, frame.columnNumber)) ||
      `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (next - t));
  }
  return [...self].map(([n, us]) => [n, us / 1000] as [string, number]).sort((a, b) => b[1] - a[1]);
}

/** "name 12.3, name 4.5, …" of the first `count`. */
export function top(entries: readonly [string, number][], count: number): string {
  return entries
    .slice(0, count)
    .map(([n, v]) => `${n} ${v.toFixed(1)}`)
    .join(", ");
}

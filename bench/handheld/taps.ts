/**
 * One timed tap on a page whose main thread Chromium slows down: from the tap's pointerdown
 * to the frame after the awaited element appeared, as wall time and as the main thread's
 * work in between (read from a trace), with where that work went when asked.
 */
import type { CDPSession, Page } from "playwright-core";
import {
  BREAKDOWN_CATEGORIES,
  busyMs,
  type Locate,
  markedSpan,
  type Span,
  selfTimeByEvent,
  selfTimeByFunction,
  startProfile,
  startTrace,
  top,
  WORK_CATEGORIES,
} from "./trace";

export const START_MARK = "handheld:tap";
export const END_MARK = "handheld:drawn";

export interface Timed {
  /** Wall milliseconds. */
  wall: number;
  /** Milliseconds the page's main thread was busy in the same span. */
  work: number;
  /** Where the work went, when asked for: top self time by trace event and by function. */
  breakdown?: string;
}

/** Slows the page's main thread `rate` times (1 = full speed); its workers keep full speed. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Traces the work of `during` up to the page's END_MARK: from START_MARK, or with `startMark`
 * null from the wall milliseconds `during` resolves with before it.
 */
export async function traced(
  cdp: CDPSession,
  breakdown: Locate | false,
  during: () => Promise<number>,
  startMark: string | null = START_MARK,
): Promise<Timed> {
  const stopTrace = await startTrace(cdp, breakdown ? BREAKDOWN_CATEGORIES : WORK_CATEGORIES);
  const stopProfile = breakdown ? await startProfile(cdp) : null;
  const stop = async () => ({ profile: await stopProfile?.(), events: await stopTrace() });
  let wall: number;
  try {
    wall = await during();
  } catch (error) {
    // Stopped all the same, so the next measurement starts clean.
    await stop();
    throw error;
  }
  const { profile, events } = await stop();
  let span: Span = markedSpan(events, END_MARK, startMark ?? undefined);
  // Without a start mark (a cold start), the span is the page's own wall time to its end mark.
  if (!startMark) span = { ...span, from: span.to - wall * 1000 };
  const work = busyMs(events, span);
  if (!breakdown) return { wall, work };
  const byEvent = top(selfTimeByEvent(events, span), 8);
  const byFunction = profile ? top(selfTimeByFunction(profile, span, breakdown), 8) : "";
  return { wall, work, breakdown: `self time by trace event: ${byEvent}\n    by function: ${byFunction}` };
}

/**
 * Arms the page: the next pointerdown sets START_MARK, and END_MARK is set once `selector`
 * matches and the frame that shows it has been painted.
 */
export async function arm(page: Page, selector: string): Promise<void> {
  // No named functions in the page's code: the benchmark's compiler would wrap them in a
  // helper the page lacks.
  await page.evaluate(
    ([sel, startMark, endMark]) => {
      const w = window as unknown as { __tap?: number; __drawn?: Promise<number> };
      w.__tap = undefined;
      document.addEventListener(
        "pointerdown",
        () => {
          w.__tap = performance.now();
          performance.mark(startMark);
        },
        { capture: true, once: true },
      );
      w.__drawn = new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          if (w.__tap === undefined || !document.querySelector(sel)) return;
          watch.disconnect();
          requestAnimationFrame(() => {
            const after = new MessageChannel();
            after.port1.onmessage = () => {
              performance.mark(endMark);
              resolve(performance.now());
            };
            after.port2.postMessage(null);
          });
        });
        watch.observe(document, { subtree: true, childList: true, attributes: true });
      });
    },
    [selector, START_MARK, END_MARK] as const,
  );
}

/** Wall milliseconds from the armed tap to the armed element drawn. */
export function drawn(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { __tap: number; __drawn: Promise<number> };
    return (await w.__drawn) - w.__tap;
  });
}

/** Arms, taps with `tap`, and times it. */
export function timedTap(
  page: Page,
  cdp: CDPSession,
  selector: string,
  tap: () => Promise<void>,
  breakdown: Locate | false = false,
): Promise<Timed> {
  return traced(cdp, breakdown, async () => {
    await arm(page, selector);
    await tap();
    return drawn(page);
  });
}

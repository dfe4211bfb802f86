/**
 * Which rows of a long list of fixed-height rows are in view of their scrolling container,
 * with a margin either side so a fling does not outrun the drawing.
 */
import { type RefObject, useCallback, useLayoutEffect, useState } from "react";
import { flushSync } from "react-dom";

/** Distance from one row's top to the next's (the row and its bottom line). */
export const ROW_PITCH = 30;
/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 12;

export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** The window for a view of `height` pixels whose top is `offset` pixels into the rows. */
export function rowWindow(offset: number, height: number, count: number): RowWindow {
  const first = Math.floor(Math.max(0, offset) / ROW_PITCH);
  const last = Math.ceil((Math.max(0, offset) + height) / ROW_PITCH);
  return {
    start: Math.min(count, Math.max(0, first - OVERSCAN)),
    end: Math.min(count, last + OVERSCAN),
  };
}

/** The rows start where `above` (the heading) ends, inside the scrolling `scroller`. */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  above: RefObject<HTMLElement | null>,
  count: number,
): RowWindow {
  // Before the first measurement, enough rows for any screen the app runs on. Kept apart from
  // the list's length, so a longer list arriving needs no new measurement.
  const [shown, setShown] = useState<RowWindow>(() => rowWindow(0, globalThis.innerHeight ?? 1000, Infinity));

  const measure = useCallback(() => {
    const view = scroller.current;
    const heading = above.current;
    if (!view || !heading) return;
    const offset = view.getBoundingClientRect().top - heading.getBoundingClientRect().bottom;
    const next = rowWindow(offset, view.clientHeight, Infinity);
    setShown((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [scroller, above]);

  useLayoutEffect(() => {
    let detach: (() => void) | undefined;
    let cancelled = false;
    const attach = () => {
      const view = scroller.current;
      if (cancelled || !view) return;
      // Drawn before the frame that shows the new scroll position, so a fling never shows a gap.
      const scrolled = () => flushSync(measure);
      view.addEventListener("scroll", scrolled, { passive: true });
      // Also measures once the first layout is done, without forcing it: a new list starts at
      // its top, which the first window covers.
      const resized = new ResizeObserver(measure);
      resized.observe(view);
      detach = () => {
        view.removeEventListener("scroll", scrolled);
        resized.disconnect();
      };
    };
    // A scroller drawn in the same commit as the rows gets its ref only after this effect,
    // yet before the frame is drawn.
    if (scroller.current) attach();
    else queueMicrotask(attach);
    return () => {
      cancelled = true;
      detach?.();
    };
  }, [scroller, measure]);

  // The list may have shrunk since the last measurement.
  return { start: Math.min(shown.start, count), end: Math.min(shown.end, count) };
}

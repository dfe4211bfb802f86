/**
 * Which rows of a long list of fixed-height rows are in view of their scrolling container,
 * with a margin either side so a fling does not outrun the drawing.
 */
import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { whenIdle } from "../../../platform/ui/idle";

/** Distance from one row's top to the next's (the row and its bottom line). */
export const ROW_PITCH = 30;
/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 12;
/** Bounds the wait for an idle moment to draw the margin, on a browser that stays busy. */
const MARGIN_WAIT_MS = 200;

export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The window for a view of `height` pixels whose top is `offset` pixels into the rows, with
 * `margin` rows beyond each edge.
 */
export function rowWindow(offset: number, height: number, count: number, margin = OVERSCAN): RowWindow {
  const first = Math.floor(Math.max(0, offset) / ROW_PITCH);
  const last = Math.ceil((Math.max(0, offset) + height) / ROW_PITCH);
  return {
    start: Math.min(count, Math.max(0, first - margin)),
    end: Math.min(count, last + margin),
  };
}

const covers = (outer: RowWindow, inner: RowWindow) => outer.start <= inner.start && outer.end >= inner.end;

/** The rows start where `above` (the heading) ends, inside the scrolling `scroller`. */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  above: RefObject<HTMLElement | null>,
  count: number,
): RowWindow {
  // Before the first measurement, the rows of a view as tall as the window and no margin: the
  // first frame waits for no row out of view. Kept apart from the list's length, so a longer
  // list arriving needs no new measurement.
  const [shown, setShown] = useState<RowWindow>(() =>
    rowWindow(0, globalThis.innerHeight ?? 1000, Infinity, 0),
  );
  const drawn = useRef(shown);
  useLayoutEffect(() => {
    drawn.current = shown;
  }, [shown]);

  /** The view's top as an offset into the rows, and its height; null until both are drawn. */
  const view = useCallback(() => {
    const box = scroller.current;
    const heading = above.current;
    if (!box || !heading) return null;
    return {
      offset: box.getBoundingClientRect().top - heading.getBoundingClientRect().bottom,
      height: box.clientHeight,
    };
  }, [scroller, above]);

  const measure = useCallback(() => {
    const at = view();
    if (!at) return;
    const next = rowWindow(at.offset, at.height, Infinity);
    setShown((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [view]);

  useLayoutEffect(() => {
    let detach: (() => void) | undefined;
    let cancelled = false;
    const attach = () => {
      const box = scroller.current;
      if (cancelled || !box) return;
      // Drawn before the frame that shows the new scroll position, so a fling never shows a gap.
      const scrolled = () => flushSync(measure);
      box.addEventListener("scroll", scrolled, { passive: true });
      // Also measures once the first layout is done, without forcing it: a new list starts at
      // its top, which the first window covers. The margin then waits for an idle moment; a
      // view the drawn rows do not fill gets its rows at once.
      let margin: (() => void) | undefined;
      const resized = new ResizeObserver(() => {
        margin?.();
        const at = view();
        if (at && covers(drawn.current, rowWindow(at.offset, at.height, Infinity, 0)))
          margin = whenIdle(measure, MARGIN_WAIT_MS);
        else measure();
      });
      resized.observe(box);
      detach = () => {
        box.removeEventListener("scroll", scrolled);
        resized.disconnect();
        margin?.();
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
  }, [scroller, measure, view]);

  // The list may have shrunk since the last measurement.
  return { start: Math.min(shown.start, count), end: Math.min(shown.end, count) };
}

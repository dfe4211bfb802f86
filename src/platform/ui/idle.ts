/** Work that waits for the page to be idle, so it never competes with a frame being drawn. */

/** Runs `task` once the browser is idle, or after `timeoutMs` at the latest; the returned call cancels it. */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(task, { timeout: timeoutMs });
  return () => cancelIdleCallback(idle);
}

/** As `whenIdle`, once the frame now being drawn is on screen. */
export function afterFrameWhenIdle(task: () => void, timeoutMs: number): () => void {
  let cancelIdle: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    cancelIdle = whenIdle(task, timeoutMs);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle?.();
  };
}

/** Draws the overlay host's state over every page: progress overlay, toast, message bar. */
import { type PointerEvent, useRef, useState, useSyncExternalStore } from "react";
import { useTopBottomBarHeight } from "./bottom_bar";
import { ABOVE_LAYERS } from "./layer";
import type { OverlayHost, SnackbarState } from "./overlay_host";

/** A bar pulled down this far is dismissed when released. */
const SWIPE_DISMISS_PX = 40;
/** A touch that strays no further than this is a tap, which dismisses the bar too. */
const TAP_SLOP_PX = 8;

/**
 * Shows one bar and follows a single pointer on it from press to release. While the pointer moves,
 * the bar follows it downwards; the release either dismisses the bar by its id or lets it return
 * to its place.
 */
function SnackBar({ bar, onDismiss }: { bar: SnackbarState; onDismiss: (id: number) => void }) {
  // `start` is a ref because changing it needs no redraw; `drag` is state because it moves the
  // bar.
  const start = useRef<{ pointerId: number; x: number; y: number; strayed: number } | null>(null);
  const [drag, setDrag] = useState(0);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    start.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, strayed: 0 };
    // Capture keeps the move and release events coming to the bar after the finger has left it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.pointerId !== e.pointerId) return;
    // The furthest distance is kept, so a touch that wanders 30 px and returns to where it began
    // is not taken for a tap.
    s.strayed = Math.max(s.strayed, Math.abs(e.clientX - s.x), Math.abs(e.clientY - s.y));
    setDrag(Math.max(0, e.clientY - s.y));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.pointerId !== e.pointerId) return;
    start.current = null;
    const pulled = Math.max(0, e.clientY - s.y);
    const strayed = Math.max(s.strayed, Math.abs(e.clientX - s.x), Math.abs(e.clientY - s.y));
    setDrag(0);
    // Pulled 45 px, the bar goes; pulled 20 px, it returns; moved 5 px, it counts as a tap and
    // goes. A cancelled pointer never dismisses.
    if (e.type === "pointerup" && (pulled >= SWIPE_DISMISS_PX || strayed <= TAP_SLOP_PX)) onDismiss(bar.id);
  };

  return (
    <div
      className={`snackbar snackbar--${bar.phase} ${bar.isError ? "snackbar--error" : "snackbar--success"}`}
      role="status"
      aria-live="polite"
      data-kind={bar.isError ? "error" : "success"}
      style={drag > 0 ? { transform: `translateY(${drag}px)`, transition: "none" } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {bar.message}
    </div>
  );
}

export function OverlayLayer({ host }: { host: OverlayHost }) {
  // The host hands out the same snapshot object until its state changes, as this hook requires; a
  // new object on each read would make it render again and again.
  const state = useSyncExternalStore(
    (onChange) => host.subscribe(onChange),
    () => host.getSnapshot(),
    () => host.getSnapshot(),
  );
  const bottomBar = useTopBottomBarHeight();
  const layer = state.layer;
  const closing = state.layerClosing ? " layer--closing" : "";

  // Each element is keyed by its id, so a replacement mounts afresh and does not inherit a
  // half-played animation or a drag. A phase change keeps the id and so the same element. The
  // blocking class goes as soon as the fade starts.
  return (
    <>
      {layer?.kind === "overlay" && (
        <div
          key={layer.id}
          className={`progress-overlay${layer.blocking && !state.layerClosing ? " progress-overlay--blocking" : ""}${closing}`}
          role="progressbar"
          aria-busy="true"
          aria-label={layer.status ?? "Loading"}
          data-blocking={layer.blocking ? "true" : "false"}
          {...{ [ABOVE_LAYERS]: "" }}
        >
          <div className="progress-overlay__box">
            <div className="spinner" />
            {layer.status !== undefined && <div className="progress-overlay__status">{layer.status}</div>}
          </div>
        </div>
      )}
      {layer?.kind === "toast" && (
        <div
          key={layer.id}
          className={`toast${closing}`}
          role="status"
          data-toast=""
          {...{ [ABOVE_LAYERS]: "" }}
        >
          {layer.message}
        </div>
      )}
      {state.snackbar && (
        // The area the bar floats in ends above the page's fixed bottom bar, which stays reachable.
        <div className="snackbar-area" style={{ bottom: bottomBar }} {...{ [ABOVE_LAYERS]: "" }}>
          <SnackBar
            key={state.snackbar.id}
            bar={state.snackbar}
            onDismiss={(id) => host.dismissSnackBar(id)}
          />
        </div>
      )}
    </>
  );
}

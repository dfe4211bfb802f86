/**
 * The layer mechanism on a page shaped as the app's: a page with controls, a lower layer
 * in it (as the drawer lies in its screen) and an upper one nested in that, the real
 * message bar, toast and overlay beside the page, a part inert of its own, and a part that appears later beside it
 * (as the paper printer's tabs do once the printer code is loaded), with a layer of its own
 * opened over the lower one (as a receipt coming out over a dialog). Everything is driven
 * through `window.layersPage`.
 */
import { type ReactNode, useRef, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { ABOVE_LAYERS, BackdropLayer, useLayer } from "../../src/platform/ui/layer";
import { OverlayHost } from "../../src/platform/ui/overlay_host";
import { OverlayLayer } from "../../src/platform/ui/overlay_view";

interface State {
  lower: boolean;
  upper: boolean;
  /** The part that appears after start-up. */
  late: boolean;
  /** A layer in that part, opened over the lower one (as a receipt coming out over a dialog). */
  sheet: boolean;
  /** Which layer's Escape ran, in order. */
  escapes: string[];
}

export interface LayersPageApi {
  set(change: Partial<Omit<State, "escapes">>): void;
  escapes(): string[];
  snackbar(message: string): void;
  toast(message: string): void;
  overlay(status: string): void;
}

let state: State = { lower: false, upper: false, late: false, sheet: false, escapes: [] };
const listeners = new Set<() => void>();
const change = (next: Partial<State>) => {
  state = { ...state, ...next };
  for (const l of listeners) l();
};
const host = new OverlayHost();

function Lower({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const { lower } = useSyncExternalStore(subscribe, read);
  useLayer(ref, {
    open: lower,
    onEscape: () => change({ lower: false, escapes: [...state.escapes, "lower"] }),
  });
  return (
    <div ref={ref} role="dialog" aria-label="Lower">
      <button type="button">Lower first</button>
      {children}
      <button type="button">Lower last</button>
    </div>
  );
}

function Sheet() {
  const ref = useRef<HTMLDivElement>(null);
  useLayer(ref, { open: true });
  return (
    <div ref={ref} role="dialog" aria-label="Sheet">
      <button type="button">Dismiss</button>
    </div>
  );
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const read = () => state;

function Page() {
  const { upper, late, sheet } = useSyncExternalStore(subscribe, read);
  return (
    <>
      <div {...{ [ABOVE_LAYERS]: "" }}>
        <button type="button">Above, before the page</button>
      </div>
      <main>
        <button type="button">Behind</button>
        <input aria-label="Field" />
        {/* Inert for a reason of its own, as a page underneath in the frame or the closed drawer. */}
        <section inert aria-label="Underneath">
          <button type="button">Underneath</button>
        </section>
        <Lower>
          {upper ? (
            <BackdropLayer onClose={() => change({ upper: false, escapes: [...state.escapes, "upper"] })}>
              <div role="dialog" aria-label="Upper">
                <button type="button">Upper first</button>
                <button type="button">Upper last</button>
              </div>
            </BackdropLayer>
          ) : null}
        </Lower>
      </main>
      <OverlayLayer host={host} />
      {late ? (
        <div className="late">
          <button type="button">Printer</button>
          {sheet ? <Sheet /> : null}
        </div>
      ) : null}
      <div {...{ [ABOVE_LAYERS]: "" }}>
        <button type="button">Above, after the page</button>
      </div>
    </>
  );
}

const api: LayersPageApi = {
  set: (next) => change(next),
  escapes: () => state.escapes,
  snackbar: (message) => host.showSnackBar(message),
  toast: (message) => host.showToast(message, 600_000),
  overlay: (status) => host.showOverlay({ status, blocking: false }),
};
(window as unknown as { layersPage: LayersPageApi }).layersPage = api;

createRoot(document.getElementById("root")!).render(<Page />);
document.body.dataset.ready = "true";

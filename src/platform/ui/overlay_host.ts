/**
 * The real `UiNotifier`: the state of the progress overlay, the toast and the message bar,
 * with their timings. `overlay_view.tsx` draws it; controllers reach it through the registry.
 */
import { ChangeNotifier } from "../../util/change_notifier";
import type { OverlayOptions, UiNotifier } from "./notifier";

/** The message bar slides in and out over this long. */
export const SNACKBAR_SLIDE_MS = 1000;
/** How long a bar stays once it has slid in. */
export const SNACKBAR_SHOW_MS = 3000;
export const TOAST_DEFAULT_MS = 2000;
/** Fade-out of the overlay or toast when dismissed without `immediate`. */
export const LAYER_FADE_MS = 200;

export type SnackbarPhase = "entering" | "shown" | "leaving";

export interface SnackbarState {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  readonly phase: SnackbarPhase;
}

export type LayerState =
  | { readonly id: number; readonly kind: "overlay"; readonly status?: string; readonly blocking: boolean }
  | { readonly id: number; readonly kind: "toast"; readonly message: string; readonly durationMs: number };

export interface OverlaySnapshot {
  /** The progress overlay or the toast: one replaces the other. */
  readonly layer: LayerState | null;
  /** True while the layer plays its fade-out after a dismiss. */
  readonly layerClosing: boolean;
  readonly snackbar: SnackbarState | null;
  /** Bars waiting for their turn, in request order. */
  readonly waiting: number;
}

type Timer = ReturnType<typeof setTimeout>;

export class OverlayHost extends ChangeNotifier implements UiNotifier {
  private snapshot: OverlaySnapshot = { layer: null, layerClosing: false, snackbar: null, waiting: 0 };
  private readonly queue: { message: string; isError: boolean }[] = [];
  private nextId = 1;
  private snackTimer: Timer | null = null;
  private layerTimer: Timer | null = null;

  showSnackBar(message: string, isError = true): void {
    this.queue.push({ message, isError });
    if (!this.snapshot.snackbar) this.showNextBar();
    else this.set({ waiting: this.queue.length });
  }

  showToast(message: string, durationMs = TOAST_DEFAULT_MS): void {
    const id = this.nextId++;
    this.setLayer({ id, kind: "toast", message, durationMs });
    this.layerTimer = setTimeout(() => this.closeLayer(false), durationMs);
  }

  showOverlay(options: OverlayOptions): void {
    const layer: LayerState =
      options.status === undefined
        ? { id: this.nextId++, kind: "overlay", blocking: options.blocking }
        : { id: this.nextId++, kind: "overlay", status: options.status, blocking: options.blocking };
    this.setLayer(layer);
  }

  dismissOverlay(immediate = false): void {
    if (!this.snapshot.layer || (this.snapshot.layerClosing && !immediate)) return;
    this.closeLayer(immediate);
  }

  /** The attendant swiped the bar down: it goes at once and the next one gets its turn. */
  dismissSnackBar(id: number): void {
    if (this.snapshot.snackbar?.id !== id) return;
    this.clearSnackTimer();
    this.set({ snackbar: null });
    this.showNextBar();
  }

  getSnapshot(): OverlaySnapshot {
    return this.snapshot;
  }

  private showNextBar(): void {
    const next = this.queue.shift();
    if (!next) {
      this.set({ snackbar: null, waiting: 0 });
      return;
    }
    const id = this.nextId++;
    this.set({ snackbar: { id, ...next, phase: "entering" }, waiting: this.queue.length });
    this.snackTimer = setTimeout(() => {
      this.setPhase(id, "shown");
      this.snackTimer = setTimeout(() => {
        this.setPhase(id, "leaving");
        this.snackTimer = setTimeout(() => {
          this.snackTimer = null;
          this.set({ snackbar: null });
          this.showNextBar();
        }, SNACKBAR_SLIDE_MS);
      }, SNACKBAR_SHOW_MS);
    }, SNACKBAR_SLIDE_MS);
  }

  private setPhase(id: number, phase: SnackbarPhase): void {
    const bar = this.snapshot.snackbar;
    if (bar?.id === id) this.set({ snackbar: { ...bar, phase } });
  }

  private clearSnackTimer(): void {
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = null;
  }

  private setLayer(layer: LayerState): void {
    this.clearLayerTimer();
    this.set({ layer, layerClosing: false });
  }

  private closeLayer(immediate: boolean): void {
    this.clearLayerTimer();
    if (immediate) {
      this.set({ layer: null, layerClosing: false });
      return;
    }
    const closing = this.snapshot.layer;
    this.set({ layerClosing: true });
    this.layerTimer = setTimeout(() => {
      this.layerTimer = null;
      if (this.snapshot.layer === closing) this.set({ layer: null, layerClosing: false });
    }, LAYER_FADE_MS);
  }

  private clearLayerTimer(): void {
    if (this.layerTimer !== null) clearTimeout(this.layerTimer);
    this.layerTimer = null;
  }

  private set(change: Partial<OverlaySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.update();
  }
}

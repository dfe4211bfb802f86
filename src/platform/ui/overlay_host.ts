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
  readonly topic?: string;
}

interface WaitingBar {
  message: string;
  isError: boolean;
  topic?: string;
  /** When it was asked for, by the host's clock. */
  at: number;
}

const ANNOUNCED_WAIT = /\bin (\d+) seconds?\b/;

/**
 * A text that announces a wait ("Try again in 9 seconds") says the wait still left once
 * `elapsedMs` have gone by; a wait that is over reads "now".
 */
export function waitStillLeft(message: string, elapsedMs: number): string {
  const m = ANNOUNCED_WAIT.exec(message);
  if (!m) return message;
  const left = Math.ceil(Number(m[1]) - elapsedMs / 1000);
  const wait = left <= 0 ? "now" : `in ${left} second${left === 1 ? "" : "s"}`;
  return message.slice(0, m.index) + wait + message.slice(m.index + m[0].length);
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
  private readonly queue: WaitingBar[] = [];
  private nextId = 1;
  private snackTimer: Timer | null = null;
  private layerTimer: Timer | null = null;

  constructor(private readonly clock: () => number = Date.now) {
    super();
  }

  /**
   * Bars say what is true now: the text of the bar showing restarts its time instead of
   * coming again, and a bar of a `topic` replaces the older ones of that topic.
   */
  showSnackBar(message: string, isError = true, topic?: string): void {
    const bar = this.snapshot.snackbar;
    if (bar && bar.message === message && bar.isError === isError) {
      this.restart(bar);
      return;
    }
    if (this.queue.some((w) => w.message === message && w.isError === isError && w.topic === topic)) return;
    if (topic !== undefined) {
      for (let i = this.queue.length - 1; i >= 0; i--)
        if (this.queue[i]!.topic === topic) this.queue.splice(i, 1);
    }
    this.queue.push(
      topic === undefined
        ? { message, isError, at: this.clock() }
        : { message, isError, topic, at: this.clock() },
    );
    if (!bar) this.showNextBar();
    else {
      this.set({ waiting: this.queue.length });
      // The answer showing is no longer true: it makes way at once.
      if (topic !== undefined && bar.topic === topic && bar.phase === "shown") this.leave(bar.id);
    }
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
    const { at, topic, ...shown } = next;
    const message = waitStillLeft(shown.message, this.clock() - at);
    this.set({
      snackbar: { id, ...shown, message, phase: "entering", ...(topic === undefined ? {} : { topic }) },
      waiting: this.queue.length,
    });
    this.snackTimer = setTimeout(() => this.stay(id), SNACKBAR_SLIDE_MS);
  }

  /** The bar has slid in (or back in): its 3 s start now. */
  private stay(id: number): void {
    this.setPhase(id, "shown");
    this.snackTimer = setTimeout(() => this.leave(id), SNACKBAR_SHOW_MS);
  }

  private leave(id: number): void {
    this.clearSnackTimer();
    this.setPhase(id, "leaving");
    this.snackTimer = setTimeout(() => {
      this.snackTimer = null;
      this.set({ snackbar: null });
      this.showNextBar();
    }, SNACKBAR_SLIDE_MS);
  }

  /** The same text again: the bar showing stays its full time from now, sliding back if it was leaving. */
  private restart(bar: SnackbarState): void {
    if (bar.phase === "entering") return;
    this.clearSnackTimer();
    this.stay(bar.id);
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

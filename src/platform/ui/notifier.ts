/**
 * What controllers and screens ask of the overlay host. The app provides the real one;
 * Node tests record the calls.
 */
export interface OverlayOptions {
  /** Optional status text under the progress indicator. */
  status?: string;
  /** true: blocks every touch; false: lets touches through ("Syncing...."). */
  blocking: boolean;
}

export interface UiNotifier {
  /**
   * Message bar: red when `isError` (the default), green otherwise; queued, 3 s each. The
   * text of the bar showing restarts its time; a bar of a `topic` (e.g. the sign-in's
   * answer) replaces the older ones of that topic.
   */
  showSnackBar(message: string, isError?: boolean, topic?: string): void;
  /** Toast at the bottom; 2 s unless a duration is given. Replaces any toast or overlay showing. */
  showToast(message: string, durationMs?: number): void;
  /** Progress overlay; replaces any toast or overlay showing. */
  showOverlay(options: OverlayOptions): void;
  /** Hides whatever overlay or toast shows; `immediate` skips the closing animation. */
  dismissOverlay(immediate?: boolean): void;
}

/** A notifier that records every call, for tests and for running without a screen. */
export class RecordingNotifier implements UiNotifier {
  readonly calls: (
    | { kind: "snackbar"; message: string; isError: boolean; topic?: string }
    | { kind: "toast"; message: string; durationMs: number }
    | { kind: "overlay"; status?: string; blocking: boolean }
    | { kind: "dismiss"; immediate: boolean }
  )[] = [];

  showSnackBar(message: string, isError = true, topic?: string): void {
    this.calls.push(
      topic === undefined
        ? { kind: "snackbar", message, isError }
        : { kind: "snackbar", message, isError, topic },
    );
  }
  showToast(message: string, durationMs = 2000): void {
    this.calls.push({ kind: "toast", message, durationMs });
  }
  showOverlay(options: OverlayOptions): void {
    this.calls.push({ kind: "overlay", ...options });
  }
  dismissOverlay(immediate = false): void {
    this.calls.push({ kind: "dismiss", immediate });
  }
  snackbars(): { message: string; isError: boolean }[] {
    return this.calls.flatMap((c) =>
      c.kind === "snackbar" ? [{ message: c.message, isError: c.isError }] : [],
    );
  }
}

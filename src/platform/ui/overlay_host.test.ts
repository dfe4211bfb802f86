/*
 * Drives a real `OverlayHost` under fake timers and reads the result from `getSnapshot()`, so a
 * check can land on the exact millisecond at which a phase ends. Requests go in through the same
 * methods that controllers call, then `vi.advanceTimersByTime` moves the timers and the clock
 * together. `timeline` and `runs` turn a stretch of that time into a short list of states and how
 * long each lasted. The host is built inside each test, after the fake clock is in place, and no
 * state passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LAYER_FADE_MS,
  OverlayHost,
  SNACKBAR_SHOW_MS,
  SNACKBAR_SLIDE_MS,
  waitStillLeft,
} from "./overlay_host";

/** A bar's whole turn: slide in, stay, slide out. */
const TURN = SNACKBAR_SLIDE_MS + SNACKBAR_SHOW_MS + SNACKBAR_SLIDE_MS;

// The host takes `Date.now` as its clock when it is constructed. With the fake clock installed
// first, the age of a waiting bar grows with the advanced timers and not with real time.
beforeEach(() => {
  vi.useFakeTimers();
});
// Some tests end with a bar or toast still running; going back to real timers keeps its pending
// steps from firing later.
afterEach(() => {
  vi.useRealTimers();
});

/** Samples what the bar shows every 100 ms for `ms`. */
function timeline(host: OverlayHost, ms: number): string[] {
  const out: string[] = [];
  for (let t = 0; t < ms; t += 100) {
    // The sample is read before the clock moves, so the first one shows the moment of the call,
    // and a phase of 1000 ms gives exactly 10 samples.
    const bar = host.getSnapshot().snackbar;
    out.push(bar ? `${bar.message}:${bar.phase}` : "-");
    vi.advanceTimersByTime(100);
  }
  return out;
}

/**
 * Folds equal neighbours into pairs of text and count: a, a, b, a becomes [a, 2], [b, 1], [a, 1].
 * Only neighbours merge, so a bar that came back later would show up as a run of its own.
 */
function runs(samples: string[]): [string, number][] {
  const out: [string, number][] = [];
  for (const s of samples) {
    const last = out[out.length - 1];
    // `last` is the tuple already in `out`, so raising its count here updates the result in place.
    if (last && last[0] === s) last[1]++;
    else out.push([s, 1]);
  }
  return out;
}

describe("message bar", () => {
  it("shows three quick requests one after another, in call order, each for its own 3 s", () => {
    const host = new OverlayHost();
    host.showSnackBar("one");
    host.showSnackBar("two", false);
    host.showSnackBar("three");
    // The first bar went straight to the screen, so only the other two count as waiting.
    expect(host.getSnapshot().waiting).toBe(2);
    const slides = SNACKBAR_SLIDE_MS / 100;
    const stays = SNACKBAR_SHOW_MS / 100;
    // The 15,500 ms give 155 samples: 10 + 30 + 10 for each of the three bars, then 5 with no bar.
    expect(runs(timeline(host, 3 * TURN + 500))).toEqual([
      ["one:entering", slides],
      ["one:shown", stays],
      ["one:leaving", slides],
      ["two:entering", slides],
      ["two:shown", stays],
      ["two:leaving", slides],
      ["three:entering", slides],
      ["three:shown", stays],
      ["three:leaving", slides],
      ["-", 5],
    ]);
  });

  // The arguments are spread into the call, so the first row passes the message alone and really
  // uses the default.
  it.each([
    ["without isError", [] as boolean[], true],
    ["with isError true", [true], true],
    ["with isError false", [false], false],
  ])("is red %s unless told it is a success", (_, args, isError) => {
    const host = new OverlayHost();
    host.showSnackBar("message", ...args);
    expect(host.getSnapshot().snackbar).toMatchObject({ message: "message", isError });
  });

  it("a bar requested while one is showing waits for it, not for a fixed slot", () => {
    const host = new OverlayHost();
    host.showSnackBar("first");
    vi.advanceTimersByTime(2500);
    host.showSnackBar("second");
    // This stops at 4999 ms, the last millisecond of the first bar's 5000. The second bar then
    // starts at 5000 although it was asked for at 2500.
    vi.advanceTimersByTime(TURN - 2500 - 1);
    expect(host.getSnapshot().snackbar?.message).toBe("first");
    vi.advanceTimersByTime(1);
    expect(host.getSnapshot().snackbar).toMatchObject({ message: "second", phase: "entering" });
  });

  it("a swipe removes the bar at once and gives the next one its full turn", () => {
    const host = new OverlayHost();
    host.showSnackBar("first");
    host.showSnackBar("second");
    // At 1500 ms the first bar is in its stay, and its exit is due at 4000 ms. That is 2500 ms
    // into the turn the second bar gets after the swipe.
    vi.advanceTimersByTime(1500);
    host.dismissSnackBar(host.getSnapshot().snackbar!.id);
    const second = host.getSnapshot().snackbar!;
    expect(second.message).toBe("second");
    // The first bar's pending timers must not cut the second one short.
    vi.advanceTimersByTime(TURN - 1);
    expect(host.getSnapshot().snackbar?.id).toBe(second.id);
    vi.advanceTimersByTime(1);
    expect(host.getSnapshot().snackbar).toBeNull();
  });

  it("ignores a swipe of a bar that has already gone", () => {
    const host = new OverlayHost();
    host.showSnackBar("first");
    const firstId = host.getSnapshot().snackbar!.id;
    host.showSnackBar("second");
    vi.advanceTimersByTime(TURN);
    // A gesture can end after its bar was replaced. The id ties the dismissal to the bar that was
    // touched, so the second one stays.
    host.dismissSnackBar(firstId);
    expect(host.getSnapshot().snackbar?.message).toBe("second");
  });

  // The bar and the layer are separate fields with separate timers; replacing or dismissing a
  // layer must leave the bar's field alone.
  it("is not disturbed by toasts and overlays", () => {
    const host = new OverlayHost();
    host.showSnackBar("bar");
    host.showOverlay({ blocking: true });
    host.showToast("toast");
    host.dismissOverlay(true);
    expect(host.getSnapshot().snackbar?.message).toBe("bar");
  });
});

describe("progress overlay and toast", () => {
  it("a toast lasts 2 s unless a duration is given", () => {
    const host = new OverlayHost();
    host.showToast("short");
    vi.advanceTimersByTime(1999);
    expect(host.getSnapshot().layer).toMatchObject({ kind: "toast", message: "short" });
    // One millisecond ends the toast's time, and the rest is its fade, during which the layer is
    // still set.
    vi.advanceTimersByTime(1 + LAYER_FADE_MS);
    expect(host.getSnapshot().layer).toBeNull();

    host.showToast("long", 5000);
    vi.advanceTimersByTime(4999);
    expect(host.getSnapshot().layer).toMatchObject({ message: "long", durationMs: 5000 });
  });

  // These return actions instead of acting at once, because the table is built before any test
  // runs, while there is no host yet.
  const toast = (message: string) => (h: OverlayHost) => h.showToast(message);
  const overlay = (h: OverlayHost) => h.showOverlay({ status: "Syncing....", blocking: false });
  it.each([
    ["an overlay replaces a toast", toast("t"), overlay, { kind: "overlay", status: "Syncing...." }],
    ["a toast replaces an overlay", overlay, toast("new"), { kind: "toast", message: "new" }],
    ["a toast replaces a toast", toast("old"), toast("new"), { kind: "toast", message: "new" }],
    [
      "an overlay replaces an overlay",
      (h: OverlayHost) => h.showOverlay({ blocking: true }),
      overlay,
      { blocking: false },
    ],
  ])("%s", (_, first, second, expected) => {
    const host = new OverlayHost();
    first(host);
    second(host);
    expect(host.getSnapshot().layer).toMatchObject(expected);
  });

  it("the timer of a replaced toast does not hide what replaced it", () => {
    const host = new OverlayHost();
    host.showToast("toast");
    host.showOverlay({ blocking: true });
    // The toast's timer was due at 2000 ms. An overlay has no timer of its own, so it stays until
    // something dismisses or replaces it.
    vi.advanceTimersByTime(10_000);
    expect(host.getSnapshot().layer).toMatchObject({ kind: "overlay", blocking: true });
  });

  it("keeps the status text and whether touches are blocked", () => {
    const host = new OverlayHost();
    host.showOverlay({ status: "Syncing....", blocking: false });
    expect(host.getSnapshot().layer).toMatchObject({
      kind: "overlay",
      status: "Syncing....",
      blocking: false,
    });
    host.showOverlay({ blocking: true });
    const layer = host.getSnapshot().layer;
    expect(layer).toMatchObject({ kind: "overlay", blocking: true });
    // `toMatchObject` ignores extra fields, so the missing `status` key needs its own check: the
    // text of the previous overlay must not carry over.
    expect(layer && "status" in layer).toBe(false);
  });

  it("a dismiss hides whatever shows: at once when immediate, else after its fade", () => {
    const host = new OverlayHost();
    host.showOverlay({ blocking: true });
    host.dismissOverlay();
    // The layer stays in the snapshot while it closes, so the view still has something to fade
    // out.
    expect(host.getSnapshot()).toMatchObject({ layerClosing: true });
    vi.advanceTimersByTime(LAYER_FADE_MS);
    expect(host.getSnapshot()).toMatchObject({ layer: null, layerClosing: false });

    host.showToast("toast");
    host.dismissOverlay(true);
    expect(host.getSnapshot().layer).toBeNull();
  });

  it("an overlay shown during the fade of a dismissed one stays up", () => {
    const host = new OverlayHost();
    host.showOverlay({ blocking: true });
    host.dismissOverlay();
    host.showOverlay({ status: "Syncing....", blocking: false });
    // The first overlay's fade would have ended at 200 ms. Showing the new one must cancel that
    // timer and also clear `layerClosing`.
    vi.advanceTimersByTime(LAYER_FADE_MS * 5);
    expect(host.getSnapshot()).toMatchObject({ layerClosing: false, layer: { status: "Syncing...." } });
  });

  it("a dismiss with nothing showing changes nothing", () => {
    const host = new OverlayHost();
    const listener = vi.fn();
    host.subscribe(listener);
    host.dismissOverlay();
    host.dismissOverlay(true);
    // Each change of the snapshot notifies the listeners, so silence shows that both calls
    // returned before touching the state.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("message bars that say what is true now", () => {
  it("six identical refusals show one bar, its time restarted by each, instead of five more in a queue", () => {
    const host = new OverlayHost();
    host.showSnackBar("Wrong password");
    // The repeats come at 1500, 3000, 4500, 6000 and 7500 ms. The bar is in its stay each time,
    // and each repeat moves the exit, finally to 10,500 ms.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1500);
      host.showSnackBar("Wrong password");
    }
    expect(host.getSnapshot().waiting).toBe(0);
    // The last request came 7.5 s in: the bar stays its full 3 s from then, then goes.
    vi.advanceTimersByTime(SNACKBAR_SHOW_MS - 1);
    expect(host.getSnapshot().snackbar).toMatchObject({ message: "Wrong password", phase: "shown" });
    vi.advanceTimersByTime(1 + SNACKBAR_SLIDE_MS);
    expect(host.getSnapshot().snackbar).toBeNull();
  });

  it("a repeat of a leaving bar brings it back for its full time", () => {
    const host = new OverlayHost();
    host.showSnackBar("Offline");
    // This is 4300 ms in, 300 ms into the slide-out, which would have removed the bar at 5000 ms.
    vi.advanceTimersByTime(SNACKBAR_SLIDE_MS + SNACKBAR_SHOW_MS + 300);
    expect(host.getSnapshot().snackbar?.phase).toBe("leaving");
    host.showSnackBar("Offline");
    // The bar returns straight to `shown` without entering again, so the 42 samples are 30 shown,
    // 10 leaving and 2 empty.
    expect(runs(timeline(host, SNACKBAR_SHOW_MS + SNACKBAR_SLIDE_MS + 200))).toEqual([
      ["Offline:shown", SNACKBAR_SHOW_MS / 100],
      ["Offline:leaving", SNACKBAR_SLIDE_MS / 100],
      ["-", 2],
    ]);
  });

  it("a new sign-in answer replaces the older ones waiting and cuts the one showing short", () => {
    const host = new OverlayHost();
    host.showSnackBar("Sync failed");
    host.showSnackBar("Wrong password", true, "sign-in");
    host.showSnackBar("Enter your Password", true, "sign-in");
    host.showSnackBar("All Invoice are synced", false);
    // Only the newest sign-in answer waits, where the first one stood.
    expect(host.getSnapshot().waiting).toBe(2);
    vi.advanceTimersByTime(TURN);
    expect(host.getSnapshot().snackbar?.message).toBe("Enter your Password");
    // This is 6500 ms in, 500 ms into the answer's stay. Only a bar in its stay is cut short; one
    // still sliding in would go on.
    vi.advanceTimersByTime(SNACKBAR_SLIDE_MS + 500);
    host.showSnackBar("Too many failed sign-ins", true, "sign-in");
    // The showing answer is no longer true: it slides out now, and the newest follows in its turn.
    expect(host.getSnapshot().snackbar).toMatchObject({ message: "Enter your Password", phase: "leaving" });
    // At 7500 ms the success message goes first, because the newest answer joined the queue behind
    // it and has to wait until 12,500 ms.
    vi.advanceTimersByTime(SNACKBAR_SLIDE_MS);
    expect(host.getSnapshot().snackbar?.message).toBe("All Invoice are synced");
    vi.advanceTimersByTime(TURN);
    expect(host.getSnapshot()).toMatchObject({
      snackbar: { message: "Too many failed sign-ins" },
      waiting: 0,
    });
  });

  it("announces the wait still left when the bar's turn comes, not the wait when it was asked for", () => {
    const host = new OverlayHost();
    host.showSnackBar("Sync failed");
    host.showSnackBar("Too many failed sign-ins for this phone number. Try again in 9 seconds.");
    // The second bar waits 5000 ms for its turn, which takes 5 of its 9 seconds.
    vi.advanceTimersByTime(TURN);
    expect(host.getSnapshot().snackbar?.message).toBe(
      "Too many failed sign-ins for this phone number. Try again in 4 seconds.",
    );
  });

  // Seconds left are rounded up, so the text does not promise too short a wait: after 8001 ms,
  // 0.999 s is left and reads as 1. Zero or less reads "now", and a text without a wait comes back
  // unchanged.
  it.each([
    ["Try again in 9 seconds.", 0, "Try again in 9 seconds."],
    ["Try again in 9 seconds.", 8000, "Try again in 1 second."],
    ["Try again in 9 seconds.", 8001, "Try again in 1 second."],
    ["Try again in 9 seconds.", 9000, "Try again now."],
    ["Try again in 1 second.", 60_000, "Try again now."],
    ["Nothing to wait for", 5000, "Nothing to wait for"],
  ])("%j after %i ms reads %j", (message, elapsed, expected) => {
    expect(waitStillLeft(message, elapsed)).toBe(expected);
  });
});

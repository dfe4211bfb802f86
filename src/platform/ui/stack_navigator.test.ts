/*
 * Checks `StackNavigator` from two sides: the pages it reports, and what it asks of the browser's
 * history, which `RecordingHistory` writes down as plain strings. Tests move pages with the
 * navigator's own calls, or play the browser by passing `handleHistoryBack` the depth it landed
 * on, where the first page has depth 0. Transitions run on fake timers, so their end can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteName } from "./navigator";
import { type HistoryPort, StackNavigator, TRANSITION_MS } from "./stack_navigator";

/** Writes down what the navigator asks of the browser's history. */
class RecordingHistory implements HistoryPort {
  /**
   * One list for all the methods keeps the order between different calls, which the replacing of
   * the whole stack depends on.
   */
  readonly calls: string[] = [];
  start(path: RouteName): void {
    this.calls.push(`start ${path}`);
  }
  push(depth: number, path: RouteName): void {
    this.calls.push(`push ${depth} ${path}`);
  }
  back(count: number, path: RouteName): void {
    this.calls.push(`back ${count} ${path}`);
  }
  replace(depth: number, path: RouteName): void {
    this.calls.push(`replace ${depth} ${path}`);
  }
  leave(): void {
    this.calls.push("leave");
  }
}

const routes = { "/sign-in": () => "login", "/home": () => "home", "/history": () => "history" } as const;
/**
 * The kind is what `stack()` reports and what a repeated open is compared by.
 */
const page = (kind: string) => ({ kind, build: () => kind });

/**
 * Starting is itself recorded, so `calls` begins with a `start` entry in each test.
 */
function started(first: RouteName = "/home") {
  const history = new RecordingHistory();
  const nav = new StackNavigator(routes);
  nav.start(first, history);
  return { nav, history };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("opening pages", () => {
  it("skips a second open of the kind already on top, so a double tap opens one page", () => {
    const { nav, history } = started();
    nav.push(page("PaymentScreen"));
    nav.push(page("PaymentScreen"));
    nav.push(page("AmountEntry"));
    nav.push(page("AmountEntry"));
    expect(nav.stack()).toEqual(["/home", "PaymentScreen", "AmountEntry"]);
    // Pages opened with `push` bring no route, so their entries carry `/home`. The two skipped
    // opens leave no entry, and the depths stay 1 and 2.
    expect(history.calls).toEqual(["start /home", "push 1 /home", "push 2 /home"]);
  });

  it("opens a kind again when it is on the stack but not on top", () => {
    const { nav } = started();
    nav.pushNamed("/history");
    nav.push(page("PaymentScreen"));
    nav.pushNamed("/history");
    expect(nav.stack()).toEqual(["/home", "/history", "PaymentScreen", "/history"]);
  });

  it("builds a new page object for each opening of a route", () => {
    const { nav } = started();
    nav.pushNamed("/history");
    // The id is noted before the pop, because both openings have the same kind and only the id
    // tells them apart.
    const first = nav.top()!.id;
    nav.pop();
    nav.pushNamed("/history");
    expect(nav.top()!.id).not.toBe(first);
  });

  it("refuses to start twice", () => {
    const { nav } = started();
    expect(() => nav.start("/sign-in")).toThrow(/already started/);
  });
});

describe("going back", () => {
  it("leaves the app from the first page instead of showing anything below it", () => {
    const { nav, history } = started("/home");
    nav.pop();
    expect(nav.stack()).toEqual(["/home"]);
    expect(history.calls.at(-1)).toBe("leave");
    expect(nav.canPop()).toBe(false);
  });

  it("after the whole stack is replaced by sign-in, back leaves instead of returning to home", () => {
    const { nav, history } = started("/home");
    nav.pushNamed("/history");
    nav.pushNamedAndRemoveAll("/sign-in");
    expect(nav.stack()).toEqual(["/sign-in"]);
    // The order matters: a replace acts on the current entry, so the browser must first step back
    // to depth 0. Otherwise the entry of `/home` would stay below sign-in.
    expect(history.calls.slice(-2)).toEqual(["back 1 /sign-in", "replace 0 /sign-in"]);
    nav.pop();
    expect(history.calls.at(-1)).toBe("leave");
  });

  it("pops down to the entry the browser went back to", () => {
    const { nav } = started();
    nav.push(page("PaymentScreen"));
    nav.push(page("AmountEntry"));
    // Depth 0 is the first page, so one report from the browser closes both pages above it.
    nav.handleHistoryBack(0);
    expect(nav.stack()).toEqual(["/home"]);
  });

  // The top page is at depth 1, so 3 lies above it, 1 is the top itself, and null carries no
  // depth. None of them names a page to go back to, so the stack stays and the entry is pushed
  // again.
  it.each([
    ["a stale forward entry", 3],
    ["the entry already on top", 1],
    ["an entry that is not ours", null],
  ])("puts the browser back on the top page when it lands on %s", (_, depth) => {
    const { nav, history } = started();
    nav.push(page("PaymentScreen"));
    nav.handleHistoryBack(depth);
    expect(nav.stack()).toEqual(["/home", "PaymentScreen"]);
    expect(history.calls.at(-1)).toBe("push 1 /home");
  });

  it("leaves the app when the browser goes back below the first page", () => {
    const { nav, history } = started();
    nav.handleHistoryBack(-1);
    expect(history.calls.at(-1)).toBe("leave");
  });
});

describe("back interceptors (an open drawer)", () => {
  it("closes the drawer first and keeps the page, also on the first page", () => {
    const { nav, history } = started("/home");
    let drawerOpen = true;
    // Returning true means the back was used up; false lets it go on to the page.
    nav.registerBackInterceptor(() => {
      if (!drawerOpen) return false;
      drawerOpen = false;
      return true;
    });
    nav.handleHistoryBack(-1);
    expect(drawerOpen).toBe(false);
    // The browser has already moved off the page's entry, so it is pushed again, and the next back
    // can be caught too.
    expect(history.calls.at(-1)).toBe("push 0 /home");
    nav.handleHistoryBack(-1);
    expect(history.calls.at(-1)).toBe("leave");
  });

  it("does not ask the drawer of a page that has another page on top of it", () => {
    const { nav } = started("/home");
    const homeDrawer = vi.fn(() => true);
    // The interceptor belongs to the page on top when it is registered, here `/home`.
    nav.registerBackInterceptor(homeDrawer);
    nav.pushNamed("/history");
    nav.pop();
    expect(homeDrawer).not.toHaveBeenCalled();
    expect(nav.stack()).toEqual(["/home"]);
    // Back on top again, the home page's drawer is asked.
    nav.pop();
    // The drawer answers true, so this pop is used up by it.
    expect(homeDrawer).toHaveBeenCalledOnce();
  });

  it("forgets the interceptors of pages taken off the stack", () => {
    const { nav } = started("/home");
    nav.pushNamed("/history");
    const historyDrawer = vi.fn(() => true);
    nav.registerBackInterceptor(historyDrawer);
    // The new page has the same route as the old one, but interceptors go with the page and not
    // with its kind.
    nav.pushNamedAndRemoveAll("/history");
    nav.pop();
    expect(historyDrawer).not.toHaveBeenCalled();
  });

  it("asks the latest interceptor first and stops at the one that handles it", () => {
    const { nav } = started();
    const order: string[] = [];
    nav.registerBackInterceptor(() => {
      order.push("first");
      return true;
    });
    const unregister = nav.registerBackInterceptor(() => {
      order.push("second");
      return false;
    });
    nav.pop();
    unregister();
    nav.pop();
    // The first pop asks "second", which declines, then "first", which handles it. After the
    // unregistering, only "first" is left to ask.
    expect(order).toEqual(["second", "first", "first"]);
  });
});

describe("transition", () => {
  it("keeps the closed page drawn for the 500 ms of its exit, then drops it", () => {
    const { nav } = started();
    nav.push(page("PaymentScreen"));
    // Opening the page started a transition too; it has to end before the one of the pop can be
    // looked at alone.
    vi.advanceTimersByTime(TRANSITION_MS);
    expect(nav.transition()).toBeNull();
    nav.pop();
    const t = nav.transition();
    expect(t?.direction).toBe("pop");
    // The page is off the stack by now, and the transition is what still holds it for drawing.
    expect(t?.leaving.kind).toBe("PaymentScreen");
    expect(t?.enteringId).toBe(nav.top()!.id);
    vi.advanceTimersByTime(TRANSITION_MS - 1);
    expect(nav.transition()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(nav.transition()).toBeNull();
  });

  it("a move during a transition restarts the clock instead of ending the new one early", () => {
    const { nav } = started();
    nav.push(page("PaymentScreen"));
    vi.advanceTimersByTime(400);
    nav.push(page("AmountEntry"));
    // At 800 ms the first transition's end at 500 has passed, but the second began at 400 and runs
    // until 900. Its leaving page is the one that was just covered.
    vi.advanceTimersByTime(400);
    expect(nav.transition()?.leaving.kind).toBe("PaymentScreen");
    vi.advanceTimersByTime(100);
    expect(nav.transition()).toBeNull();
  });

  it("announces every change of the stack and the end of each transition", () => {
    const { nav } = started();
    const seen: string[][] = [];
    nav.subscribe(() => seen.push(nav.stack()));
    nav.push(page("PaymentScreen"));
    vi.advanceTimersByTime(TRANSITION_MS);
    nav.pop();
    // The three notices are the push, the end of its transition with the stack unchanged, and the
    // pop. The clock does not move after the pop, so the end of its transition is not among them.
    expect(seen).toEqual([["/home", "PaymentScreen"], ["/home", "PaymentScreen"], ["/home"]]);
  });
});

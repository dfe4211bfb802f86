/**
 * Keeps the browser's history in step with the navigation stack, so that the Android and
 * browser back buttons close the top page. Our entries carry their depth in the stack; one
 * extra entry (depth -1) sits below the first page so that a back press on the first page
 * can still be offered to its drawer before the app is left.
 */
import type { RouteName } from "./navigator";
import type { HistoryPort } from "./stack_navigator";

const DEPTH_KEY = "nozzloDepth";
const BEHIND_KEY = "nozzloBehind";

function intMember(state: unknown, key: string): number | null {
  if (typeof state !== "object" || state === null) return null;
  const value = (state as Record<string, unknown>)[key];
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

function depthOfState(state: unknown): number | null {
  return intMember(state, DEPTH_KEY);
}

export interface BrowserHistoryHost {
  history: History;
  addEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
  close(): void;
  matchMedia(query: string): MediaQueryList;
}

export class BrowserHistory implements HistoryPort {
  // History traversals are asynchronous: while one of ours is under way, later changes
  // wait for its popstate, and that popstate is not taken for a back press.
  private traversing = false;
  private readonly queue: (() => void)[] = [];
  /** Entries an earlier run of the app (before a reload) left behind our first one. */
  private behind = 0;
  private readonly onPopState = (e: PopStateEvent): void => {
    if (this.traversing) {
      this.traversing = false;
      this.drain();
      return;
    }
    this.onBack(depthOfState(e.state));
  };

  constructor(
    private readonly host: BrowserHistoryHost,
    private readonly onBack: (depth: number | null) => void,
  ) {
    host.addEventListener("popstate", this.onPopState);
  }

  detach(): void {
    this.host.removeEventListener("popstate", this.onPopState);
  }

  start(path: RouteName): void {
    this.run(() => {
      // After a reload the current entry is one of the run before: leaving must also skip
      // the entries that run left behind it.
      const state = this.host.history.state;
      const depth = depthOfState(state);
      if (depth !== null) this.behind = (intMember(state, BEHIND_KEY) ?? 0) + depth + 1;
      this.host.history.replaceState(this.stateFor(-1), "", path);
      this.host.history.pushState(this.stateFor(0), "", path);
    });
  }

  push(depth: number, path: RouteName): void {
    this.run(() => this.host.history.pushState(this.stateFor(depth), "", path));
  }

  back(count: number, path: RouteName): void {
    if (count <= 0) return;
    this.run(() => {
      this.traversing = true;
      this.host.history.go(-count);
    });
    // The entry we land on may carry an older path (after the stack was replaced).
    this.run(() => {
      const depth = depthOfState(this.host.history.state);
      if (depth !== null) this.host.history.replaceState(this.stateFor(depth), "", path);
    });
  }

  replace(depth: number, path: RouteName): void {
    this.run(() => this.host.history.replaceState(this.stateFor(depth), "", path));
  }

  leave(): void {
    this.run(() => {
      // An installed app closes its window; where the browser refuses, fall back to going
      // past our entry below the first page, to whatever the browser showed before the app.
      if (this.host.matchMedia("(display-mode: standalone)").matches) this.host.close();
      const depth = depthOfState(this.host.history.state) ?? 0;
      this.host.history.go(-(Math.max(depth, -1) + 2 + this.behind));
    });
  }

  private stateFor(depth: number): Record<string, number> {
    return { [DEPTH_KEY]: depth, [BEHIND_KEY]: this.behind };
  }

  private run(op: () => void): void {
    if (this.traversing) this.queue.push(op);
    else op();
  }

  private drain(): void {
    while (!this.traversing && this.queue.length > 0) this.queue.shift()!();
  }
}

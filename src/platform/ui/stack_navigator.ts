/**
 * The navigation stack behind `AppNavigator`: named routes and unnamed pages, the page
 * transition's bookkeeping, back interceptors (an open drawer) and the link to the
 * browser's history. Drawing is done by `navigator_view.tsx`.
 */
import type { ReactNode } from "react";
import { ChangeNotifier } from "../../util/change_notifier";
import type { AppNavigator, PageSpec, RouteName } from "./navigator";

export const TRANSITION_MS = 500;

export interface PageEntry {
  /** Unique for the run; the React key of the page. */
  readonly id: number;
  readonly kind: string;
  /** The URL path shown while this page is on top. */
  readonly path: RouteName;
  readonly build: () => ReactNode;
}

export interface Transition {
  /** push: `entering` grows in over `leaving`; pop: the reverse. */
  readonly direction: "push" | "pop";
  readonly enteringId: number;
  /** The page leaving the screen; for a pop it is no longer on the stack. */
  readonly leaving: PageEntry;
}

/** What the navigator needs from the browser's history; `BrowserHistory` is the real one. */
export interface HistoryPort {
  /** Puts the app's entries in place for the first page (called once). */
  start(path: RouteName): void;
  push(depth: number, path: RouteName): void;
  /** Goes back `count` of our own entries, then shows `path` for the page now on top. */
  back(count: number, path: RouteName): void;
  /** Replaces the current entry (after the whole stack was replaced). */
  replace(depth: number, path: RouteName): void;
  /** Leaves the app: the page before it in the browser, or closes an installed app. */
  leave(): void;
}

/** Returns true when it handled the back action (e.g. closed its drawer). */
export type BackInterceptor = () => boolean;

export type RouteTable = Readonly<Record<RouteName, () => ReactNode>>;

export interface StackNavigatorOptions {
  transitionMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class StackNavigator extends ChangeNotifier implements AppNavigator {
  private entries: PageEntry[] = [];
  private nextId = 1;
  private current: Transition | null = null;
  private timer: unknown = null;
  private readonly interceptors: { pageId: number; fn: BackInterceptor }[] = [];
  private history: HistoryPort | null = null;
  private version = 0;
  private readonly transitionMs: number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(
    private readonly routes: RouteTable,
    options: StackNavigatorOptions = {},
  ) {
    super();
    this.transitionMs = options.transitionMs ?? TRANSITION_MS;
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  /** Shows the first route as the only page; `history` links the stack to the browser's back. */
  start(first: RouteName, history?: HistoryPort): void {
    if (this.entries.length > 0) throw new Error("The navigator has already started");
    this.entries = [this.routeEntry(first)];
    this.history = history ?? null;
    this.history?.start(first);
    this.announce();
  }

  pushNamed(route: RouteName): void {
    this.open(this.routeEntry(route));
  }

  push(page: PageSpec): void {
    this.open({
      id: this.nextId++,
      kind: page.kind,
      path: this.top()?.path ?? "/sign-in",
      build: page.build,
    });
  }

  /** Closes the top page, or only what an interceptor of that page handles (its drawer). */
  pop(): void {
    if (this.runInterceptors()) return;
    if (this.entries.length <= 1) {
      this.history?.leave();
      return;
    }
    this.popEntries(1);
    this.history?.back(1, this.top()!.path);
  }

  pushNamedAndRemoveAll(route: RouteName): void {
    const leaving = this.top();
    const depth = this.entries.length - 1;
    const entry = this.routeEntry(route);
    this.entries = [entry];
    this.dropInterceptorsOfRemovedPages();
    if (leaving) this.beginTransition({ direction: "push", enteringId: entry.id, leaving });
    if (depth > 0) this.history?.back(depth, route);
    this.history?.replace(0, route);
    this.announce();
  }

  stack(): string[] {
    return this.entries.map((e) => e.kind);
  }

  /** Whether a back action would close a page rather than leave the app. */
  canPop(): boolean {
    return this.entries.length > 1;
  }

  /**
   * Lets the page now on top handle the back action first (e.g. close its open drawer).
   * Only the interceptors of the top page are asked, the last registered first.
   */
  registerBackInterceptor(fn: BackInterceptor, pageId?: number): () => void {
    const record = { pageId: pageId ?? this.top()?.id ?? 0, fn };
    this.interceptors.push(record);
    return () => {
      const i = this.interceptors.indexOf(record);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /**
   * The browser moved back to our entry at `depth` (the device's back key), or to the entry
   * below the first page (depth -1), or to an entry we no longer know (null).
   */
  handleHistoryBack(depth: number | null): void {
    const topDepth = this.entries.length - 1;
    if (depth === null || depth >= topDepth) {
      // A stale forward entry or a foreign one: put the browser back on our top page.
      this.history?.push(topDepth, this.top()!.path);
      return;
    }
    if (this.runInterceptors()) {
      this.history?.push(topDepth, this.top()!.path);
      return;
    }
    if (depth < 0) {
      this.history?.leave();
      return;
    }
    this.popEntries(topDepth - depth);
  }

  // --- what the view reads ---

  getVersion(): number {
    return this.version;
  }

  pages(): readonly PageEntry[] {
    return this.entries;
  }

  transition(): Transition | null {
    return this.current;
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  // --- internals ---

  private routeEntry(route: RouteName): PageEntry {
    const build = this.routes[route];
    if (!build) throw new Error(`Unknown route ${route}`);
    return { id: this.nextId++, kind: route, path: route, build };
  }

  private open(entry: PageEntry): void {
    const leaving = this.top();
    // A double tap must not open the same page twice.
    if (leaving && leaving.kind === entry.kind) return;
    this.entries = [...this.entries, entry];
    if (leaving) this.beginTransition({ direction: "push", enteringId: entry.id, leaving });
    this.history?.push(this.entries.length - 1, entry.path);
    this.announce();
  }

  private popEntries(count: number): void {
    const leaving = this.top()!;
    this.entries = this.entries.slice(0, Math.max(1, this.entries.length - count));
    this.dropInterceptorsOfRemovedPages();
    this.beginTransition({ direction: "pop", enteringId: this.top()!.id, leaving });
    this.announce();
  }

  private runInterceptors(): boolean {
    const topId = this.top()?.id;
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      const record = this.interceptors[i]!;
      if (record.pageId === topId && record.fn()) return true;
    }
    return false;
  }

  private dropInterceptorsOfRemovedPages(): void {
    const live = new Set(this.entries.map((e) => e.id));
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (!live.has(this.interceptors[i]!.pageId)) this.interceptors.splice(i, 1);
    }
  }

  private beginTransition(t: Transition): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.current = t;
    this.timer = this.setTimer(() => {
      this.timer = null;
      this.current = null;
      this.announce();
    }, this.transitionMs);
  }

  private announce(): void {
    this.version++;
    this.update();
  }
}

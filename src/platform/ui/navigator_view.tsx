/**
 * Draws the navigation stack: every page stays mounted (so a screen keeps its state while
 * another is on top of it), only the top one is visible and reachable, and the two pages
 * of a move play the zoom transition.
 */
import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { BackInterceptor, PageEntry, StackNavigator } from "./stack_navigator";

const NavigatorContext = createContext<StackNavigator | null>(null);

export interface PageInfo {
  id: number;
  kind: string;
  /** 0 for the first page; a page above 0 shows a back arrow. */
  depth: number;
}

const PageContext = createContext<PageInfo | null>(null);

/** The app's navigator, for screens: open pages and routes, go back. */
export function useNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator is used outside the app frame");
  return navigator;
}

/**
 * The id of the page on top, redrawing the caller when it changes; null outside the frame.
 * For what is drawn beside the pages but belongs to the one on top.
 */
export function useTopPageId(): number | null {
  const navigator = useContext(NavigatorContext);
  const subscribe = useCallback(
    (onChange: () => void) => navigator?.subscribe(onChange) ?? (() => undefined),
    [navigator],
  );
  const read = () => navigator?.top()?.id ?? null;
  return useSyncExternalStore(subscribe, read, read);
}

/** Where the calling screen sits on the stack; null outside a page. */
export function usePage(): PageInfo | null {
  return useContext(PageContext);
}

/**
 * Offers each back action (device key, browser back, `pop()`) to `handler` first while the
 * calling page is on top; `handler` returns true when it handled it, e.g. closed the
 * drawer. Pass `enabled` false while there is nothing to handle.
 */
export function useBackInterceptor(handler: BackInterceptor, enabled = true): void {
  const navigator = useNavigator();
  const page = usePage();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return navigator.registerBackInterceptor(() => latest.current(), page?.id);
  }, [navigator, page?.id, enabled]);
}

export function NavigatorProvider({
  navigator,
  children,
}: {
  navigator: StackNavigator;
  children: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

const PageBody = memo(function PageBody({ entry, depth }: { entry: PageEntry; depth: number }) {
  return (
    <PageContext.Provider value={{ id: entry.id, kind: entry.kind, depth }}>
      {entry.build()}
    </PageContext.Provider>
  );
});

type PageRole = "top" | "hidden" | "enter-forward" | "exit-forward" | "enter-back" | "exit-back";

export function PageStack({ navigator }: { navigator: StackNavigator }) {
  useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.getVersion(),
    () => navigator.getVersion(),
  );
  const pages = navigator.pages();
  const transition = navigator.transition();
  const topId = pages[pages.length - 1]?.id;

  const shown: { entry: PageEntry; depth: number; role: PageRole }[] = pages.map((entry, depth) => {
    let role: PageRole = entry.id === topId ? "top" : "hidden";
    if (transition) {
      if (entry.id === transition.enteringId)
        role = transition.direction === "push" ? "enter-forward" : "enter-back";
      else if (entry.id === transition.leaving.id) role = "exit-forward";
    }
    return { entry, depth, role };
  });
  // A page taken off the stack is still drawn until its exit has played.
  if (transition && !pages.includes(transition.leaving)) {
    shown.push({
      entry: transition.leaving,
      depth: pages.length,
      role: transition.direction === "pop" ? "exit-back" : "exit-forward",
    });
  }

  return (
    <div className="page-stack">
      {shown.map(({ entry, depth, role }) => (
        <div
          key={entry.id}
          className={`page page--${role}`}
          data-page={entry.kind}
          inert={role !== "top" && role !== "enter-forward" && role !== "enter-back"}
          aria-hidden={role === "hidden" ? true : undefined}
        >
          <PageBody entry={entry} depth={depth} />
        </div>
      ))}
    </div>
  );
}

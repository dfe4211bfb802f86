/**
 * Bars fixed at the bottom of a page (the sign-in screen's two tiles). The message bar
 * floats above the one of the page on top rather than over it, so that its controls stay
 * within reach while the bar shows.
 */
import {
  createContext,
  type ReactNode,
  type RefCallback,
  useCallback,
  useContext,
  useSyncExternalStore,
} from "react";
import { ChangeNotifier } from "../../util/change_notifier";
import { usePage, useTopPageId } from "./navigator_view";

/** The height of each page's fixed bottom bar, by page id. */
export class BottomBars extends ChangeNotifier {
  private readonly heights = new Map<number, number>();

  set(pageId: number, height: number | null): void {
    if ((this.heights.get(pageId) ?? null) === height) return;
    if (height === null) this.heights.delete(pageId);
    else this.heights.set(pageId, height);
    this.update();
  }

  heightOf(pageId: number | null): number {
    return pageId === null ? 0 : (this.heights.get(pageId) ?? 0);
  }
}

const BottomBarsContext = createContext<BottomBars | null>(null);

export function BottomBarsProvider({ bars, children }: { bars: BottomBars; children: ReactNode }) {
  return <BottomBarsContext.Provider value={bars}>{children}</BottomBarsContext.Provider>;
}

/** The ref of the calling page's fixed bottom bar: the element is measured while it is shown. */
export function useFixedBottomBar(): RefCallback<HTMLElement> {
  const bars = useContext(BottomBarsContext);
  const pageId = usePage()?.id ?? null;
  return useCallback(
    (element: HTMLElement | null) => {
      if (!bars || pageId === null || !element) return;
      // The observer's first report comes after the frame's own layout, before its paint:
      // reading the height here would force a layout of the page being mounted.
      const observer = new ResizeObserver(() => bars.set(pageId, element.offsetHeight));
      observer.observe(element);
      return () => {
        observer.disconnect();
        bars.set(pageId, null);
      };
    },
    [bars, pageId],
  );
}

/** The height of the top page's fixed bottom bar; 0 when it has none. */
export function useTopBottomBarHeight(): number {
  const bars = useContext(BottomBarsContext);
  const topPageId = useTopPageId();
  const subscribe = useCallback(
    (onChange: () => void) => bars?.subscribe(onChange) ?? (() => undefined),
    [bars],
  );
  const read = () => bars?.heightOf(topPageId) ?? 0;
  return useSyncExternalStore(subscribe, read, read);
}

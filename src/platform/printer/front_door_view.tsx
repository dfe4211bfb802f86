/**
 * Draws the printer's view once the printer has been asked for, or the browser was idle
 * after the first screen, and both have loaded. Loading builds the printer only: it is
 * bound and its state read by the screens that print.
 */
import {
  type ComponentType,
  type ReactNode,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { whenIdle } from "../ui/idle";
import { useNavigator, useTopPageId } from "../ui/navigator_view";
import type { PrinterDriver, Printouts } from ".";
import type { PaperReceipt } from "./drivers/paper_printer";
import type { PrinterFrontDoor } from "./front_door";
import type { PanelSlotProps } from "./paper/paper_view";

/**
 * How long after the first screen is drawn the printer waits before loading: its pictures
 * and fonts, and the attendant's first taps, go first.
 */
const AFTER_FIRST_SCREEN_MS = 2000;
/** Bounds the wait for an idle moment on a browser that stays busy. */
const IDLE_TIMEOUT_MS = 3000;

/** Runs `task` a while after the first screen, once the browser is idle; the returned call cancels it. */
function afterFirstScreen(task: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const delay = setTimeout(() => {
    cancelIdle = whenIdle(task, IDLE_TIMEOUT_MS);
  }, AFTER_FIRST_SCREEN_MS);
  return () => {
    clearTimeout(delay);
    cancelIdle?.();
  };
}

export interface DeferredViewProps<P> {
  printer: P;
  /** Whether a receipt coming out may be shown over the page on top: it belongs to none, or to that one. */
  belongsOnTop: (receipt: PaperReceipt) => boolean;
  /** The printer panel, drawn where the view opens it. */
  panel: (props: PanelSlotProps) => ReactNode;
}

export function PrinterFrontDoorView<P extends PrinterDriver>({
  printer,
  printouts,
  loadView,
}: {
  printer: PrinterFrontDoor<P>;
  /** What the panel prints its test page through. */
  printouts: Printouts;
  loadView: () => Promise<ComponentType<DeferredViewProps<P>>>;
}) {
  const requested = useSyncExternalStore(
    (onChange) => printer.subscribe(onChange),
    () => printer.requested(),
    () => printer.requested(),
  );
  const [shown, setShown] = useState<{
    View: ComponentType<DeferredViewProps<P>>;
    Panel: typeof import("./panel/printer_panel").PrinterPanel;
    real: P;
  } | null>(null);
  const topPageId = useTopPageId();
  const navigator = useNavigator();

  // Counted from the first screen being drawn (effects run after it), so the "Printer" tab
  // is there on every screen without weighing on the first load.
  useEffect(
    () =>
      afterFirstScreen(() => {
        printer.get().catch(() => undefined);
      }),
    [printer],
  );
  const belongsOnTop = useCallback(
    ({ tag }: PaperReceipt) => tag?.page == null || tag.page === (navigator.top()?.id ?? null),
    [navigator],
  );

  useEffect(() => {
    if (!requested || shown) return;
    let live = true;
    Promise.all([loadView(), import("./panel/printer_panel"), printer.get()]).then(
      ([View, { PrinterPanel: Panel }, real]) => {
        if (live) setShown({ View, Panel, real });
      },
      (error: unknown) => console.log("printer not loaded", error),
    );
    return () => {
      live = false;
    };
  }, [requested, shown, printer, loadView]);

  const Panel = shown?.Panel;
  const panel = useCallback(
    (slot: PanelSlotProps) => (Panel ? <Panel printer={printer} printouts={printouts} {...slot} /> : null),
    [Panel, printer, printouts],
  );

  if (!shown) return null;
  const { View, real } = shown;
  // A receipt on screen belongs to the page that printed it: when another page comes on
  // top, the view starts afresh and lays it aside.
  return <View key={topPageId ?? undefined} printer={real} belongsOnTop={belongsOnTop} panel={panel} />;
}

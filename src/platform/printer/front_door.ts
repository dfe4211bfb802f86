/**
 * The paper printer, with its bar-code and QR libraries and its on-screen view, is the
 * largest part of the app and no first screen needs it. It is loaded a while after the first
 * screen is drawn, when the browser is idle, or on its first use if that comes sooner; calls
 * made meanwhile wait for it, in the order made. Calls go to the printer chosen in the printer
 * panel, the paper printer by default.
 */
import { type ComponentType, useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../../util/change_notifier";
import { useNavigator, useTopPageId } from "../ui/navigator_view";
import type { PrinterService } from ".";

/**
 * How long after the first screen is drawn the printer waits before loading: its pictures
 * and fonts, and the attendant's first taps, go first.
 */
const AFTER_FIRST_SCREEN_MS = 2000;
/** Bounds the wait for an idle moment on a browser that stays busy. */
const IDLE_TIMEOUT_MS = 3000;

/** Runs `task` a while after the first screen, once the browser is idle; the returned call cancels it. */
function afterFirstScreen(task: () => void): () => void {
  let idle: number | undefined;
  const delay = setTimeout(() => {
    if (typeof requestIdleCallback === "function")
      idle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else task();
  }, AFTER_FIRST_SCREEN_MS);
  return () => {
    clearTimeout(delay);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * What a printer that shows receipts over the pages learns from the screen printing them,
 * so that a receipt coming out after its screen was left does not cover another page.
 */
export interface ReceiptPages {
  /** The page on top now; null when unknown. */
  pageOnTop(): number | null;
  /** A receipt of `page` is being printed until the returned call. */
  receiptFrom(page: number | null): () => void;
}

export class DeferredPrinter<P extends PrinterService>
  extends ChangeNotifier
  implements PrinterService, ReceiptPages
{
  private loaded: Promise<P> | undefined;
  private routed: Promise<PrinterService> | undefined;
  private topPage: () => number | null = () => null;
  private printing: { page: number | null } | null = null;

  constructor(private readonly load: () => Promise<P>) {
    super();
  }

  /** The real printer, loading it on the first call; a failed load is tried again next time. */
  get(): Promise<P> {
    if (!this.loaded) {
      const loading = this.load();
      this.loaded = loading;
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = undefined;
        this.update();
      });
      this.update();
    }
    return this.loaded;
  }

  /** The printer chosen over the loaded one; every call waits on this one promise, so they keep their order. */
  private service(): Promise<PrinterService> {
    if (!this.routed) {
      const routing = this.get().then(async (p) => (await import("./chosen_printer")).chosenPrinterFor(p));
      this.routed = routing;
      routing.catch(() => {
        if (this.routed === routing) this.routed = undefined;
      });
    }
    return this.routed;
  }

  /** Where the page on top is read from; set by the view, which sits in the frame. */
  followPages(topPage: () => number | null): () => void {
    this.topPage = topPage;
    return () => {
      if (this.topPage === topPage) this.topPage = () => null;
    };
  }

  pageOnTop(): number | null {
    return this.topPage();
  }

  receiptFrom(page: number | null): () => void {
    const printing = { page };
    this.printing = printing;
    return () => {
      if (this.printing === printing) this.printing = null;
    };
  }

  /** Whether a receipt coming out now may be shown over the page on top. */
  receiptBelongsOnTop(): boolean {
    const page = this.printing?.page ?? null;
    return page === null || page === this.topPage();
  }

  /** Whether anything has asked for the printer yet. */
  requested(): boolean {
    return this.loaded !== undefined;
  }

  bindService = () => this.service().then((p) => p.bindService());
  readState = () => this.service().then((p) => p.readState());
  resetStyle = () => this.service().then((p) => p.resetStyle());
  setAlign: PrinterService["setAlign"] = (a) => this.service().then((p) => p.setAlign(a));
  sendText: PrinterService["sendText"] = (t) => this.service().then((p) => p.sendText(t));
  sendRaw: PrinterService["sendRaw"] = (b) => this.service().then((p) => p.sendRaw(b));
  setTextSize: PrinterService["setTextSize"] = (s) => this.service().then((p) => p.setTextSize(s));
  sendBarcode: PrinterService["sendBarcode"] = (b) => this.service().then((p) => p.sendBarcode(b));
  sendQr: PrinterService["sendQr"] = (q) => this.service().then((p) => p.sendQr(q));
  sendBitmap: PrinterService["sendBitmap"] = (i) => this.service().then((p) => p.sendBitmap(i));
  feed: PrinterService["feed"] = (n) => this.service().then((p) => p.feed(n));
  enterBuffer: PrinterService["enterBuffer"] = (c) => this.service().then((p) => p.enterBuffer(c));
  commitBuffer = () => this.service().then((p) => p.commitBuffer());
  exitBuffer: PrinterService["exitBuffer"] = (c) => this.service().then((p) => p.exitBuffer(c));
  /** Nothing to clear when no printer was ever asked for. */
  clearReceipts = () => (this.loaded ? this.service().then((p) => p.clearReceipts()) : Promise.resolve());
}

export interface DeferredViewProps<P> {
  printer: P;
  /** Whether a receipt coming out now may be shown over the page on top. */
  belongsOnTop: () => boolean;
}

/**
 * Draws the printer's view once the printer has been asked for, or the browser was idle
 * after the first screen, and both have loaded. Loading builds the printer only: it is
 * bound and its state read by the screens that print.
 */
export function DeferredPrinterView<P extends PrinterService>({
  printer,
  loadView,
}: {
  printer: DeferredPrinter<P>;
  loadView: () => Promise<ComponentType<DeferredViewProps<P>>>;
}) {
  const requested = useSyncExternalStore(
    (onChange) => printer.subscribe(onChange),
    () => printer.requested(),
    () => printer.requested(),
  );
  const [shown, setShown] = useState<{ View: ComponentType<DeferredViewProps<P>>; real: P } | null>(null);
  const topPageId = useTopPageId();
  const navigator = useNavigator();

  useEffect(() => printer.followPages(() => navigator.top()?.id ?? null), [printer, navigator]);

  // Counted from the first screen being drawn (effects run after it), so the "Printer" tab
  // is there on every screen without weighing on the first load.
  useEffect(
    () =>
      afterFirstScreen(() => {
        printer.get().catch(() => undefined);
      }),
    [printer],
  );
  const belongsOnTop = useCallback(() => printer.receiptBelongsOnTop(), [printer]);

  useEffect(() => {
    if (!requested || shown) return;
    let live = true;
    Promise.all([loadView(), printer.get()]).then(
      ([View, real]) => {
        if (live) setShown({ View, real });
      },
      (error: unknown) => console.log("printer not loaded", error),
    );
    return () => {
      live = false;
    };
  }, [requested, shown, printer, loadView]);

  if (!shown) return null;
  const { View, real } = shown;
  // A receipt on screen belongs to the page that printed it: when another page comes on
  // top, the view starts afresh and lays it aside.
  return <View key={topPageId ?? undefined} printer={real} belongsOnTop={belongsOnTop} />;
}

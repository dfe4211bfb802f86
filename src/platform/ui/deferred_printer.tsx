/**
 * The paper printer, with its bar-code and QR libraries and its on-screen view, is the
 * largest part of the app and no first screen needs it. It is loaded on its first use (the
 * amount entry screen binding it); calls made meanwhile wait for it, in the order made.
 * Calls go to the printer chosen in the printer panel, the paper printer by default.
 */
import { type ComponentType, useEffect, useState, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../../util/change_notifier";
import type { PrinterService } from "../printer";
import { useTopPageId } from "./navigator_view";

export class DeferredPrinter<P extends PrinterService> extends ChangeNotifier implements PrinterService {
  private loaded: Promise<P> | undefined;
  private routed: Promise<PrinterService> | undefined;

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
      const routing = this.get().then(async (p) =>
        (await import("../printer/chosen_printer")).chosenPrinterFor(p),
      );
      this.routed = routing;
      routing.catch(() => {
        if (this.routed === routing) this.routed = undefined;
      });
    }
    return this.routed;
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

/** Draws the printer's view once the printer has been asked for and both have loaded. */
export function DeferredPrinterView<P extends PrinterService>({
  printer,
  loadView,
}: {
  printer: DeferredPrinter<P>;
  loadView: () => Promise<ComponentType<{ printer: P }>>;
}) {
  const requested = useSyncExternalStore(
    (onChange) => printer.subscribe(onChange),
    () => printer.requested(),
    () => printer.requested(),
  );
  const [shown, setShown] = useState<{ View: ComponentType<{ printer: P }>; real: P } | null>(null);
  const topPageId = useTopPageId();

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
  // A receipt on screen belongs to the page it came out on (the amount entry screen that
  // printed it): when another page comes on top, the view starts afresh and lays it aside.
  return <View key={topPageId ?? undefined} printer={real} />;
}

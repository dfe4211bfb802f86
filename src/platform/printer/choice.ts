/**
 * Which printer the receipts go to, and its paper width: kept in its own key of the
 * browser's local storage, apart from the app's preferences. No device means the
 * on-screen paper printer, which is the default.
 */
import { ChangeNotifier } from "../../util/change_notifier";
import type { DeviceChoice } from "./drivers/device_choice";
import { defaultSettings, type PrinterSettings, readSettings } from "./drivers/printer_settings";
import type { PaperWidth } from "./escpos/encoder";

export interface PrinterChoice {
  device: DeviceChoice | null;
  paper: PaperWidth;
  /** The chosen printer's settings; a new printer starts from its link's defaults. */
  settings: PrinterSettings;
}

export const PRINTER_CHOICE_KEY = "nozzlo_printer";
export const ON_SCREEN: PrinterChoice = { device: null, paper: 58, settings: defaultSettings(null) };

export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function read(storage: KeyValue | null): PrinterChoice {
  try {
    const raw = storage?.getItem(PRINTER_CHOICE_KEY);
    if (!raw) return ON_SCREEN;
    const parsed = JSON.parse(raw) as Partial<PrinterChoice>;
    const kind = parsed.device?.kind;
    const device = kind === "usb" || kind === "serial" || kind === "bluetooth" ? parsed.device! : null;
    return { device, paper: parsed.paper === 80 ? 80 : 58, settings: readSettings(parsed.settings, device) };
  } catch {
    return ON_SCREEN;
  }
}

export class PrinterChoiceStore extends ChangeNotifier {
  private current: PrinterChoice;

  constructor(private readonly storage: KeyValue | null) {
    super();
    this.current = read(storage);
  }

  get choice(): PrinterChoice {
    return this.current;
  }

  set(change: Partial<PrinterChoice>): void {
    const another = change.device !== undefined && change.settings === undefined;
    this.current = {
      ...this.current,
      ...change,
      ...(another ? { settings: defaultSettings(change.device ?? null) } : {}),
    };
    try {
      this.storage?.setItem(PRINTER_CHOICE_KEY, JSON.stringify(this.current));
    } catch (error) {
      console.log("printer choice not stored", error);
    }
    this.update();
  }
}

/** The browser's local storage, or null where the page may not use it. */
export function browserStorage(): KeyValue | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

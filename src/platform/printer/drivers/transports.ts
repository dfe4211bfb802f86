/** The links a receipt printer can be on, as the printer panel offers them. */

import type { EscPosDeps, PaperWidth } from "../escpos/encoder";
import { BluetoothPrinter, chooseBluetooth } from "./bluetooth_printer";
import type { DeviceChoice, TransportKind } from "./device_choice";
import type { EscPosPrinter, EscPosPrinterOptions } from "./escpos_printer";
import type { PrinterSettings } from "./printer_settings";
import { chooseSerial, SerialPrinter } from "./serial_printer";
import { chooseUsb, UsbPrinter } from "./usb_printer";
import { webDevices } from "./web_devices";

export type { DeviceChoice, TransportKind } from "./device_choice";

interface Transport {
  /** What the attendant sees, not the web API behind it. */
  label: string;
  /** One short line: when to pick it. */
  hint: string;
  /** What to do when the browser could not open the printer. */
  remedy: string;
  offered(): boolean;
  /** Asks the attendant to pick the printer; needs a tap. */
  choose(): Promise<DeviceChoice>;
}

/** In the order the panel offers them. */
export const TRANSPORTS: Record<TransportKind, Transport> = {
  usb: {
    label: "USB cable",
    hint: "A printer plugged into this device by its cable.",
    remedy:
      "On Linux give your user write access to the USB device; on Windows switch the printer's driver to WinUSB.",
    offered: () => webDevices().usb !== undefined,
    choose: chooseUsb,
  },
  bluetooth: {
    label: "Bluetooth printer",
    hint: "A printer paired or switched on nearby; the terminal's own printer where it shows up this way.",
    remedy: "Switch the printer on, bring it near, and choose it again.",
    offered: () => webDevices().bluetooth !== undefined,
    choose: chooseBluetooth,
  },
  serial: {
    label: "Serial port / Bluetooth serial",
    hint: "A printer on a serial cable, or a Bluetooth printer paired as a serial port.",
    remedy: "Close any other program using the port, switch the printer on, and choose it again.",
    offered: () => webDevices().serial !== undefined,
    choose: chooseSerial,
  },
};

/** `after`: the printer this one replaces, closing; the device is opened once it has let go. */
export function printerFor(
  device: DeviceChoice,
  { paper, settings }: { paper: PaperWidth; settings: PrinterSettings },
  deps: EscPosDeps,
  after?: Promise<void>,
): EscPosPrinter {
  const options: EscPosPrinterOptions = { paper, settings, deps, ...(after ? { after } : {}) };
  switch (device.kind) {
    case "usb":
      return new UsbPrinter(device, options);
    case "serial":
      return new SerialPrinter(device, options);
    case "bluetooth":
      return new BluetoothPrinter(device, options);
  }
}

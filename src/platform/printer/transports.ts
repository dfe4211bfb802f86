/** The links a receipt printer can be on, as the printer panel offers them. */
import { BluetoothPrinter, chooseBluetooth } from "./bluetooth_printer";
import type { DeviceChoice } from "./choice";
import type { EscPosDeps, PaperWidth } from "./escpos";
import type { EscPosPrinter, EscPosPrinterOptions } from "./escpos_printer";
import type { PrinterSettings } from "./printer_settings";
import { chooseSerial, SerialPrinter } from "./serial_printer";
import { chooseUsb, UsbPrinter } from "./usb_printer";
import { webDevices } from "./web_devices";

export type TransportKind = DeviceChoice["kind"];

interface Transport {
  label: string;
  offered(): boolean;
  /** Asks the attendant to pick the printer; needs a tap. */
  choose(): Promise<DeviceChoice>;
}

export const TRANSPORTS: Record<TransportKind, Transport> = {
  usb: { label: "USB", offered: () => webDevices().usb !== undefined, choose: chooseUsb },
  serial: { label: "Serial", offered: () => webDevices().serial !== undefined, choose: chooseSerial },
  bluetooth: {
    label: "Bluetooth",
    offered: () => webDevices().bluetooth !== undefined,
    choose: chooseBluetooth,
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

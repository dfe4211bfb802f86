/** The links a receipt printer can be on, as the printer panel offers them. */

import type { EscPosDeps, PaperWidth } from "../escpos/encoder";
import { type BluetoothChoice, BluetoothPrinter, chooseBluetooth } from "./bluetooth_printer";
import type { EscPosPrinter } from "./escpos_printer";
import { chooseSerial, type SerialChoice, SerialPrinter } from "./serial_printer";
import { chooseUsb, type UsbChoice, UsbPrinter } from "./usb_printer";
import { webDevices } from "./web_devices";

/** A receipt printer as chosen in the panel and stored, on whichever link it is. */
export type DeviceChoice = UsbChoice | SerialChoice | BluetoothChoice;

export type TransportKind = DeviceChoice["kind"];

interface Transport {
  label: string;
  offered(): boolean;
  /** Asks the attendant to pick the printer; needs a tap. */
  choose(): Promise<DeviceChoice>;
}

export const TRANSPORTS: Record<TransportKind, Transport> = {
  usb: { label: "USB", offered: () => webDevices().usb !== undefined, choose: chooseUsb },
  serial: { label: "Serial", offered: () => webDevices().serial !== undefined, choose: () => chooseSerial() },
  bluetooth: {
    label: "Bluetooth",
    offered: () => webDevices().bluetooth !== undefined,
    choose: chooseBluetooth,
  },
};

export function printerFor(device: DeviceChoice, paper: PaperWidth, deps: EscPosDeps): EscPosPrinter {
  const options = { paper, deps };
  switch (device.kind) {
    case "usb":
      return new UsbPrinter(device, options);
    case "serial":
      return new SerialPrinter(device, options);
    case "bluetooth":
      return new BluetoothPrinter(device, options);
  }
}

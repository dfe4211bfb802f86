/**
 * A receipt printer as chosen in the panel and stored, on whichever link it is. Its own file:
 * the settings, the base printer and the links all name it, and none of them needs another.
 */
import type { SerialPortInfo } from "./web_devices";

export interface UsbChoice {
  kind: "usb";
  vendorId: number;
  productId: number;
  serialNumber?: string;
  name: string;
}

export interface SerialChoice {
  kind: "serial";
  info: SerialPortInfo;
  /** Among the granted ports with the same description. */
  index: number;
  name: string;
}

export interface BluetoothChoice {
  kind: "bluetooth";
  id: string;
  name: string;
}

export type DeviceChoice = UsbChoice | SerialChoice | BluetoothChoice;

export type TransportKind = DeviceChoice["kind"];

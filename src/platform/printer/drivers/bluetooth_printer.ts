/**
 * An ESC/POS printer on Bluetooth LE through Web Bluetooth: bytes go to the first
 * writable characteristic of a printer service, in small writes; answers come back as
 * notifications where the printer offers them.
 */
import type { BluetoothChoice } from "./device_choice";
import { EscPosPrinter, PrinterUnreachable } from "./escpos_printer";
import { BLE_WRITE_SIZES } from "./printer_settings";
import { type BluetoothDeviceLike, type GattCharacteristic, webDevices } from "./web_devices";

export type { BluetoothChoice } from "./device_choice";

/**
 * The services receipt printers put their serial link behind. The browser shows a device's
 * services only when they are named when it is chosen, so every one a printer may use is here.
 */
export const PRINTER_SERVICES = [
  "000018f0-0000-1000-8000-00805f9b34fb",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "0000ff00-0000-1000-8000-00805f9b34fb",
  "0000ffe0-0000-1000-8000-00805f9b34fb",
  "0000fee7-0000-1000-8000-00805f9b34fb",
  "0000ae30-0000-1000-8000-00805f9b34fb",
];

/** The largest write every link takes (the default ATT payload). */
export const BLE_WRITE_BYTES = BLE_WRITE_SIZES[0];

/** Devices chosen in this page: where the browser has no getDevices, only these are found. */
const chosen = new Map<string, BluetoothDeviceLike>();

export async function chooseBluetooth(): Promise<BluetoothChoice> {
  const bluetooth = webDevices().bluetooth;
  if (!bluetooth) throw new Error("this browser offers no Bluetooth");
  const device = await bluetooth.requestDevice({
    acceptAllDevices: true,
    optionalServices: PRINTER_SERVICES,
  });
  chosen.set(device.id, device);
  return { kind: "bluetooth", id: device.id, name: device.name || "Bluetooth printer" };
}

/** The device of that id among those the browser remembers, else among those chosen in this page. */
async function findDevice(id: string): Promise<BluetoothDeviceLike | undefined> {
  const remembered = await webDevices().bluetooth?.getDevices?.();
  return remembered?.find((d) => d.id === id) ?? chosen.get(id);
}

export class BluetoothPrinter extends EscPosPrinter<BluetoothChoice> {
  private link: GattCharacteristic | null = null;
  private answers = false;
  private device: BluetoothDeviceLike | null = null;
  private notifier: GattCharacteristic | null = null;

  private readonly onDisconnected = () => {
    // Out of range or switched off: the next call connects again, without a gesture.
    this.link = null;
    this.lost();
  };

  private readonly onAnswer = (event: Event) => {
    const value = (event.target as unknown as GattCharacteristic).value;
    if (value) this.received(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  };

  protected async connect(): Promise<boolean> {
    const device = await findDevice(this.choice.id);
    const gatt = device?.gatt;
    if (!device || !gatt) return false;
    if (this.link && gatt.connected) return true;
    if (this.device !== device) {
      this.device?.removeEventListener?.("gattserverdisconnected", this.onDisconnected);
      device.addEventListener?.("gattserverdisconnected", this.onDisconnected);
      this.device = device;
    }
    const server = gatt.connected ? gatt : await gatt.connect();
    // Each connection has its own characteristics: those of an earlier one no longer write.
    this.notifier?.removeEventListener?.("characteristicvaluechanged", this.onAnswer);
    this.notifier = null;
    for (const service of await server.getPrimaryServices()) {
      if (!PRINTER_SERVICES.includes(service.uuid)) continue;
      const characteristics = await service.getCharacteristics();
      const link = characteristics.find((c) => c.properties.write || c.properties.writeWithoutResponse);
      if (!link) continue;
      const notifier = characteristics.find((c) => c.properties.notify || c.properties.indicate);
      if (notifier) {
        notifier.addEventListener("characteristicvaluechanged", this.onAnswer);
        await notifier.startNotifications();
        this.notifier = notifier;
      }
      this.answers = notifier !== undefined;
      this.link = link;
      return true;
    }
    throw new PrinterUnreachable(
      "this Bluetooth device offers none of the printer services known to the app",
    );
  }

  protected async disconnect(): Promise<void> {
    const device = this.device;
    this.link = null;
    this.device = null;
    if (!device) return;
    device.removeEventListener?.("gattserverdisconnected", this.onDisconnected);
    this.notifier?.removeEventListener?.("characteristicvaluechanged", this.onAnswer);
    this.notifier = null;
    device.gatt?.disconnect();
  }

  protected override canAnswer(): boolean {
    return this.answers;
  }

  protected async write(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const link = this.link;
    if (!link) throw new Error("the Bluetooth printer is not connected");
    const { writeBytes, withResponse } = this.settings;
    const quick = link.properties.writeWithoutResponse && !(withResponse && link.properties.write);
    try {
      for (let at = 0; at < bytes.length; at += writeBytes) {
        const part = bytes.subarray(at, at + writeBytes);
        await (quick ? link.writeValueWithoutResponse(part) : link.writeValueWithResponse(part));
      }
    } catch (error) {
      this.link = null;
      throw error;
    }
  }
}

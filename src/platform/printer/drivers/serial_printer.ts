/**
 * An ESC/POS printer on a serial port through Web Serial: a USB serial adapter, or a
 * paired Bluetooth printer's serial port where the browser lists those.
 */
import { EscPosPrinter } from "./escpos_printer";
import { type SerialPortInfo, type SerialPortLike, webDevices } from "./web_devices";

export interface SerialChoice {
  kind: "serial";
  info: SerialPortInfo;
  /** Among the granted ports with the same description. */
  index: number;
  name: string;
}

/** The Serial Port Profile of Bluetooth Classic, which printers offer. */
export const SERIAL_PORT_PROFILE = "00001101-0000-1000-8000-00805f9b34fb";

function sameInfo(a: SerialPortInfo, b: SerialPortInfo): boolean {
  return (
    a.usbVendorId === b.usbVendorId &&
    a.usbProductId === b.usbProductId &&
    String(a.bluetoothServiceClassId ?? "") === String(b.bluetoothServiceClassId ?? "")
  );
}

function portName(info: SerialPortInfo): string {
  if (info.usbVendorId !== undefined) {
    return `Serial ${info.usbVendorId.toString(16)}:${(info.usbProductId ?? 0).toString(16)}`;
  }
  return info.bluetoothServiceClassId !== undefined ? "Bluetooth serial" : "Serial port";
}

export async function chooseSerial(): Promise<SerialChoice> {
  const serial = webDevices().serial;
  if (!serial) throw new Error("this browser offers no serial ports");
  const port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
  const info = port.getInfo();
  const alike = (await serial.getPorts()).filter((p) => sameInfo(p.getInfo(), info));
  return { kind: "serial", info, index: Math.max(0, alike.indexOf(port)), name: portName(info) };
}

export class SerialPrinter extends EscPosPrinter<SerialChoice> {
  private port: SerialPortLike | null = null;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private listening: Promise<void> = Promise.resolve();

  protected async connect(): Promise<boolean> {
    const serial = webDevices().serial;
    if (!serial) return false;
    const alike = (await serial.getPorts()).filter((p) => sameInfo(p.getInfo(), this.choice.info));
    const port = alike[this.choice.index] ?? alike[0];
    if (!port) return false;
    if (port === this.port && port.writable) return true;
    if (!port.writable) await port.open({ baudRate: this.settings.baudRate });
    this.port = port;
    this.listening = this.listen(port);
    return true;
  }

  protected async disconnect(): Promise<void> {
    const port = this.port;
    this.port = null;
    if (!port) return;
    // The port closes only with both its streams unlocked: the read loop lets go first.
    await this.reader?.cancel().catch(() => undefined);
    await this.listening.catch(() => undefined);
    await port.close();
  }

  protected async write(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const writable = this.port?.writable;
    if (!writable) throw new Error("the serial port is not open");
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
  }

  private async listen(port: SerialPortLike): Promise<void> {
    const reader = port.readable?.getReader();
    if (!reader) return;
    this.reader = reader;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value) this.received(value);
      }
    } catch {
      // The port is gone; a write will say so.
    } finally {
      reader.releaseLock();
      this.reader = null;
      if (this.port === port) {
        this.port = null;
        this.lost();
      }
    }
  }
}

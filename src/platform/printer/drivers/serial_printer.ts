/**
 * An ESC/POS printer on a serial port through Web Serial: a USB serial adapter, or a
 * paired Bluetooth printer's serial port where the browser lists those.
 */
import type { SerialChoice } from "./device_choice";
import { EscPosPrinter } from "./escpos_printer";
import { type SerialPortInfo, type SerialPortLike, webDevices } from "./web_devices";

export type { SerialChoice } from "./device_choice";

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
  /** The writer of the write going out, which holds the port's writable locked. */
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private writing: Promise<void> = Promise.resolve();

  protected async connect(): Promise<boolean> {
    const serial = webDevices().serial;
    if (!serial) return false;
    const alike = (await serial.getPorts()).filter((p) => sameInfo(p.getInfo(), this.choice.info));
    const port = alike[this.choice.index] ?? alike[0];
    if (!port) return false;
    if (port === this.port && port.writable) return true;
    // Left open by a printer this one replaced, at a speed that cannot be read back: it is
    // opened again at this one's, so the panel never says ready on a port at another speed.
    if (port.readable || port.writable) await port.close();
    await port.open({ baudRate: this.settings.baudRate });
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
    // A write still going out: the port cannot abort a locked stream, its own writer can,
    // and lets go once the write has failed.
    await this.writer?.abort().catch(() => undefined);
    await this.writing;
    await port.close();
  }

  /** Ten bits a byte at the port's speed, twice over, and two seconds to spare. */
  protected override writeTime(bytes: number): number {
    return Math.ceil((bytes * 10 * 1000) / this.settings.baudRate) * 2 + 2000;
  }

  protected async write(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const writable = this.port?.writable;
    if (!writable) throw new Error("the serial port is not open");
    const writer = writable.getWriter();
    this.writer = writer;
    const written = writer.write(bytes).finally(() => {
      this.writer = null;
      writer.releaseLock();
    });
    this.writing = written.catch(() => undefined);
    await written;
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

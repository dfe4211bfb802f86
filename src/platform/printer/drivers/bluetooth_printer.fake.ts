/**
 * A Bluetooth LE receipt printer as `navigator.bluetooth` shows it, for Node tests and the
 * benchmark: one printer service with a write characteristic and, when `answers` is
 * given, a notify characteristic that answers each DLE EOT query with that status byte.
 */
import { BLE_WRITE_BYTES, PRINTER_SERVICES } from "./bluetooth_printer";

export interface FakeGatt {
  /** Each write as the printer received it. */
  writes: Uint8Array[];
  /** The write characteristic's write, as the printer code calls it. */
  write(value: Uint8Array): Promise<void>;
  install(): void;
}

export function fakeGattPrinter(
  options: {
    answers?: number;
    /** Runs before each write is taken; a link that breaks throws. */
    link?: (value: Uint8Array) => Promise<void>;
    /** Whether to keep the writes; false for the benchmark's many rounds. */
    keep?: boolean;
  } = {},
): FakeGatt {
  const writes: Uint8Array[] = [];
  const listeners: ((event: Event) => void)[] = [];
  const notifier = {
    uuid: "00002af0-0000-1000-8000-00805f9b34fb",
    properties: { write: false, writeWithoutResponse: false, notify: true, indicate: false },
    value: null as DataView | null,
    startNotifications: async () => notifier,
    addEventListener: (_type: string, listener: (event: Event) => void) => listeners.push(listener),
  };
  const write = async (value: Uint8Array) => {
    if (value.length > BLE_WRITE_BYTES) throw new Error(`a write of ${value.length} bytes`);
    await options.link?.(value);
    if (options.keep ?? true) writes.push(value.slice());
    if (options.answers !== undefined && value.length === 3 && value[0] === 0x10 && value[1] === 0x04) {
      notifier.value = new DataView(Uint8Array.of(options.answers).buffer);
      for (const l of listeners) l({ target: notifier } as unknown as Event);
    }
  };
  const writer = {
    uuid: "00002af1-0000-1000-8000-00805f9b34fb",
    properties: { write: true, writeWithoutResponse: true, notify: false, indicate: false },
    writeValueWithResponse: write,
    writeValueWithoutResponse: write,
  };
  const characteristics = options.answers === undefined ? [writer] : [writer, notifier];
  const service = { uuid: PRINTER_SERVICES[0], getCharacteristics: async () => characteristics };
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      gatt.connected = false;
    },
    getPrimaryServices: async () => [service],
  };
  const device = { id: "fake-ble", name: "Fake BLE printer", gatt };
  return {
    writes,
    write,
    install() {
      Object.defineProperty(globalThis, "navigator", {
        value: { bluetooth: { requestDevice: async () => device, getDevices: async () => [device] } },
        configurable: true,
      });
    },
  };
}

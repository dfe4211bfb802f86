/**
 * A Bluetooth LE receipt printer as `navigator.bluetooth` shows it, for Node tests and the
 * benchmark: one printer service with a write characteristic and, when `answers` is
 * given, a notify characteristic that answers each DLE EOT query with that status byte.
 * As a browser does, it shows the service only when it was named in `optionalServices`.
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
    /** The largest write the printer takes. */
    writeMax?: number;
    /** The printer's service. */
    service?: string;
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
    if (value.length > (options.writeMax ?? BLE_WRITE_BYTES))
      throw new Error(`a write of ${value.length} bytes`);
    await options.link?.(value);
    if (options.keep ?? true) writes.push(value.slice());
    if (options.answers === undefined) return;
    for (let i = 0; i + 2 < value.length; i++) {
      if (value[i] !== 0x10 || value[i + 1] !== 0x04) continue;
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
  const service = {
    uuid: options.service ?? PRINTER_SERVICES[0]!,
    getCharacteristics: async () => characteristics,
  };
  let allowed: readonly string[] = [];
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      gatt.connected = false;
    },
    getPrimaryServices: async () => (allowed.includes(service.uuid) ? [service] : []),
  };
  const device = { id: "fake-ble", name: "Fake BLE printer", gatt };
  return {
    writes,
    write,
    install() {
      Object.defineProperty(globalThis, "navigator", {
        value: {
          bluetooth: {
            requestDevice: async (request: { optionalServices?: string[] }) => {
              allowed = request.optionalServices ?? [];
              return device;
            },
            getDevices: async () => [device],
          },
        },
        configurable: true,
      });
    },
  };
}

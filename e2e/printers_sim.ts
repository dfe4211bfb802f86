/**
 * A receipt printer at the Web API boundary: an init script that gives the page
 * `navigator.usb`, `navigator.serial` and `navigator.bluetooth` with the methods the app
 * uses, all three leading to one simulated ESC/POS printer. It records every write and
 * answers DLE EOT queries from a scripted state. A device once chosen stays granted across
 * reloads (in local storage), as the browser keeps a permission. Kept as source text so
 * that no helper of the test's own compiler ends up in the page.
 */

export type SimState = "ready" | "paperOut" | "coverOpen" | "silent";

export interface SimConfig {
  state: SimState;
  /** The link breaks once this many bytes of a receipt have gone through. */
  disconnectAfter?: number;
  /** The browser's chooser is closed without a choice, as its own texts say. */
  cancelChooser?: boolean;
  /** The printer is there but the browser may not open it (no access to the device). */
  refuseOpen?: boolean;
}

/** What the page's printer saw, read back by the test. */
export interface SimRecord {
  /** Each write as the printer received it, in order. */
  writes: number[][];
  /** Calls of requestDevice / requestPort: each needs a gesture. */
  requests: number;
  opens: number;
}

export const SIM_USB_NAME = "Sim Thermal 58";
export const SIM_SERIAL_NAME = "Serial 67b:2303";
export const SIM_BLE_NAME = "Sim BLE Printer";
/** The largest write the simulated Bluetooth LE link takes. */
export const SIM_BLE_WRITE = 20;

export function simulatedPrinters(config: SimConfig): string {
  return `(() => {
  const config = ${JSON.stringify(config)};
  const ANSWERS = {
    ready: [0x12, 0x12, 0x12, 0x12],
    paperOut: [0x1a, 0x32, 0x12, 0x72],
    coverOpen: [0x1a, 0x16, 0x12, 0x12],
    silent: null,
  };
  const record = { writes: [], requests: 0, opens: 0 };
  window.__simPrinter = record;
  let receiptBytes = 0;
  let broken = false;
  const answerSinks = [];
  const grantKey = (kind) => "__simPrinterGranted_" + kind;
  const granted = (kind) => localStorage.getItem(grantKey(kind)) === "1";
  const grant = (kind) => localStorage.setItem(grantKey(kind), "1");

  // Takes one write; answers a status query; breaks the link mid-receipt when scripted.
  const take = (bytes) => {
    if (broken) return Promise.reject(new DOMException("The device was disconnected.", "NetworkError"));
    const isQuery = bytes.length === 3 && bytes[0] === 0x10 && bytes[1] === 0x04;
    let taken = bytes;
    let breaks = false;
    if (!isQuery && config.disconnectAfter !== undefined) {
      const room = config.disconnectAfter - receiptBytes;
      if (room < bytes.length) {
        taken = bytes.slice(0, Math.max(0, room));
        breaks = true;
      }
    }
    if (taken.length > 0) record.writes.push(Array.from(taken));
    if (!isQuery) receiptBytes += taken.length;
    if (breaks) {
      broken = true;
      return Promise.reject(new DOMException("The device was disconnected.", "NetworkError"));
    }
    if (isQuery) {
      const answers = ANSWERS[config.state];
      const n = bytes[2];
      if (answers && n >= 1 && n <= 4) {
        setTimeout(() => { for (const sink of answerSinks) sink(Uint8Array.of(answers[n - 1])); }, 5);
      }
    }
    return Promise.resolve();
  };
  const define = (name, value) => Object.defineProperty(navigator, name, { value, configurable: true });
  const cancelled = (api) => Promise.reject(new DOMException("Failed to execute 'requestDevice' on '" + api + "': No device selected.", "NotFoundError"));
  const refused = () => Promise.reject(new DOMException("Access denied.", "SecurityError"));

  // -- USB --
  const inbox = [];
  const waiting = [];
  answerSinks.push((bytes) => {
    const w = waiting.shift();
    if (w) w(bytes); else inbox.push(bytes);
  });
  const usbDevice = {
    vendorId: 0x0fff, productId: 0x0001, serialNumber: "SIM-0001", productName: ${JSON.stringify(SIM_USB_NAME)},
    opened: false, configuration: null,
    async open() { if (config.refuseOpen) return refused(); record.opens++; this.opened = true; },
    async close() { this.opened = false; },
    async selectConfiguration() {
      this.configuration = { interfaces: [{ interfaceNumber: 0, alternate: { interfaceClass: 7, endpoints: [
        { endpointNumber: 1, direction: "out", type: "bulk" },
        { endpointNumber: 2, direction: "in", type: "bulk" },
      ] } }] };
    },
    async claimInterface() {},
    async transferOut(endpoint, data) {
      if (!this.opened) throw new DOMException("The device must be opened first.", "InvalidStateError");
      await take(new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
      return { status: "ok", bytesWritten: data.byteLength };
    },
    transferIn() {
      if (broken) return Promise.reject(new DOMException("The device was disconnected.", "NetworkError"));
      const ready = inbox.shift();
      const answer = (bytes) => ({ status: "ok", data: new DataView(bytes.buffer) });
      if (ready) return Promise.resolve(answer(ready));
      return new Promise((resolve) => waiting.push((bytes) => resolve(answer(bytes))));
    },
  };
  define("usb", {
    async getDevices() { return granted("usb") ? [usbDevice] : []; },
    async requestDevice() { record.requests++; if (config.cancelChooser) return cancelled("USB"); grant("usb"); return usbDevice; },
  });

  // -- serial --
  let serialAnswers = null;
  answerSinks.push((bytes) => serialAnswers?.enqueue(bytes));
  const port = {
    readable: null, writable: null,
    getInfo() { return { usbVendorId: 0x067b, usbProductId: 0x2303 }; },
    async open() {
      if (config.refuseOpen) return refused();
      record.opens++;
      this.readable = new ReadableStream({ start(controller) { serialAnswers = controller; } });
      this.writable = new WritableStream({ write(chunk) { return take(Uint8Array.from(chunk)); } });
    },
    async close() { this.readable = null; this.writable = null; },
  };
  define("serial", {
    async getPorts() { return granted("serial") ? [port] : []; },
    async requestPort() { record.requests++; if (config.cancelChooser) return cancelled("Serial"); grant("serial"); return port; },
  });

  // -- Bluetooth LE --
  const listeners = [];
  const notifier = {
    uuid: "00002af0-0000-1000-8000-00805f9b34fb",
    properties: { write: false, writeWithoutResponse: false, notify: true, indicate: false },
    value: null,
    async startNotifications() { return this; },
    addEventListener(type, listener) { if (type === "characteristicvaluechanged") listeners.push(listener); },
  };
  answerSinks.push((bytes) => {
    notifier.value = new DataView(bytes.buffer);
    for (const l of listeners) l({ target: notifier });
  });
  const writeLink = (value) => {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
    if (bytes.length > ${SIM_BLE_WRITE}) return Promise.reject(new DOMException("Value too long.", "InvalidModificationError"));
    return take(bytes);
  };
  const writer = {
    uuid: "00002af1-0000-1000-8000-00805f9b34fb",
    properties: { write: true, writeWithoutResponse: true, notify: false, indicate: false },
    writeValueWithResponse: writeLink,
    writeValueWithoutResponse: writeLink,
  };
  const service = { uuid: "000018f0-0000-1000-8000-00805f9b34fb", async getCharacteristics() { return [writer, notifier]; } };
  const gatt = {
    connected: false,
    async connect() { if (config.refuseOpen) return refused(); record.opens++; this.connected = true; return this; },
    disconnect() { this.connected = false; },
    async getPrimaryServices() { return [service]; },
  };
  const bleDevice = { id: "sim-ble-0001", name: ${JSON.stringify(SIM_BLE_NAME)}, gatt };
  define("bluetooth", {
    async getDevices() { return granted("bluetooth") ? [bleDevice] : []; },
    async requestDevice() { record.requests++; if (config.cancelChooser) return cancelled("Bluetooth"); grant("bluetooth"); return bleDevice; },
  });
})();`;
}

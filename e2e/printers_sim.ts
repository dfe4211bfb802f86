/**
 * A receipt printer at the Web API boundary: an init script that gives the page
 * `navigator.usb`, `navigator.serial` and `navigator.bluetooth` with the methods the app
 * uses, all three leading to one simulated ESC/POS printer. It records every write and
 * answers DLE EOT queries from a scripted state. A device once chosen stays granted across
 * reloads (in local storage), as the browser keeps a permission. Kept as source text so
 * that no helper of the test's own compiler ends up in the page; Node tests run the same
 * text (`simulatedPrintersInNode`).
 *
 * It refuses what a browser refuses: a second reader of a serial port, opening an open port
 * or closing one whose streams are locked (a write going out holds its writable locked); transfers on a USB interface not claimed, and a
 * claim the operating system's driver holds; Bluetooth services not named in
 * `optionalServices`, and characteristics of a connection that has ended.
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
  /** USB: the printer's bulk endpoints are on a vendor-class (0xFF) interface behind a HID one. */
  usbVendorClass?: boolean;
  /** USB: the operating system's printer driver holds the interface. */
  usbHeldByOs?: boolean;
  /** Serial: the speed the printer listens at; at any other it hears noise. Default 9600. */
  serialBaud?: number;
  /** Bluetooth: the printer's service. */
  bleService?: string;
  /** Bluetooth: the largest write without response the link takes. Default 20. */
  bleWriteMax?: number;
  /** Bluetooth: every fourth write without response is lost without a word, as some printers do. */
  bleDropsWithoutResponse?: boolean;
  /** Bluetooth: another remembered printer, listed before this one. */
  bleOther?: boolean;
}

/** What the page's printer saw, read back by the test. */
export interface SimRecord {
  /** Each write as the printer received it, in order. */
  writes: number[][];
  /** Bluetooth: whether each write asked for a response, in order. */
  withResponse: boolean[];
  /** Serial: the speed of each opening. */
  baudRates: number[];
  /** Bluetooth: writes that reached the other remembered printer. */
  otherWrites: number;
  /** Calls of requestDevice / requestPort: each needs a gesture. */
  requests: number;
  opens: number;
  closes: number;
  /** The state the printer answers from; a test may change it. */
  state: SimState;
}

/** What a test can do to the printer while the page runs. */
export interface SimControl {
  /** The Bluetooth printer goes out of range: its connection ends. */
  dropBluetooth(): void;
  /** The printer sends a byte nobody asked for (a button, an automatic status), on every link. */
  sendUnasked(byte: number): void;
  /**
   * Serial: writes of a printout (not status queries) are still going out until the returned
   * call, as a long one is at a low speed; aborting the writer ends one, as the browser's does.
   */
  holdSerial(): () => void;
}

export const SIM_USB_NAME = "Sim Thermal 58";
export const SIM_SERIAL_NAME = "Serial 67b:2303";
export const SIM_BLE_NAME = "Sim BLE Printer";
/** The largest write the simulated Bluetooth LE link takes by default. */
export const SIM_BLE_WRITE = 20;
export const SIM_BLE_SERVICE = "000018f0-0000-1000-8000-00805f9b34fb";

/** A write made of DLE EOT n queries only; as text, as the page runs it too. */
const IS_QUERY = `(w) => {
  if (w.length === 0 || w.length % 3 !== 0) return false;
  for (let i = 0; i < w.length; i += 3) if (w[i] !== 0x10 || w[i + 1] !== 0x04) return false;
  return true;
}`;
export const isQuery = new Function(`return ${IS_QUERY}`)() as (w: ArrayLike<number>) => boolean;

export function simulatedPrinters(config: SimConfig): string {
  return `(() => {
  const config = ${JSON.stringify(config)};
  const ANSWERS = {
    ready: [0x12, 0x12, 0x12, 0x12],
    paperOut: [0x1a, 0x32, 0x12, 0x72],
    coverOpen: [0x1a, 0x16, 0x12, 0x12],
    silent: null,
  };
  const record = {
    writes: [], withResponse: [], baudRates: [], otherWrites: 0, requests: 0, opens: 0, closes: 0,
    state: config.state,
  };
  const control = {};
  window.__simPrinter = record;
  window.__simControl = control;
  let receiptBytes = 0;
  let broken = false;
  const answerSinks = [];
  const grantKey = (kind) => "__simPrinterGranted_" + kind;
  const granted = (kind) => localStorage.getItem(grantKey(kind)) === "1";
  const grant = (kind) => localStorage.setItem(grantKey(kind), "1");
  const fail = (name, message) => Promise.reject(new DOMException(message, name));
  const isQuery = ${IS_QUERY};

  // Takes one write; answers each status query in it; breaks the link mid-receipt when scripted.
  const take = (bytes, answered = true) => {
    if (broken) return fail("NetworkError", "The device was disconnected.");
    const query = isQuery(bytes);
    let taken = bytes;
    let breaks = false;
    if (!query && config.disconnectAfter !== undefined) {
      const room = config.disconnectAfter - receiptBytes;
      if (room < bytes.length) {
        taken = bytes.slice(0, Math.max(0, room));
        breaks = true;
      }
    }
    if (taken.length > 0) record.writes.push(Array.from(taken));
    if (!query) receiptBytes += taken.length;
    if (breaks) {
      broken = true;
      return fail("NetworkError", "The device was disconnected.");
    }
    const answers = ANSWERS[record.state];
    if (query && answered && answers) {
      for (let i = 0; i < bytes.length; i += 3) {
        const n = bytes[i + 2];
        if (n >= 1 && n <= 4) setTimeout(() => { for (const sink of answerSinks) sink(Uint8Array.of(answers[n - 1])); }, 5);
      }
    }
    return Promise.resolve();
  };
  const define = (name, value) => Object.defineProperty(navigator, name, { value, configurable: true });
  const cancelled = (api) => Promise.reject(new DOMException("Failed to execute 'requestDevice' on '" + api + "': No device selected.", "NotFoundError"));
  const refuseAccess = () => Promise.reject(new DOMException("Access denied.", "SecurityError"));

  // -- USB --
  const inbox = [];
  // Pending transferIn calls, oldest first: an answer goes to the oldest, whoever made it.
  const waiting = [];
  answerSinks.push((bytes) => {
    const w = waiting.shift();
    if (w) w.resolve(bytes); else inbox.push(bytes);
  });
  const bulk = [
    { endpointNumber: 1, direction: "out", type: "bulk" },
    { endpointNumber: 2, direction: "in", type: "bulk" },
  ];
  const interfaces = config.usbVendorClass
    ? [
        { interfaceNumber: 0, alternate: { interfaceClass: 3, endpoints: [{ endpointNumber: 3, direction: "in", type: "interrupt" }] } },
        { interfaceNumber: 1, alternate: { interfaceClass: 0xff, endpoints: bulk } },
      ]
    : [{ interfaceNumber: 0, alternate: { interfaceClass: 7, endpoints: bulk } }];
  const printerInterface = interfaces[interfaces.length - 1].interfaceNumber;
  const claimed = new Set();
  const usbDevice = {
    vendorId: 0x0fff, productId: 0x0001, serialNumber: "SIM-0001", productName: ${JSON.stringify(SIM_USB_NAME)},
    opened: false, configuration: null,
    async open() { if (config.refuseOpen) return refuseAccess(); if (!this.opened) record.opens++; this.opened = true; },
    async close() {
      if (!this.opened) return;
      record.closes++;
      this.opened = false;
      claimed.clear();
      for (const w of waiting.splice(0)) w.reject(new DOMException("The transfer was cancelled.", "AbortError"));
    },
    async selectConfiguration() {
      if (!this.opened) throw new DOMException("The device must be opened first.", "InvalidStateError");
      this.configuration = { interfaces };
    },
    async claimInterface(n) {
      if (!this.opened || !this.configuration) throw new DOMException("The device must be opened first.", "InvalidStateError");
      if (config.usbHeldByOs) throw new DOMException("Unable to claim interface.", "NetworkError");
      claimed.add(n);
    },
    async releaseInterface(n) {
      claimed.delete(n);
      for (const w of waiting.splice(0)) w.reject(new DOMException("The transfer was cancelled.", "AbortError"));
    },
    checkTransfer() {
      if (!this.opened) return "The device must be opened first.";
      if (!claimed.has(printerInterface)) return "The specified endpoint is not part of a claimed and selected alternate interface.";
      return null;
    },
    async transferOut(endpoint, data) {
      const refused = this.checkTransfer();
      if (refused) throw new DOMException(refused, this.opened ? "NotFoundError" : "InvalidStateError");
      await take(new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice());
      return { status: "ok", bytesWritten: data.byteLength };
    },
    transferIn() {
      if (broken) return fail("NetworkError", "The device was disconnected.");
      const refused = this.checkTransfer();
      if (refused) return fail(this.opened ? "NotFoundError" : "InvalidStateError", refused);
      const answer = (bytes) => ({ status: "ok", data: new DataView(bytes.buffer) });
      const ready = inbox.shift();
      if (ready) return Promise.resolve(answer(ready));
      return new Promise((resolve, reject) => waiting.push({ resolve: (bytes) => resolve(answer(bytes)), reject }));
    },
  };
  define("usb", {
    async getDevices() { return granted("usb") ? [usbDevice] : []; },
    async requestDevice() { record.requests++; if (config.cancelChooser) return cancelled("USB"); grant("usb"); return usbDevice; },
  });

  // -- serial --
  let serialAnswers = null;
  let serialBaud = 0;
  let serialHeld = null;
  control.holdSerial = () => {
    let release;
    const held = new Promise((resolve) => { release = resolve; });
    serialHeld = held;
    return () => { if (serialHeld === held) serialHeld = null; release(); };
  };
  answerSinks.push((bytes) => serialAnswers?.enqueue(bytes));
  const port = {
    readable: null, writable: null,
    getInfo() { return { usbVendorId: 0x067b, usbProductId: 0x2303 }; },
    async open({ baudRate }) {
      if (config.refuseOpen) return refuseAccess();
      if (this.readable || this.writable) throw new DOMException("The port is already open.", "InvalidStateError");
      record.opens++;
      record.baudRates.push(baudRate);
      serialBaud = baudRate;
      this.readable = new ReadableStream({ start(controller) { serialAnswers = controller; } });
      // At another speed the printer hears noise: it answers nothing.
      this.writable = new WritableStream({
        async write(chunk, controller) {
          const bytes = Uint8Array.from(chunk);
          const held = serialHeld;
          if (held && !isQuery(bytes)) {
            // The browser drops what is still to go out when the writer aborts.
            await new Promise((resolve, reject) => {
              held.then(resolve);
              controller.signal.addEventListener("abort", () => reject(new DOMException("The write was aborted.", "AbortError")), { once: true });
            });
          }
          return take(bytes, serialBaud === (config.serialBaud ?? 9600));
        },
      });
    },
    async close() {
      if (this.readable?.locked) throw new TypeError("Cannot cancel a locked stream");
      if (this.writable?.locked) throw new TypeError("Cannot abort a locked stream");
      record.closes++;
      await this.readable?.cancel();
      await this.writable?.abort();
      serialAnswers = null;
      this.readable = null;
      this.writable = null;
    },
  };
  define("serial", {
    async getPorts() { return granted("serial") ? [port] : []; },
    async requestPort() { record.requests++; if (config.cancelChooser) return cancelled("Serial"); grant("serial"); return port; },
  });

  // -- Bluetooth LE --
  const bleService = config.bleService ?? ${JSON.stringify(SIM_BLE_SERVICE)};
  const writeMax = config.bleWriteMax ?? ${SIM_BLE_WRITE};
  let allowed = JSON.parse(localStorage.getItem("__simPrinterServices") ?? "[]");
  const target = () => {
    const listeners = new Map();
    return {
      addEventListener(type, l) { if (!listeners.has(type)) listeners.set(type, new Set()); listeners.get(type).add(l); },
      removeEventListener(type, l) { listeners.get(type)?.delete(l); },
      fire(type, event) { for (const l of [...(listeners.get(type) ?? [])]) l(event); },
    };
  };
  // One printer: each connection makes its own service and characteristics, dead once it ends.
  const blePrinter = (id, name, onWrite) => {
    let connection = 0;
    let notifier = null;
    let withoutResponse = 0;
    const device = { id, name, ...target() };
    const gone = () => fail("NetworkError", "GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with \`device.gatt.connect\`.");
    const characteristics = (made) => {
      const live = () => gatt.connected && made === connection;
      const n = { uuid: "00002af0-0000-1000-8000-00805f9b34fb", value: null, ...target(),
        properties: { write: false, writeWithoutResponse: false, notify: true, indicate: false },
        async startNotifications() { if (!live()) return gone(); notifier = n; return n; } };
      const writeLink = (withResponse) => (value) => {
        if (!live()) return gone();
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
        // A write with response may be long (the browser splits it); one without must fit the link.
        if (bytes.length > (withResponse ? 512 : writeMax)) return fail("NotSupportedError", "GATT operation failed for unknown reason.");
        if (!withResponse && config.bleDropsWithoutResponse && ++withoutResponse % 4 === 0) return Promise.resolve();
        return onWrite(bytes, withResponse);
      };
      const w = { uuid: "00002af1-0000-1000-8000-00805f9b34fb",
        properties: { write: true, writeWithoutResponse: true, notify: false, indicate: false },
        writeValueWithResponse: writeLink(true), writeValueWithoutResponse: writeLink(false) };
      return [w, n];
    };
    const gatt = {
      connected: false,
      async connect() { if (config.refuseOpen) return refuseAccess(); record.opens++; this.connected = true; connection++; return this; },
      disconnect() {
        if (!this.connected) return;
        record.closes++;
        this.connected = false;
        notifier = null;
        device.fire("gattserverdisconnected", { target: device });
      },
      async getPrimaryServices() {
        if (!this.connected) return gone();
        const made = connection;
        const service = { uuid: bleService, async getCharacteristics() { return characteristics(made); } };
        // The browser hides every service not named when the device was chosen.
        return allowed.includes(bleService) ? [service] : [];
      },
    };
    device.gatt = gatt;
    device.answer = (bytes) => {
      if (!notifier) return;
      notifier.value = new DataView(bytes.buffer);
      notifier.fire("characteristicvaluechanged", { target: notifier });
    };
    return device;
  };
  const bleDevice = blePrinter("sim-ble-0001", ${JSON.stringify(SIM_BLE_NAME)}, (bytes, withResponse) => {
    record.withResponse.push(withResponse);
    return take(bytes);
  });
  answerSinks.push((bytes) => bleDevice.answer(bytes));
  const other = blePrinter("sim-ble-0002", "Sim BLE Other", () => { record.otherWrites++; return Promise.resolve(); });
  control.dropBluetooth = () => bleDevice.gatt.disconnect();
  control.sendUnasked = (byte) => { for (const sink of answerSinks) sink(Uint8Array.of(byte)); };
  define("bluetooth", {
    async getDevices() {
      if (!granted("bluetooth")) return [];
      return config.bleOther ? [other, bleDevice] : [bleDevice];
    },
    async requestDevice(options) {
      record.requests++;
      if (config.cancelChooser) return cancelled("Bluetooth");
      grant("bluetooth");
      allowed = (options?.optionalServices ?? []).map((s) => String(s).toLowerCase());
      localStorage.setItem("__simPrinterServices", JSON.stringify(allowed));
      return bleDevice;
    },
  });
})();`;
}

/**
 * The same simulated printers in Node: `navigator` gets them, and local storage is
 * `storage`, so a second call with the same storage is the page reloaded.
 */
export function simulatedPrintersInNode(
  config: SimConfig,
  storage: Map<string, string> = new Map(),
): { record: SimRecord; control: SimControl; storage: Map<string, string> } {
  const page: { __simPrinter?: SimRecord; __simControl?: SimControl } = {};
  const navigator = {};
  const localStorage = {
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => void storage.set(key, value),
  };
  new Function("window", "navigator", "localStorage", simulatedPrinters(config))(
    page,
    navigator,
    localStorage,
  );
  Object.defineProperty(globalThis, "navigator", { value: navigator, configurable: true });
  return { record: page.__simPrinter!, control: page.__simControl!, storage };
}

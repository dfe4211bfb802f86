/**
 * The parts of WebUSB, Web Serial and Web Bluetooth that the printers use, typed here as
 * the DOM library of TypeScript does not carry them. Each is absent where the browser
 * does not offer it.
 */

export interface UsbEndpoint {
  endpointNumber: number;
  /**
   * Seen from the host: "out" carries data to the device through transferOut, "in" brings it back
   * through transferIn.
   */
  direction: "in" | "out";
  type: "bulk" | "interrupt" | "isochronous";
}
export interface UsbInterface {
  /**
   * The number claimInterface and releaseInterface take. It comes from the device and need not
   * match the position in `interfaces`.
   */
  interfaceNumber: number;
  alternate: { interfaceClass: number; endpoints: UsbEndpoint[] };
}
export interface UsbDevice {
  vendorId: number;
  productId: number;
  serialNumber?: string | null;
  productName?: string | null;
  opened: boolean;
  /**
   * Null while no configuration is selected, so the order is open, selectConfiguration if needed,
   * claimInterface, and only then transfers.
   */
  configuration: { interfaces: UsbInterface[] } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  releaseInterface(number: number): Promise<void>;
  /**
   * A stalled endpoint does not reject: the promise resolves with status "stall", so the caller
   * has to look at `status` as well as catch errors.
   */
  transferOut(
    endpoint: number,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<{ status: string; bytesWritten: number }>;
  transferIn(endpoint: number, length: number): Promise<{ status: string; data?: DataView }>;
}
export interface Usb {
  /**
   * Lists only devices the user has already granted, without a prompt; requestDevice opens the
   * chooser, needs a user gesture and rejects when nothing is picked.
   */
  getDevices(): Promise<UsbDevice[]>;
  requestDevice(options: { filters: object[] }): Promise<UsbDevice>;
}

export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}
export interface SerialPortLike {
  /**
   * Both streams are null while the port is closed. A reader or writer must release its lock
   * before close(), which otherwise rejects.
   */
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}
export interface Serial {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
}

export interface GattCharacteristic {
  uuid: string;
  /**
   * Tells which of the two write methods the characteristic takes, and whether startNotifications
   * can work on it.
   */
  properties: { write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean };
  value?: DataView | null;
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  startNotifications(): Promise<GattCharacteristic>;
  addEventListener(type: "characteristicvaluechanged", listener: (event: Event) => void): void;
  removeEventListener?(type: "characteristicvaluechanged", listener: (event: Event) => void): void;
}
export interface GattService {
  uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
export interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}
export interface BluetoothDeviceLike {
  id: string;
  name?: string | null;
  gatt?: GattServer;
  addEventListener?(type: "gattserverdisconnected", listener: () => void): void;
  removeEventListener?(type: "gattserverdisconnected", listener: () => void): void;
}
export interface Bluetooth {
  getDevices?(): Promise<BluetoothDeviceLike[]>;
  requestDevice(options: {
    acceptAllDevices?: boolean;
    filters?: object[];
    /**
     * A service named neither here nor in `filters` stays out of reach after connecting, even if
     * the device has it.
     */
    optionalServices?: string[];
  }): Promise<BluetoothDeviceLike>;
}

interface WebDevices {
  usb?: Usb;
  serial?: Serial;
  bluetooth?: Bluetooth;
}

/** The browser's device APIs; none of them in Node or a browser that lacks them. */
export function webDevices(): WebDevices {
  // The typeof test keeps Node from throwing a ReferenceError. The cast checks nothing, so callers
  // must test each field before use.
  return typeof navigator === "undefined" ? {} : (navigator as unknown as WebDevices);
}

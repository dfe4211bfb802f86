/** An ESC/POS printer on USB, through WebUSB: the printer-class interface's bulk endpoints. */
import { EscPosPrinter } from "./escpos_printer";
import { type UsbDevice, type UsbInterface, webDevices } from "./web_devices";

export interface UsbChoice {
  kind: "usb";
  vendorId: number;
  productId: number;
  serialNumber?: string;
  name: string;
}

const PRINTER_CLASS = 7;

export async function chooseUsb(): Promise<UsbChoice> {
  const usb = webDevices().usb;
  if (!usb) throw new Error("this browser offers no USB");
  // No filter: many receipt printers present a vendor class rather than the printer class.
  const device = await usb.requestDevice({ filters: [] });
  return {
    kind: "usb",
    vendorId: device.vendorId,
    productId: device.productId,
    ...(device.serialNumber ? { serialNumber: device.serialNumber } : {}),
    name: device.productName || `USB ${device.vendorId.toString(16)}:${device.productId.toString(16)}`,
  };
}

function isChosen(device: UsbDevice, choice: UsbChoice): boolean {
  return (
    device.vendorId === choice.vendorId &&
    device.productId === choice.productId &&
    (choice.serialNumber === undefined || device.serialNumber === choice.serialNumber)
  );
}

function printerInterface(device: UsbDevice): UsbInterface | undefined {
  const withBulkOut = (device.configuration?.interfaces ?? []).filter((i) =>
    i.alternate.endpoints.some((e) => e.direction === "out" && e.type === "bulk"),
  );
  return withBulkOut.find((i) => i.alternate.interfaceClass === PRINTER_CLASS) ?? withBulkOut[0];
}

export class UsbPrinter extends EscPosPrinter<UsbChoice> {
  private device: UsbDevice | null = null;
  private endpointOut = 0;
  private answers = false;

  protected async connect(): Promise<boolean> {
    const usb = webDevices().usb;
    if (!usb) return false;
    const device = (await usb.getDevices()).find((d) => isChosen(d, this.choice));
    if (!device) return false;
    if (device === this.device && device.opened) return true;
    if (!device.opened) await device.open();
    if (!device.configuration) await device.selectConfiguration(1);
    const iface = printerInterface(device);
    if (!iface) return false;
    await device.claimInterface(iface.interfaceNumber);
    const endpoints = iface.alternate.endpoints.filter((e) => e.type === "bulk");
    this.endpointOut = endpoints.find((e) => e.direction === "out")!.endpointNumber;
    this.device = device;
    const endpointIn = endpoints.find((e) => e.direction === "in");
    this.answers = endpointIn !== undefined;
    if (endpointIn) void this.listen(device, endpointIn.endpointNumber);
    return true;
  }

  protected override canAnswer(): boolean {
    return this.answers;
  }

  protected async write(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const device = this.device;
    if (!device) throw new Error("the USB printer is not open");
    const result = await device.transferOut(this.endpointOut, bytes);
    if (result.status !== "ok" || result.bytesWritten !== bytes.length) {
      throw new Error(`USB transfer ${result.status}, ${result.bytesWritten} of ${bytes.length} bytes`);
    }
  }

  /** Reads what the printer sends for as long as the device stays this printer's. */
  private async listen(device: UsbDevice, endpoint: number): Promise<void> {
    while (this.device === device) {
      try {
        const result = await device.transferIn(endpoint, 64);
        // A stalled endpoint answers at once, again and again: stop, and let queries time out.
        if (result.status !== "ok") return;
        const data = result.data;
        if (data && data.byteLength > 0)
          this.received(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      } catch {
        if (this.device === device) {
          this.device = null;
          this.lost();
        }
      }
    }
  }
}

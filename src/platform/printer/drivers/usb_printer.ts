/** An ESC/POS printer on USB, through WebUSB: the printer-class interface's bulk endpoints. */
import type { UsbChoice } from "./device_choice";
import { EscPosPrinter, PrinterUnreachable } from "./escpos_printer";
import { type UsbDevice, type UsbInterface, webDevices } from "./web_devices";

export type { UsbChoice } from "./device_choice";

const PRINTER_CLASS = 7;
/** Many receipt printers present their bulk endpoints on a vendor-specific interface. */
const VENDOR_CLASS = 0xff;

/** What to do when the operating system's own driver has the printer; the README says the same. */
export const USB_HELD_REMEDY =
  "the system's own printer driver holds this printer. On Windows switch its driver to WinUSB; " +
  "on Linux give your user write access to the USB device and unbind the usblp driver. " +
  "Or choose the printer as Serial, where it offers a serial port";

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
  const ofClass = (c: number) => withBulkOut.find((i) => i.alternate.interfaceClass === c);
  return ofClass(PRINTER_CLASS) ?? ofClass(VENDOR_CLASS) ?? withBulkOut[0];
}

/** The browser's refusals that mean another driver has the device, or no right to it. */
function held(error: unknown): boolean {
  return error instanceof Error && (error.name === "NetworkError" || error.name === "SecurityError");
}

export class UsbPrinter extends EscPosPrinter<UsbChoice> {
  private device: UsbDevice | null = null;
  private endpointOut = 0;
  private interfaceNumber = 0;
  private answers = false;

  protected async connect(): Promise<boolean> {
    const usb = webDevices().usb;
    if (!usb) return false;
    const device = (await usb.getDevices()).find((d) => isChosen(d, this.choice));
    if (!device) return false;
    if (device === this.device && device.opened) return true;
    // A refused open is the browser's (no access to the device): the panel gives its remedy.
    if (!device.opened) await device.open();
    if (!device.configuration) await device.selectConfiguration(1);
    const iface = printerInterface(device);
    if (!iface) throw new PrinterUnreachable("this USB device has no interface a printer sends on");
    try {
      await device.claimInterface(iface.interfaceNumber);
    } catch (error) {
      throw held(error) ? new PrinterUnreachable(USB_HELD_REMEDY) : error;
    }
    this.interfaceNumber = iface.interfaceNumber;
    const endpoints = iface.alternate.endpoints.filter((e) => e.type === "bulk");
    this.endpointOut = endpoints.find((e) => e.direction === "out")!.endpointNumber;
    this.device = device;
    const endpointIn = endpoints.find((e) => e.direction === "in");
    this.answers = endpointIn !== undefined;
    if (endpointIn) void this.listen(device, endpointIn.endpointNumber);
    return true;
  }

  protected async disconnect(): Promise<void> {
    const device = this.device;
    // The read loop ends when the device is no longer this printer's.
    this.device = null;
    if (!device?.opened) return;
    await device.releaseInterface(this.interfaceNumber).catch(() => undefined);
    await device.close();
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

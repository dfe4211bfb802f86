/**
 * The settings of a receipt printer, kept with the printer choice: how its link is driven
 * and which ESC/POS commands it takes. Printers sold as "ESC/POS" differ in exactly these.
 */
import type { EncodingSettings, ImageCommand, QrCommand } from "../escpos/encoder";
import type { DeviceChoice } from "./device_choice";

export type { EncodingSettings, ImageCommand, QrCommand } from "../escpos/encoder";

export interface PrinterSettings extends EncodingSettings {
  /** Bluetooth LE: bytes per write. */
  writeBytes: number;
  /** Bluetooth LE: wait for the printer to confirm each write; some printers drop writes without. */
  withResponse: boolean;
  /** Serial: the printer's line speed. */
  baudRate: number;
}

/** The default ATT payload, which every link takes; larger where the printer negotiates it. */
export const BLE_WRITE_SIZES = [20, 100, 180, 244, 512] as const;
export const BAUD_RATES = [9600, 19200, 38400, 57600, 115200] as const;

/**
 * Desk printers on USB and serial cables have cutters; Bluetooth printers, and serial ports
 * that are a paired Bluetooth printer, are portable ones that tear off.
 */
function cutsByDefault(device: DeviceChoice | null): boolean {
  if (device === null || device.kind === "bluetooth") return false;
  return device.kind === "usb" || device.info.bluetoothServiceClassId === undefined;
}

export function defaultSettings(device: DeviceChoice | null): PrinterSettings {
  return {
    cut: cutsByDefault(device),
    imageCommand: "raster",
    qr: "image",
    writeBytes: BLE_WRITE_SIZES[0],
    withResponse: false,
    baudRate: BAUD_RATES[0],
  };
}

const oneOf = <T>(values: readonly T[], value: unknown, fallback: T): T =>
  values.includes(value as T) ? (value as T) : fallback;

/** Stored settings, each unreadable or missing one at its default (older choices have none). */
export function readSettings(stored: unknown, device: DeviceChoice | null): PrinterSettings {
  const d = defaultSettings(device);
  const s = (typeof stored === "object" && stored !== null ? stored : {}) as Partial<
    Record<keyof PrinterSettings, unknown>
  >;
  return {
    cut: typeof s.cut === "boolean" ? s.cut : d.cut,
    imageCommand: oneOf<ImageCommand>(["raster", "bands"], s.imageCommand, d.imageCommand),
    qr: oneOf<QrCommand>(["image", "printer"], s.qr, d.qr),
    writeBytes: oneOf<number>(BLE_WRITE_SIZES, s.writeBytes, d.writeBytes),
    withResponse: typeof s.withResponse === "boolean" ? s.withResponse : d.withResponse,
    baudRate: oneOf<number>(BAUD_RATES, s.baudRate, d.baudRate),
  };
}

/** The settings that apply to this link, one short line each, as the test page prints them. */
export function settingsLines(settings: PrinterSettings, kind: DeviceChoice["kind"]): string[] {
  const lines = [
    `Cut: ${settings.cut ? "partial cut" : "none"}`,
    `Images: ${settings.imageCommand === "raster" ? "GS v 0" : "ESC *"}`,
    `QR: ${settings.qr === "image" ? "image" : "GS ( k"}`,
  ];
  if (kind === "bluetooth") {
    lines.push(
      `Writes: ${settings.writeBytes} bytes, ${settings.withResponse ? "with" : "without"} response`,
    );
  }
  if (kind === "serial") lines.push(`Speed: ${settings.baudRate} baud`);
  return lines;
}

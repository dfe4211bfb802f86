/**
 * The bar code and the QR code as data: module matrices the paper view draws on a canvas
 * and Node tests turn into RGBA pixels. One dot of the 58 mm head is one pixel here.
 */
import JsBarcode from "jsbarcode";
import QRCode from "qrcode";
import { type BarcodeArgs, type CodeImages, PrinterCommandError, type QrArgs } from "..";
import { qrKey, takeBuiltQr } from "./qr_kept";

/** The printable width of a 58 mm head, in dots. */
export const PAPER_DOTS = 384;

/** Symbology 8 of the printer service is CODE128; no other is used by the app. */
export const SYMBOLOGY_CODE128 = 8;

/** Human-readable text of a bar code: 0 none, 1 above, 2 below, 3 both. */
export type BarcodeTextPosition = 0 | 1 | 2 | 3;

export interface BarcodeImage {
  readonly data: string;
  /** One entry per module, left to right: true is a bar. */
  readonly modules: readonly boolean[];
  readonly moduleWidth: number;
  readonly height: number;
  readonly textPosition: BarcodeTextPosition;
}

export type QrLevel = "L" | "M" | "Q" | "H";
/** Error-correction levels of the printer service: 0 L, 1 M, 2 Q, 3 H. */
export const QR_LEVELS: readonly QrLevel[] = ["L", "M", "Q", "H"];

export interface QrImage {
  readonly data: string;
  /** Modules per side. */
  readonly size: number;
  /** Row-major, size × size, 1 dark. */
  readonly modules: Uint8Array;
  readonly moduleSize: number;
  readonly level: QrLevel;
}

/** RGBA pixels, row-major, 4 bytes a pixel. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * The last few images built: one receipt asks for the same code when it is sent, printed
 * and encoded, and building a QR code is the costly part of a receipt.
 */
const recent = new Map<string, BarcodeImage | QrImage>();
const RECENT_MAX = 8;

function remembered<T extends BarcodeImage | QrImage>(key: string, build: () => T): T {
  const hit = recent.get(key) as T | undefined;
  if (hit) return hit;
  const image = build();
  if (recent.size >= RECENT_MAX) recent.delete(recent.keys().next().value!);
  recent.set(key, image);
  return image;
}

export function barcodeImage(args: BarcodeArgs): BarcodeImage {
  const { data, symbology, height, moduleWidth, textPosition } = args;
  return remembered(`b|${symbology}|${height}|${moduleWidth}|${textPosition}|${data}`, () =>
    buildBarcodeImage(args),
  );
}

/** Each code's pixels with the head's quiet zone, drawn once. */
const drawnQr = new WeakMap<QrImage, Raster>();

export function qrImage(args: QrArgs): QrImage {
  return remembered(qrKey(args), () => {
    const ahead = takeBuiltQr(qrKey(args));
    if (!ahead) return buildQrImage(args);
    if (ahead.raster) drawnQr.set(ahead.image, ahead.raster);
    return ahead.image;
  });
}

/** `renderQr` with the head's quiet zone, drawn once per code. */
export function qrRaster(image: QrImage): Raster {
  let raster = drawnQr.get(image);
  if (!raster) {
    raster = renderQr(image);
    drawnQr.set(image, raster);
  }
  return raster;
}

/** What a printer checks a bar or QR code against before taking it. */
export const CODE_IMAGES: CodeImages = { barcode: barcodeImage, qr: qrImage };

/** Builds the bar code afresh; `barcodeImage` reuses a recent one. */
export function buildBarcodeImage({
  data,
  symbology,
  height,
  moduleWidth,
  textPosition,
}: BarcodeArgs): BarcodeImage {
  if (symbology !== SYMBOLOGY_CODE128)
    throw new PrinterCommandError(`bar code symbology ${symbology} is not supported`);
  if (!(Number.isInteger(height) && height >= 1 && height <= 255)) {
    throw new PrinterCommandError(`bar code height ${height} is out of range 1..255`);
  }
  if (!(Number.isInteger(moduleWidth) && moduleWidth >= 1 && moduleWidth <= 6)) {
    throw new PrinterCommandError(`bar code module width ${moduleWidth} is out of range 1..6`);
  }
  if (!(textPosition === 0 || textPosition === 1 || textPosition === 2 || textPosition === 3)) {
    throw new PrinterCommandError(`bar code text position ${textPosition} is out of range 0..3`);
  }
  // Code set B covers printable ASCII; the printer's own CODE128 takes nothing else.
  if (data.length === 0 || !/^[\x20-\x7e]+$/.test(data)) {
    throw new PrinterCommandError(`bar code data ${JSON.stringify(data)} is not printable ASCII`);
  }
  const target: { encodings?: { data: string }[] } = {};
  let valid = true;
  JsBarcode(target, data, {
    format: "CODE128",
    valid: (ok: boolean) => {
      valid = ok;
    },
  });
  const bars = target.encodings?.map((e) => e.data).join("") ?? "";
  if (!valid || bars === "")
    throw new PrinterCommandError(`bar code data ${JSON.stringify(data)} cannot be encoded`);
  const modules = [...bars].map((c) => c === "1");
  if (modules.length * moduleWidth > PAPER_DOTS) {
    throw new PrinterCommandError(`bar code of ${JSON.stringify(data)} is wider than the paper`);
  }
  return { data, modules, moduleWidth, height, textPosition };
}

/** Builds the QR code afresh; `qrImage` reuses a recent one. */
export function buildQrImage({ data, moduleSize, errorCorrectionLevel }: QrArgs): QrImage {
  const level = QR_LEVELS[errorCorrectionLevel];
  if (!level)
    throw new PrinterCommandError(`QR error-correction level ${errorCorrectionLevel} is out of range 0..3`);
  if (!(Number.isInteger(moduleSize) && moduleSize >= 1 && moduleSize <= 16)) {
    throw new PrinterCommandError(`QR module size ${moduleSize} is out of range 1..16`);
  }
  let qr: ReturnType<typeof QRCode.create>;
  try {
    qr = QRCode.create(data, { errorCorrectionLevel: level });
  } catch (error) {
    throw new PrinterCommandError(
      `QR data cannot be encoded: ${error instanceof Error ? error.message : error}`,
    );
  }
  const size = qr.modules.size;
  if (size * moduleSize > PAPER_DOTS) throw new PrinterCommandError("QR code is wider than the paper");
  return { data, size, modules: Uint8Array.from(qr.modules.data), moduleSize, level };
}

function blankRaster(width: number, height: number): Uint8ClampedArray {
  return new Uint8ClampedArray(width * height * 4).fill(255);
}

function paintDot(px: Uint8ClampedArray, width: number, x: number, y: number): void {
  const i = (y * width + x) * 4;
  px[i] = 0;
  px[i + 1] = 0;
  px[i + 2] = 0;
}

/** The QR code with a quiet zone of four modules, as the head prints it. */
export function renderQr(image: QrImage, quietModules = 4): Raster {
  const side = (image.size + 2 * quietModules) * image.moduleSize;
  const px = blankRaster(side, side);
  for (let r = 0; r < image.size; r++) {
    for (let c = 0; c < image.size; c++) {
      if (!image.modules[r * image.size + c]) continue;
      const x0 = (c + quietModules) * image.moduleSize;
      const y0 = (r + quietModules) * image.moduleSize;
      for (let y = y0; y < y0 + image.moduleSize; y++) {
        for (let x = x0; x < x0 + image.moduleSize; x++) paintDot(px, side, x, y);
      }
    }
  }
  return { width: side, height: side, data: px };
}

/** The bars only, with a quiet zone of ten modules each side; the text is drawn as text. */
export function renderBarcode(image: BarcodeImage, quietModules = 10): Raster {
  const width = (image.modules.length + 2 * quietModules) * image.moduleWidth;
  const px = blankRaster(width, image.height);
  image.modules.forEach((bar, m) => {
    if (!bar) return;
    const x0 = (m + quietModules) * image.moduleWidth;
    for (let y = 0; y < image.height; y++) {
      for (let x = x0; x < x0 + image.moduleWidth; x++) paintDot(px, width, x, y);
    }
  });
  return { width, height: image.height, data: px };
}

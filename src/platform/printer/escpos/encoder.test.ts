import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import type { PrinterCommand } from "..";
import { encodeCp437 } from "./cp437";
import {
  type EscPosDeps,
  type EscPosOptions,
  encodeEscPos,
  PAPER,
  type PaperWidth,
  sizeByte,
  wrapText,
} from "./encoder";
import { nodeEscPosDeps } from "./node_images";
import type { Raster } from "./rasters";
import { parseEscPos, rasterPixels, rastersOf } from "./test_escpos_reader";

/**
 * ESC @ and ESC t 0, the prelude sent by default. Tests also use its length, 5, as the offset of
 * the first command's bytes.
 */
const INIT = [0x1b, 0x40, 0x1b, 0x74, 0x00];
const hex = (bytes: Uint8Array | number[]) =>
  [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

async function encode(
  commands: PrinterCommand[],
  deps: EscPosDeps = nodeEscPosDeps,
  options: EscPosOptions = {},
): Promise<string> {
  return hex(await encodeEscPos(commands, deps, options));
}

/**
 * Alpha is 255 everywhere, so `dark` alone decides which pixels are ink.
 */
function png(width: number, height: number, dark: (x: number, y: number) => boolean): Uint8Array {
  const image = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const v = dark(x, y) ? 0 : 255;
      image.data[i] = image.data[i + 1] = image.data[i + 2] = v;
      image.data[i + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(image));
}

/** A raster header and the rows, split so a test can look at single dots. */
function rasterAt(bytes: Uint8Array, from: number): { xBytes: number; height: number; rows: number[][] } {
  expect(hex(bytes.slice(from, from + 4))).toBe("1d 76 30 00");
  // Sizes are sent low byte first: 30 00 is 48 bytes, a full row of 384 dots.
  const xBytes = bytes[from + 4]! + 256 * bytes[from + 5]!;
  const height = bytes[from + 6]! + 256 * bytes[from + 7]!;
  const rows: number[][] = [];
  for (let y = 0; y < height; y++) {
    rows.push([...bytes.slice(from + 8 + y * xBytes, from + 8 + (y + 1) * xBytes)]);
  }
  return { xBytes, height, rows };
}

describe("ESC/POS bytes", () => {
  it("starts every stream with ESC @ and code page 437 and adds no cut", async () => {
    expect(await encode([])).toBe(hex(INIT));
  });

  // ESC E 1 arrives while no line is open, so it goes straight out. Sent after some text it would
  // be held with that line until the line ends.
  it("writes an emphasised line as the raw ESC E 1, the text, LF and the style reset", async () => {
    expect(
      await encode([
        { op: "setAlign", alignment: 1 },
        { op: "sendRaw", bytes: Uint8Array.of(0x1b, 0x45, 0x01) },
        { op: "sendText", text: "Net Price: 50.0 SAR\n" },
        { op: "resetStyle" },
      ]),
    ).toBe(
      hex([
        ...INIT,
        ...[0x1b, 0x61, 0x01],
        ...[0x1b, 0x45, 0x01],
        ...ascii("Net Price: 50.0 SAR"),
        0x0a,
        ...[0x1b, 0x61, 0x00, 0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00],
      ]),
    );
  });

  // The upper half counts from 0x80: "é" is at index 2, giving 0x82. A tab is below 0x20 and not
  // in the table, and the emoji is walked as one code point, so each gives a single "?".
  it.each([
    ["é", [0x82]],
    ["½", [0xab]],
    ["°", [0xf8]],
    ["€", [0x3f]],
    ["\t", [0x3f]],
    ["😀", [0x3f]],
  ])("code page 437 writes %s as %j (unknown characters as ?)", (text, bytes) => {
    expect([...encodeCp437(text)]).toEqual(bytes);
  });

  // The size is divided by 24, rounded and held to 1–8, and both nibbles get that factor less one:
  // 36 gives 1.5, rounded to 2, so 0x11; 500 gives 21, held to 8, so 0x77.
  it.each([
    [24, 0x00],
    [48, 0x11],
    [36, 0x11],
    [12, 0x00],
    [500, 0x77],
  ])("text size %i gives GS ! %i", (size, n) => {
    expect(sizeByte(size)).toBe(n);
  });

  // The length byte is 6 for three characters of data: it counts the two bytes that choose code
  // set B and the second brace.
  it("writes the bar code as GS h, GS w, GS H, then GS k CODE128 in code set B with { doubled", async () => {
    const bytes = await encode([
      { op: "sendBarcode", data: "A{1", symbology: 8, height: 40, moduleWidth: 2, textPosition: 2 },
    ]);
    expect(bytes).toBe(
      hex([
        ...INIT,
        ...[0x1d, 0x68, 40],
        ...[0x1d, 0x77, 2],
        ...[0x1d, 0x48, 2],
        ...[0x1d, 0x6b, 73, 6, 0x7b, 0x42, 0x41, 0x7b, 0x7b, 0x31],
      ]),
    );
  });

  // The setting is needed because the default draws the code as an image. Level 3 is sent as 0x30
  // + 3, and the store length 6 is the three data bytes plus the three bytes before them.
  it("writes the QR code with the printer's own command as model 2, module size 5, level H, store and print", async () => {
    const qr: PrinterCommand = { op: "sendQr", data: "abc", moduleSize: 5, errorCorrectionLevel: 3 };
    expect(await encode([qr], nodeEscPosDeps, { settings: { qr: "printer" } })).toBe(
      hex([
        ...INIT,
        ...[0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00],
        ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x05],
        ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x33],
        ...[0x1d, 0x28, 0x6b, 0x06, 0x00, 0x31, 0x50, 0x30, 0x61, 0x62, 0x63],
        ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30],
      ]),
    );
  });

  it("gives the QR store command a two-byte length for data over 252 bytes", async () => {
    const bytes = await encodeEscPos(
      [{ op: "sendQr", data: "x".repeat(300), moduleSize: 3, errorCorrectionLevel: 0 }],
      nodeEscPosDeps,
      { settings: { qr: "printer" } },
    );
    // Each byte takes three characters in the hex string, so the slice holds the two length bytes
    // just before 31 50 30: 300 + 3 is 303, or 0x012f, sent low byte first.
    const store = hex(bytes).indexOf("31 50 30");
    expect(hex(bytes).slice(store - 6, store - 1)).toBe("2f 01");
  });

  // No line is open at either feed, so each sends its full count, and neighbouring feeds are not
  // merged.
  it("writes feeds as ESC d and an empty line as a bare LF", async () => {
    expect(
      await encode([
        { op: "sendText", text: "\n" },
        { op: "feed", lines: 2 },
        { op: "feed", lines: 1 },
      ]),
    ).toBe(hex([...INIT, 0x0a, 0x1b, 0x64, 2, 0x1b, 0x64, 1]));
  });

  it("writes the logo as a GS v 0 raster of its ink only, centred by the ESC a before it", async () => {
    // 16 × 2: the left half dark in the first row, the right half in the second.
    const logo = png(16, 2, (x, y) => (y === 0 ? x < 8 : x >= 8));
    const bytes = await encodeEscPos(
      [
        { op: "setAlign", alignment: 1 },
        { op: "sendBitmap", image: logo },
      ],
      nodeEscPosDeps,
    );
    expect(hex(bytes.slice(INIT.length, INIT.length + 3))).toBe("1b 61 01");
    const r = rasterAt(bytes, INIT.length + 3);
    expect([r.xBytes, r.height]).toEqual([2, 2]);
    expect(r.rows).toEqual([
      [0xff, 0x00],
      [0x00, 0xff],
    ]);
    // Prelude, alignment, raster header and four bytes of dots: nothing follows the image, not
    // even an LF.
    expect(bytes.length).toBe(INIT.length + 3 + 8 + 2 * 2);
  });

  it("scales a logo wider than the head down to 384 dots, keeping its proportions", async () => {
    const logo = png(768, 20, () => true);
    const bytes = await encodeEscPos([{ op: "sendBitmap", image: logo }], nodeEscPosDeps);
    // Its rows are all alike, so they go at double height: the reader gives them as printed.
    const [r, ...others] = rastersOf(parseEscPos(bytes));
    expect(others).toEqual([]);
    expect([r!.widthBytes, r!.height]).toEqual([48, 10]);
    expect(r!.bits.every((b) => b === 0xff)).toBe(true);
  });

  it.each([
    [
      "a picture with no two rows alike",
      { op: "sendBitmap", image: png(40, 30, (x, y) => (x * 3 + y * 5) % 7 < 3) },
    ],
    [
      "a QR code drawn as an image",
      { op: "sendQr", data: "AQ1A2B3C", moduleSize: 4, errorCorrectionLevel: 1 },
    ],
  ] as [string, PrinterCommand][])(
    "sends %s as ESC * bands that read back dot for dot as its GS v 0 raster",
    async (_case, command) => {
      const [raster, bands] = await Promise.all(
        (["raster", "bands"] as const).map(async (imageCommand) => {
          const bytes = await encodeEscPos([command], nodeEscPosDeps, { settings: { imageCommand } });
          const [image, ...others] = rastersOf(parseEscPos(bytes));
          expect(others).toEqual([]);
          expect(image!.command).toBe(imageCommand === "raster" ? "GS v 0" : "ESC *");
          return image!;
        }),
      );
      expect(bands!.widthBytes).toBe(raster!.widthBytes);
      const rows = raster!.widthBytes * raster!.height;
      expect(hex(bands!.bits.subarray(0, rows))).toBe(hex(raster!.bits));
      // The last band is filled out to 24 rows with blank ones.
      expect(bands!.height - raster!.height).toBeLessThan(24);
      expect(bands!.bits.subarray(rows).every((b) => b === 0)).toBe(true);
      if (command.op === "sendQr") {
        const px = rasterPixels(bands!);
        expect(jsQR(px.data, px.width, px.height)?.data).toBe(command.data);
      }
    },
  );

  it.each([
    ["bytes that are no picture", Uint8Array.of(1, 2, 3)],
    ["an SVG", new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ["a PNG cut short", png(16, 2, () => true).slice(0, 40)],
  ])(
    "does not throw the receipt away for a logo it cannot draw (%s): it goes out without it",
    async (_, image) => {
      // Mid-line, as the logo comes after a centred line: the text around it is not split either.
      const around = (logo: PrinterCommand[]): PrinterCommand[] => [
        { op: "setAlign", alignment: 1 },
        { op: "sendText", text: "Fuel" },
        ...logo,
        { op: "sendText", text: " station\n" },
        { op: "feed", lines: 1 },
      ];
      for (let i = 0; i < 2; i++)
        expect(await encode(around([{ op: "sendBitmap", image }]))).toBe(await encode(around([])));
    },
  );

  it("sends an Arabic line as one raster of the whole line's ink, placed by its alignment", async () => {
    const drawn: { text: string; size: number; bold: boolean }[] = [];
    const deps: EscPosDeps = {
      decodeImage: nodeEscPosDeps.decodeImage,
      async rasterizeText(text, style): Promise<Raster> {
        drawn.push({ text, ...style });
        // 8 × 1, all dark: easy to find on the row.
        return {
          width: 8,
          height: 1,
          data: new Uint8ClampedArray(8 * 4).fill(0).map((_, i) => (i % 4 === 3 ? 255 : 0)),
        };
      },
      // Any text counts as 8 dots wide and so fits without wrapping. Without this method the
      // encoder would measure by drawing, and `drawn` would hold an extra entry.
      measureText: async () => 8,
    };
    const bytes = await encodeEscPos(
      [
        { op: "setAlign", alignment: 2 },
        { op: "sendRaw", bytes: Uint8Array.of(0x1b, 0x45, 0x01) },
        { op: "sendText", text: "48213377:" },
        { op: "sendText", text: "رقم الفاتوره\n" },
        { op: "resetStyle" },
      ],
      deps,
    );
    // Two sendText commands without a "\n" between them form one line, and its Arabic part sends
    // the Latin digits into the image too. Bold comes from the raw ESC E 1, which the encoder
    // tracks.
    expect(drawn).toEqual([{ text: "48213377:رقم الفاتوره", size: 24, bold: true }]);
    expect(hex(bytes.slice(INIT.length, INIT.length + 3))).toBe("1b 61 02");
    // Skips ESC a 2 and ESC E 1, three bytes each, sent before the line opened.
    const r = rasterAt(bytes, INIT.length + 6);
    expect(r.rows).toEqual([[0xff]]);
    // No text bytes and no LF for the rasterised line: the raster moves the paper itself.
    expect(hex(bytes.slice(INIT.length + 6 + 8 + 1))).toBe("1b 61 00 1b 45 00 1d 21 00");
  });

  it("keeps a Latin line that only looks like Arabic territory (digits, punctuation) as text", async () => {
    expect(await encode([{ op: "sendText", text: "(VAT 15%)\n" }])).toBe(
      hex([...INIT, ...ascii("(VAT 15%)"), 0x0a]),
    );
  });
});

describe("Arabic lines wider than the paper", () => {
  // The stand-in draws 12 dots a character at size 24: 32 fit at 58 mm, 48 at 80 mm.
  const name = `${"مؤسسة ".repeat(15)}`.trim().padEnd(90, "ة");

  it.each([
    [58, 3],
    [80, 2],
  ] as [PaperWidth, number][])(
    "wraps a 90-character business name at %i mm onto %i or more rasters, each at the full height of its ink",
    async (paper, atLeast) => {
      expect([...name]).toHaveLength(90);
      const bytes = await encodeEscPos(
        [
          { op: "setAlign", alignment: 1 },
          { op: "sendText", text: `${name}\n` },
        ],
        nodeEscPosDeps,
        { paper },
      );
      const lines = rastersOf(parseEscPos(bytes));
      expect(lines.length).toBeGreaterThanOrEqual(atLeast);
      for (const line of lines) {
        // The stand-in's 24 rows but the blank two above and two below, which go as feeds.
        expect(line.height).toBe(20);
        expect(line.widthBytes * 8).toBeLessThanOrEqual(PAPER[paper].dots);
      }
    },
  );

  // In the first case "aaa bbb " measures 7 because the blank at its end is not counted, and that
  // blank is dropped at the cut.
  it.each([
    ["at blanks, keeping every word whole", "aaa bbb ccc dddd", 7, ["aaa bbb", "ccc", "dddd"]],
    ["between letters when one word is wider than the paper", "abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["not at all when it fits", "ab cd", 5, ["ab cd"]],
  ])("cuts %s", async (_case, text, width, expected) => {
    // Measuring one unit per character makes `width` a count of letters, so no text engine is
    // needed.
    expect(await wrapText(text, width, async (t) => [...t].length)).toEqual(expected);
  });
});

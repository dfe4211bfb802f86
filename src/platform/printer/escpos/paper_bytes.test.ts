import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { drawLogo } from "../../../../station/logo";
import { composeReceipt } from "../../../controller/printouts/receipt";
import { workedExample } from "../../../controller/printouts/receipt_fixture";
import type { PrinterCommand } from "..";
import { type EncodingSettings, encodeEscPos, PAPER, type PaperWidth } from "./encoder";
import { nodeEscPosDeps } from "./node_images";
import { parseEscPos, renderPage } from "./test_escpos_reader";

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

/** The bytes as sent, and as the plain layout of one raster per image would have them. */
async function bothLayouts(
  commands: PrinterCommand[],
  paper: PaperWidth,
  settings: Partial<EncodingSettings>,
) {
  const [sliced, whole] = await Promise.all(
    [false, true].map((wholeImages) =>
      encodeEscPos(commands, nodeEscPosDeps, { paper, settings, wholeImages }),
    ),
  );
  return { sliced: sliced!, whole: whole! };
}

/** Same paper, dot for dot, including where every line and feed leaves it. */
function expectSamePaper(a: Uint8Array, b: Uint8Array, paper: PaperWidth): void {
  const [pa, pb] = [renderPage(a, PAPER[paper].dots), renderPage(b, PAPER[paper].dots)];
  expect(pa.height).toBe(pb.height);
  expect(pa.marks).toEqual(pb.marks);
  // Row by row, so a failure names the first row that differs rather than dumping the page.
  for (let y = 0; y < pa.rows.length; y++) expect(pa.rows[y], `row ${y}`).toBe(pb.rows[y]);
}

const OWNERS = {
  "the worked example": {},
  "a Latin-only owner": { name: "John Smith", businessName: "Nozzlo Fuel Station" },
  "an Arabic-only owner": { name: "أحمد العتيبي", businessName: "محطة نزلو للوقود" },
};
const LOGO = new Uint8Array(drawLogo());

describe("the receipt in fewer bytes", () => {
  const cases = Object.keys(OWNERS).flatMap((owner) =>
    ([58, 80] as PaperWidth[]).flatMap((paper) =>
      (["raster", "bands"] as const).flatMap((imageCommand) =>
        (["image", "printer"] as const).map((qr) => ({ owner, paper, imageCommand, qr })),
      ),
    ),
  );

  it.each(cases)(
    "prints not a dot differently for $owner at $paper mm with $imageCommand images and the $qr QR",
    async ({ owner, paper, imageCommand, qr }) => {
      const commands = composeReceipt({
        created: workedExample(OWNERS[owner as keyof typeof OWNERS]),
        paymentKind: "CASH",
        printDate: "2024-03-05 02:07:09 PM",
        logoBytes: LOGO,
        online: false,
      });
      const { sliced, whole } = await bothLayouts(commands, paper, { imageCommand, qr, cut: true });
      expectSamePaper(sliced, whole, paper);
      expect(sliced.length).toBeLessThan(whole.length);
    },
  );
});

describe("images cut to their ink", () => {
  // 64 dots wide: ink only in the middle columns of some rows, blank rows between.
  const ring = png(64, 60, (x, y) => (y < 10 ? x > 24 && x < 40 : y > 30 && y < 50 && (x < 6 || x > 52)));
  const cases: [string, PrinterCommand[]][] = [
    ...([0, 1, 2] as const).map((alignment): [string, PrinterCommand[]] => [
      `a picture with blank rows and narrow parts, aligned ${alignment}`,
      [
        { op: "setAlign", alignment },
        { op: "sendBitmap", image: ring },
      ],
    ]),
    [
      "a picture placed right by ESC a in raw bytes",
      [
        { op: "sendRaw", bytes: Uint8Array.of(0x1b, 0x61, 0x02) },
        { op: "sendBitmap", image: ring },
      ],
    ],
    [
      "a picture after an alignment sent in the middle of a text line, which the printer ignores",
      [
        { op: "sendText", text: "ab" },
        { op: "setAlign", alignment: 2 },
        { op: "sendBitmap", image: ring },
      ],
    ],
    [
      "a picture with 600 blank rows inside, more than one feed holds",
      [
        { op: "setAlign", alignment: 1 },
        { op: "sendBitmap", image: png(16, 620, (_x, y) => y < 10 || y > 609) },
      ],
    ],
    [
      "a picture whose ink leaves no room to lay bands where it starts",
      [{ op: "sendBitmap", image: png(16, 48, (_x, y) => y === 10 || y === 40) }],
    ],
    [
      "a blank picture",
      [
        { op: "sendBitmap", image: png(16, 30, () => false) },
        { op: "sendText", text: "after\n" },
      ],
    ],
    [
      "two Arabic lines in one text, then Latin",
      [
        { op: "setAlign", alignment: 2 },
        { op: "sendText", text: "فاتوره نقداً\nرقم الفاتوره\nend\n" },
      ],
    ],
  ];

  it.each(
    cases.flatMap(([name, commands]) =>
      (["raster", "bands"] as const).map((c) => [name, c, commands] as const),
    ),
  )("prints %s (%s) as the whole image would, in no more bytes", async (_name, imageCommand, commands) => {
    const { sliced, whole } = await bothLayouts([...commands], 58, { imageCommand });
    expectSamePaper(sliced, whole, 58);
    expect(sliced.length).toBeLessThanOrEqual(whole.length);
  });

  it("sends images whole after raw bytes that move the margins, as it cannot know where they go", async () => {
    const commands: PrinterCommand[] = [
      { op: "sendRaw", bytes: Uint8Array.of(0x1d, 0x4c, 0x10, 0x00) },
      { op: "setAlign", alignment: 1 },
      { op: "sendBitmap", image: ring },
    ];
    const { sliced, whole } = await bothLayouts(commands, 58, {});
    expect([...sliced]).toEqual([...whole]);
  });

  it("sends a QR code's module rows once each pair, at double height, and the quiet zone as feeds", async () => {
    const commands: PrinterCommand[] = [
      { op: "sendQr", data: "AQ1A2B3C", moduleSize: 5, errorCorrectionLevel: 3 },
    ];
    const { sliced, whole } = await bothLayouts(commands, 58, {});
    expectSamePaper(sliced, whole, 58);
    const doubled = [...sliced].filter((b, i) => b === 0x1d && sliced[i + 1] === 0x76 && sliced[i + 3] === 2);
    expect(doubled.length).toBeGreaterThan(0);
    expect(sliced.length).toBeLessThan(whole.length * 0.75);
    expect(parseEscPos(sliced).filter((p) => p.kind === "control" && p.bytes[1] === 0x4a)).toHaveLength(2);
  });
});

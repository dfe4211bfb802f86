import { describe, expect, it } from "vitest";
import { journalEntry, receiptFromText } from "../../data/model/journal/journal_receipt";
import { Shift } from "../../database/model/journal";
import { encodeEscPos, PAPER, type PaperWidth } from "../../platform/printer/escpos/encoder";
import { nodeEscPosDeps } from "../../platform/printer/escpos/node_images";
import { parseEscPos, printedLines } from "../../platform/printer/escpos/test_escpos_reader";
import type { ShiftReport } from "../shift_controller";
import type { ShiftFigures } from "../shift_figures";
import { COPY_MARK, composeReceipt, type ReceiptInput } from "./receipt";
import { workedExample } from "./receipt_fixture";
import {
  AR_LITRES,
  AR_PAYMENT_KINDS,
  composeShiftReport,
  OVERDUE_MARK,
  UNREPORTED_OVERDUE_MARK,
  X_TITLE,
  Z_TITLE,
} from "./shift_report";
import { money } from "./shift_texts";

const FIGURES: ShiftFigures = {
  sales: 4,
  byPayment: [
    { kind: "CASH", sales: 3, amount: 85.5 },
    { kind: "CARD", sales: 1, amount: 100 },
  ],
  byProduct: [
    { product: "91", sales: 2, litres: 28.669724770642198, amount: 62.5 },
    { product: "Diesel", sales: 2, litres: 56.4, amount: 123 },
  ],
  vat: 24.195652173913043,
  total: 185.5,
  online: 1,
  offline: 3,
  reprints: 2,
  waiting: 2,
  oldestWaitingHours: 21,
  waitingFlagged: true,
  unreported: null,
};
const SHIFT = new Shift({ id: 12, userName: "Demo Attendant", openedAt: "2026-12-20T06:00:00.000" });
const SELLER = { businessName: "Nozzlo Fuel Station", vatNumber: "300000000000003" };
const X: ShiftReport = {
  header: { seller: SELLER, terminalId: "3F9A-2C71", number: 5 },
  shift: SHIFT,
  figures: FIGURES,
  close: null,
};
const Z: ShiftReport = {
  header: { seller: SELLER, terminalId: "3F9A-2C71", number: 12 },
  shift: SHIFT,
  figures: FIGURES,
  close: { countedCash: 80, difference: -5.5, closedAt: "2026-12-20T18:00:00.000" },
};

async function printed(report: ShiftReport, paper: PaperWidth, copy = false) {
  const commands = composeShiftReport({ report, printDate: "2026-12-20 06:00:00 PM", paper, copy });
  return printedLines(parseEscPos(await encodeEscPos(commands, nodeEscPosDeps, { paper })));
}
const texts = (lines: Awaited<ReturnType<typeof printed>>) =>
  lines.flatMap((l) => (l.kind === "text" ? [l.text] : []));

describe("the X and Z reports on paper", () => {
  it.each([58, 80] as PaperWidth[])(
    "fits every line of both reports to %i mm paper, Latin as text and Arabic as rasters within the head",
    async (paper) => {
      for (const report of [X, Z]) {
        const lines = await printed(report, paper);
        for (const text of texts(lines)) expect(text.length, text).toBeLessThanOrEqual(PAPER[paper].columns);
        const rasters = lines.filter((l) => l.kind === "raster");
        expect(rasters.length).toBeGreaterThan(10);
        for (const r of rasters)
          expect(r.kind === "raster" && r.widthBytes * 8).toBeLessThanOrEqual(PAPER[paper].dots);
      }
    },
  );

  it.each([58, 80] as PaperWidth[])(
    "prints the figures at %i mm with labels left and values right",
    async (paper) => {
      const columns = PAPER[paper].columns;
      const row = (label: string, value: string) =>
        `${label}${" ".repeat(columns - label.length - value.length)}${value}`;
      const x = texts(await printed(X, paper));
      expect(x[0]).toBe(X_TITLE);
      expect(x).toEqual(
        expect.arrayContaining([
          row("Shift", "12"),
          row("Sales", "4"),
          row("CASH x3", "85.50"),
          row("CARD x1", "100.00"),
          row("91 x2", "62.50"),
          row("  litres", "28.67"),
          row("VAT", "24.20"),
          row("Total", "185.50"),
          row("Offline", "3"),
          row("Waiting upload", "2"),
          row("Oldest waiting", "21.0 h"),
          row("VAT No.", "300000000000003"),
          row("Terminal", "3F9A-2C71"),
          row("Report No.", "X-5"),
          OVERDUE_MARK,
          row("Reprints", "2"),
        ]),
      );
      expect(x.some((l) => l.startsWith("Counted cash"))).toBe(false);
      const z = texts(await printed(Z, paper));
      expect(z[0]).toBe(Z_TITLE);
      expect(z).toEqual(
        expect.arrayContaining([
          row("CASH total", "85.50"),
          row("Counted cash", "80.00"),
          row("Difference", "-5.50"),
          row("Report No.", "Z-12"),
        ]),
      );
    },
  );

  it.each([58, 80] as PaperWidth[])(
    "draws every rule of both reports across the full %i mm line",
    async (paper) => {
      for (const report of [X, Z]) {
        const rules = texts(await printed(report, paper)).filter((l) => /^-+$/.test(l));
        expect(rules.length).toBeGreaterThanOrEqual(2);
        for (const rule of rules) expect(rule).toBe("-".repeat(PAPER[paper].columns));
      }
    },
  );

  it("heads both reports with the seller, and names the payment kinds and litres in Arabic too", () => {
    for (const report of [X, Z]) {
      const sent = composeShiftReport({ report, printDate: "d", paper: 58, copy: false }).flatMap((c) =>
        c.op === "sendText" ? [c.text.slice(0, -1)] : [],
      );
      expect(sent.indexOf(SELLER.businessName)).toBeGreaterThan(0);
      expect(sent.indexOf(SELLER.businessName)).toBeLessThan(sent.indexOf("الوردية"));
      // Each Arabic name right under its English line.
      for (const [en, ar] of [
        ["CASH x3", AR_PAYMENT_KINDS.CASH],
        ["CARD x1", AR_PAYMENT_KINDS.CARD],
        ["  litres", AR_LITRES],
      ] as const) {
        const at = sent.findIndex((t) => t.startsWith(en));
        expect(sent[at + 1], en).toBe(ar);
      }
    }
  });

  it("marks a Z report printed again as a copy, under its title, and changes nothing else", async () => {
    const first = await printed(Z, 58);
    const again = await printed(Z, 58, true);
    // The copy mark is Arabic too, so it goes as one raster of its own, right after the titles.
    expect(again.length).toBe(first.length + 1);
    expect([...again.slice(0, 2), ...again.slice(3)]).toEqual(first);
    expect(composeShiftReport({ report: Z, printDate: "d", paper: 58, copy: true })).toContainEqual({
      op: "sendText",
      text: `${COPY_MARK}\n`,
    });
  });

  it.each([
    ["none waits", { count: 0, oldestHours: null, flagged: false }, [["Waiting report", "0"]], []],
    [
      "the oldest waits past 20 hours",
      { count: 3, oldestHours: 20.5, flagged: true },
      [
        ["Waiting report", "3"],
        ["Oldest unreported", "20.5 h"],
      ],
      [UNREPORTED_OVERDUE_MARK],
    ],
  ] as const)(
    "adds a registered terminal's unreported invoices to both reports when %s, and nothing else",
    async (_case, unreported, rows, marks) => {
      const columns = PAPER[58].columns;
      const row = ([label, value]: readonly [string, string]) =>
        `${label}${" ".repeat(columns - label.length - value.length)}${value}`;
      for (const report of [X, Z]) {
        const plain = await printed(report, 58);
        const registered = await printed({ ...report, figures: { ...FIGURES, unreported } }, 58);
        const added = texts(registered).filter((t) => !texts(plain).includes(t));
        expect(added).toEqual([...rows.map(row), ...marks]);
        // Each added row has its Arabic label under it; nothing else is drawn.
        const rasters = (lines: typeof plain) => lines.filter((l) => l.kind === "raster").length;
        expect(rasters(registered)).toBe(rasters(plain) + rows.length);
      }
    },
  );

  it.each([
    [-0.001, false, "0.00"],
    [5.5, true, "+5.50"],
    [0.004, true, "0.00"],
    [-5.5, true, "-5.50"],
  ])("writes %f (signed: %s) as %s", (x, signed, text) => {
    expect(money(x, signed)).toBe(text);
  });
});

describe("a reprint", () => {
  it.each([58, 80] as PaperWidth[])(
    "is the receipt from the journal byte for byte at %i mm, with only the copy lines added, the first at the top",
    async (paper) => {
      const input: ReceiptInput = {
        created: workedExample(),
        paymentKind: "CARD",
        printDate: "2024-03-05 02:07:09 PM",
        logoBytes: null,
        online: false,
      };
      const entry = journalEntry(input, { at: new Date(2024, 2, 5, 14, 7, 9), offlineInvoiceId: 3 });
      const back = receiptFromText(entry.receipt, entry.logo);
      const original = await encodeEscPos(composeReceipt(input), nodeEscPosDeps, { paper });
      const reprint = await encodeEscPos(composeReceipt({ ...back, copy: true }), nodeEscPosDeps, { paper });
      const copyLine = await encodeEscPos(
        [
          { op: "setAlign", alignment: 1 },
          { op: "sendRaw", bytes: Uint8Array.of(0x1b, 0x45, 0x01) },
          { op: "sendText", text: `${COPY_MARK}\n` },
          { op: "resetStyle" },
        ],
        nodeEscPosDeps,
        { paper, prelude: false },
      );
      // One copy line heads it, right after the printer's prelude; one more sits inside. Cut
      // both out and the rest is the original.
      const first = indexOf(reprint, copyLine);
      const prelude = await encodeEscPos([], nodeEscPosDeps, { paper });
      expect(first).toBe(indexOf(reprint, prelude) + prelude.length);
      const rest = reprint.subarray(first + copyLine.length);
      const second = indexOf(rest, copyLine);
      expect(second).toBeGreaterThan(0);
      const without = new Uint8Array([
        ...reprint.subarray(0, first),
        ...rest.subarray(0, second),
        ...rest.subarray(second + copyLine.length),
      ]);
      expect(without).toEqual(original);
    },
  );
});

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

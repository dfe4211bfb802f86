import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { workedExample } from "../controller/printouts/receipt_fixture";
import { journalEntry } from "../data/model/journal/journal_receipt";
import { ShiftRepo } from "../data/repository/shift_repo";
import { TerminalRepo } from "../data/repository/terminal_repo";
import { openTestDatabase, type TestDatabase } from "../database/db/test_support";
import { AdminInfo } from "../database/model/admin_info";
import { UserInfo } from "../database/model/user_info";
import { NodePreferencesStore } from "../platform/preferences/node";
import { RecordingNotifier } from "../platform/ui/notifier";
import {
  COUNTED_CASH_MESSAGE,
  countedCashMessage,
  parseCountedCash,
  ShiftController,
} from "./shift_controller";
import { WAITING_FLAG_HOURS } from "./shift_figures";
import { FixedClock } from "./test_harness";

/**
 * Local time; months count from zero, so 11 is December.
 */
const NOW = new Date(2026, 11, 20, 18, 0, 0);
const hoursBefore = (h: number) => new Date(NOW.getTime() - h * 3_600_000);
/**
 * Local time without a zone, cut to the minute. At 18:00, 21 hours before gives 21:00 on the
 * previous day, and half hours survive.
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T` +
  `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}:00.000`;

// The day's sales: both payment kinds, three products, online and offline, synced and not.
interface Sale {
  no: string;
  name: string;
  kind: string;
  amount: number;
  litter: string;
  vat: number;
  /**
   * Null for an online sale. Otherwise `hoursAgo` is the age of the stored invoice, not of the
   * journal entry.
   */
  offline: { synced: boolean; hoursAgo: number } | null;
}
/**
 * Cash comes to 50 + 23 + 12.5 = 85.5 and card to 100, so the total is 185.5. Sales 2 and 4 are
 * still waiting for upload.
 */
const SALES: readonly Sale[] = [
  {
    no: "1",
    name: "91",
    kind: "CASH",
    amount: 50,
    litter: "22.935779816513758",
    vat: 6.521739130434781,
    offline: null,
  },
  {
    no: "2",
    name: "95",
    kind: "CARD",
    amount: 100,
    litter: "43.10344827586207",
    vat: 13.043478260869563,
    offline: { synced: false, hoursAgo: 21 },
  },
  {
    no: "3",
    name: "Diesel",
    kind: "CASH",
    amount: 23,
    litter: "13.3",
    vat: 3,
    offline: { synced: true, hoursAgo: 5 },
  },
  {
    no: "4",
    name: "91",
    kind: "CASH",
    amount: 12.5,
    litter: "5.73394495412844",
    vat: 1.6304347826086953,
    offline: { synced: false, hoursAgo: 2 },
  },
];

let t: TestDatabase;
let repo: ShiftRepo;
let controller: ShiftController;
let notifier: RecordingNotifier;
let prefsDir: string;
/** The controller as a start of the app builds it, on the preferences file as stored. */
async function startController(): Promise<ShiftController> {
  const terminal = new TerminalRepo(await NodePreferencesStore.open(prefsDir), t.db);
  return new ShiftController(repo, new FixedClock(NOW), notifier, terminal);
}
beforeEach(async () => {
  t = await openTestDatabase();
  repo = new ShiftRepo(t.db);
  notifier = new RecordingNotifier();
  prefsDir = await mkdtemp(path.join(tmpdir(), "shift-prefs-"));
  controller = await startController();
  await t.db.userDao.inserUser(new UserInfo({ id: 2, name: "Demo Attendant" }));
});
afterEach(async () => {
  t.dispose();
  await rm(prefsDir, { recursive: true, force: true });
});

/**
 * Records one sale and returns the id of its journal entry, which a reprint needs.
 */
async function sell(sale: Sale): Promise<number> {
  const created = workedExample(
    {},
    { invoiceNo: sale.no, name: sale.name, amount: sale.amount, litter: sale.litter, vatPrice: sale.vat },
  );
  let offlineInvoiceId: number | null = null;
  if (sale.offline) {
    const at = stamp(hoursBefore(sale.offline.hoursAgo));
    // Written directly so that the test can choose the invoice's age and whether it has been
    // uploaded.
    const r = await t.db.connection.execute(
      "INSERT INTO InvoiceShow (amount, invoiceNo, createdAt, isSaved) VALUES (?1, ?2, ?3, ?4)",
      [sale.amount, sale.no, at, sale.offline.synced ? 1n : 0n],
    );
    offlineInvoiceId = Number(r.lastInsertRowid);
  }
  // `online` is true even for offline sales, so the expected split of one online and three offline
  // has to come from the linked invoice id.
  const receipt = { created, paymentKind: sale.kind, printDate: "x", logoBytes: null, online: true };
  // Every entry gets the same time, so the newest-first order expected below rests on the order in
  // which the sales were recorded.
  return (await repo.recordReceipt(journalEntry(receipt, { at: hoursBefore(1), offlineInvoiceId }))).entryId;
}

describe("the shift's figures", () => {
  it("adds up sales, payment kinds, products, VAT, online and offline, waiting invoices and reprints from the journal", async () => {
    const ids = [];
    for (const sale of SALES) ids.push(await sell(sale));
    await controller.reprintStep(ids[0]!).record();
    await controller.reprintStep(ids[0]!).record();
    await controller.load();

    const f = controller.figures!;
    expect(f.sales).toBe(4);
    expect(f.byPayment.map((k) => [k.kind, k.sales, k.amount])).toEqual([
      ["CASH", 3, 85.5],
      ["CARD", 1, 100],
    ]);
    expect(f.byProduct.map((p) => [p.product, p.sales, p.amount])).toEqual([
      ["91", 2, 62.5],
      ["95", 1, 100],
      ["Diesel", 1, 23],
    ]);
    expect(f.byProduct[0]!.litres).toBeCloseTo(22.935779816513758 + 5.73394495412844, 12);
    expect(f.vat).toBeCloseTo(6.521739130434781 + 13.043478260869563 + 3 + 1.6304347826086953, 12);
    expect(f.total).toBe(185.5);
    expect([f.online, f.offline, f.reprints]).toEqual([1, 3, 2]);
    expect([f.waiting, f.oldestWaitingHours, f.waitingFlagged]).toEqual([2, 21, true]);
    // Newest first, each with its sync state.
    expect(controller.lines.map((l) => [l.invoiceNo, l.isSaved ?? null])).toEqual([
      ["4", 0],
      ["3", 1],
      ["2", 0],
      ["1", null],
    ]);
  });

  // One age on each side of the limit; the limit itself is not covered.
  it.each([
    [WAITING_FLAG_HOURS - 1, false],
    [WAITING_FLAG_HOURS + 0.5, true],
  ])("flags the oldest waiting invoice at %f hours: %s", async (hoursAgo, flagged) => {
    await sell({ ...SALES[1]!, offline: { synced: false, hoursAgo } });
    await controller.load();
    expect(controller.figures?.waitingFlagged).toBe(flagged);
  });

  it("closes with the counted cash and its difference against CASH only, then shows an empty next shift", async () => {
    for (const sale of SALES) await sell(sale);
    await controller.load();
    const z = await controller.closeShift(80);
    // The card sale's 100 stays out of it: 80 counted against 85.5 in cash gives -5.5, a shortage.
    expect(z?.close).toMatchObject({ countedCash: 80, difference: 80 - 85.5 });
    expect(z?.figures.waiting).toBe(2);
    // Closing opens no new shift, so the figures are empty.
    expect(controller.journal?.shift).toBeNull();
    expect(controller.figures?.sales).toBe(0);
    // The Z report read again later is the one of the close, whatever was uploaded since.
    await t.db.connection.execute("UPDATE InvoiceShow SET isSaved = 1");
    // Every invoice is uploaded by now, so a fresh count would give 0; the report keeps the 2 of
    // the close.
    expect((await controller.zReport(z!.shift.id!))?.figures.waiting).toBe(2);
  });

  it("does not show the last attendant's shift to the next one while the screen opens", async () => {
    await sell(SALES[0]!);
    await controller.open();
    expect(controller.figures?.sales).toBe(1);
    await t.db.userDao.cleanUserTable();
    await t.db.userDao.inserUser(new UserInfo({ id: 9, name: "Next Attendant" }));
    // Not awaited: the old journal and figures must be gone as soon as `open` is called, before
    // any reading has finished.
    const opening = controller.open();
    expect([controller.journal, controller.figures]).toEqual([null, null]);
    await opening;
    expect(controller.journal?.shift).toBeNull();
    expect(controller.figures?.sales).toBe(0);
  });

  it("numbers X reports on from the last one after a restart, keeps the terminal's id, and numbers a Z by its shift", async () => {
    await t.db.adminDao.inserAdminInfo(
      new AdminInfo({ id: 1, businessName: "Nozzlo Fuel Station", vatNumber: "300000000000003" }),
    );
    await sell(SALES[0]!);
    await controller.load();
    const first = (await controller.xReport())!.header;
    expect(first).toMatchObject({
      seller: { businessName: "Nozzlo Fuel Station", vatNumber: "300000000000003" },
      number: 1,
    });
    expect(first.terminalId).toMatch(/^[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect((await controller.xReport())!.header.number).toBe(2);

    // A new start reads what the last one stored; a sign-out does not touch it.
    controller = await startController();
    await controller.load();
    expect((await controller.xReport())!.header).toEqual({ ...first, number: 3 });
    const z = await controller.closeShift(50);
    expect(z!.header).toEqual({ ...first, number: z!.shift.id });
  });

  it.each([
    ["1250,50", "Type the amount with a point, not a comma: 1250.50"],
    ["١٢٥٠٫٥٠", "Type the amount in the digits 0–9: 1250.50"],
    ["۱۲۵۰", "Type the amount in the digits 0–9: 1250"],
    ["1,250.50", "Type the amount with a point, not a comma: 1250.50"],
    ["12.345", COUNTED_CASH_MESSAGE],
    ["", COUNTED_CASH_MESSAGE],
  ])("says what to type instead of the counted cash %j", (text, message) => {
    expect(countedCashMessage(text)).toBe(message);
  });

  // Spaces around the number are allowed and zero is a valid count. A third decimal, a minus sign,
  // a thousands comma and empty text all give null, so an empty field is never taken for zero
  // cash.
  it.each([
    ["1250.50", 1250.5],
    ["0", 0],
    [" 80 ", 80],
    ["12.345", null],
    ["-5", null],
    ["1,250", null],
    ["", null],
  ])("reads the counted cash %j as %s", (text, value) => {
    expect(parseCountedCash(text)).toBe(value);
  });
});

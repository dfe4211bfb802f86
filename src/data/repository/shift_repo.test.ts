import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { workedExample } from "../../controller/printouts/receipt_fixture";
import { openTestDatabase, type TestDatabase } from "../../database/db/test_support";
import { sampleInvoice } from "../../database/model/test_fixtures";
import { UserInfo } from "../../database/model/user_info";
import { journalEntry, type ReceiptRecord, receiptText } from "../model/journal/journal_receipt";
import { ShiftRepo } from "./shift_repo";

let t: TestDatabase;
let repo: ShiftRepo;
beforeEach(async () => {
  t = await openTestDatabase();
  repo = new ShiftRepo(t.db);
  await t.db.userDao.inserUser(new UserInfo({ id: 2, name: "Demo Attendant" }));
});
afterEach(() => t.dispose());

/**
 * Months count from 0, so 11 is December. Tests that record several receipts at this one moment
 * cannot rely on time to order them.
 */
const AT = new Date(2026, 11, 20, 9, 30, 0, 0);
const LOGO = Uint8Array.of(137, 80, 78, 71, 1, 2, 3);

/**
 * `over` replaces whole members of the record, while the number and amount go into the worked
 * example it is built on.
 */
function receipt(invoiceNo: string, over: Partial<ReceiptRecord> = {}, amount = 50): ReceiptRecord {
  return {
    created: workedExample({}, { invoiceNo, amount }),
    paymentKind: "CASH",
    printDate: "2026-12-20 09:30:00 AM",
    logoBytes: LOGO,
    online: true,
    ...over,
  };
}

/** An offline sale as the sale path stores it: the invoice and its journal row in one transaction. */
function offlineSale(invoiceNo: string, fail = false) {
  return t.db.connection.transaction(async (tx) => {
    const inserted = await tx.execute(
      "INSERT INTO InvoiceShow (amount, invoiceNo, createdAt, isSaved) VALUES (?1, ?2, ?3, 0)",
      [50, invoiceNo, "2026-12-20T09:30:00.000"],
    );
    // `tx` puts the journal row, and a shift opened for it, into the transaction that holds the
    // invoice. The row id links the two and is converted because the driver may give it as a
    // bigint.
    const recorded = await repo.recordReceipt(
      journalEntry(receipt(invoiceNo, { online: false }), {
        at: AT,
        offlineInvoiceId: Number(inserted.lastInsertRowid),
      }),
      tx,
    );
    // Thrown after both writes, so the rollback has something to undo.
    if (fail) throw new Error("the print failed");
    return recorded;
  });
}

/**
 * The table name is put into the SQL because a name cannot be a bound parameter; pass fixed names.
 * A count gives one row even for an empty table.
 */
const count = async (table: string) =>
  Number((await t.db.connection.query(`SELECT count(*) AS n FROM ${table}`))[0]!.n);

describe("recording receipts in the journal", () => {
  it("never stores a second receipt of one invoice, online or offline, and keeps the first as it was", async () => {
    await repo.recordReceipt(journalEntry(receipt("11111111"), { at: AT, offlineInvoiceId: null }));
    await offlineSale("22222222");
    await expect(
      repo.recordReceipt(journalEntry(receipt("11111111"), { at: AT, offlineInvoiceId: null })),
    ).rejects.toThrow("invoice 11111111 already has its receipt on this terminal");
    await expect(offlineSale("22222222")).rejects.toThrow("invoice 22222222 already has its receipt");
    expect(await count("JournalEntry")).toBe(2);
    expect(await count("InvoiceShow")).toBe(1);
    expect(await repo.hasReceiptFor("11111111")).toBe(true);
    expect(await repo.hasReceiptFor("33333333")).toBe(false);
  });

  it("records an online and an offline sale once each, newest first, in one shift of the signed-in attendant", async () => {
    const online = await repo.recordReceipt(
      journalEntry(receipt("11111111"), { at: AT, offlineInvoiceId: null }),
    );
    const offline = await offlineSale("22222222");
    expect(online.openedShift).toBe(true);
    expect(offline).toMatchObject({ shiftId: online.shiftId, openedShift: false });

    const journal = await repo.openShift();
    expect(journal.shift).toMatchObject({
      id: online.shiftId,
      userId: 2,
      userName: "Demo Attendant",
      closedAt: undefined,
    });
    // Both sales carry the same time, so newest first here means last recorded first. `isSaved` is
    // 0 for the offline sale awaiting upload and null for the online one, which has no local
    // invoice.
    expect(journal.lines.map((l) => [l.invoiceNo, (l.offlineInvoiceId ?? null) !== null, l.isSaved])).toEqual(
      [
        ["22222222", true, 0],
        ["11111111", false, null],
      ],
    );
    expect(journal.lines[0]).toMatchObject({
      product: "91",
      litres: 22.935779816513758,
      amount: 50,
      vatPrice: 6.521739130434781,
      paymentKind: "CASH",
      printedAt: "2026-12-20T09:30:00.000",
    });
    expect(journal.waiting).toEqual({ count: 1, oldestCreatedAt: "2026-12-20T09:30:00.000" });
  });

  it("leaves neither invoice nor journal row nor shift when the sale's transaction fails (a failed print)", async () => {
    await expect(offlineSale("33333333", true)).rejects.toThrow("the print failed");
    // The shift count matters too: a sale that opened a shift and then failed must not leave an
    // empty one behind.
    expect([await count("InvoiceShow"), await count("JournalEntry"), await count("Shift")]).toEqual([
      0, 0, 0,
    ]);
  });

  it("keeps the invoice and its journal row once committed, across a close and reopen of the file", async () => {
    await offlineSale("44444444");
    await t.reopen();
    // Built again so that it works on the reopened database and not on the one it was given before
    // the close.
    repo = new ShiftRepo(t.db);
    expect((await repo.openShift()).lines.map((l) => l.invoiceNo)).toEqual(["44444444"]);
    expect((await t.db.createdInvoiceDao.getUnsavedInvoice(0)).map((i) => i.invoiceNo)).toEqual(["44444444"]);
  });

  it("takes back a receipt that did not reach paper, and the shift only if that receipt opened it", async () => {
    const first = await repo.recordReceipt(journalEntry(receipt("1"), { at: AT, offlineInvoiceId: null }));
    const second = await repo.recordReceipt(journalEntry(receipt("2"), { at: AT, offlineInvoiceId: null }));
    // This receipt joined a shift that was already open, so the shift stays. Removing the first
    // one next takes the shift with it, and the logo that no entry uses any more.
    await repo.removeReceipt(second);
    expect((await repo.openShift()).lines.map((l) => l.invoiceNo)).toEqual(["1"]);
    await repo.removeReceipt(first);
    expect([await count("JournalEntry"), await count("Shift"), await count("JournalLogo")]).toEqual([
      0, 0, 0,
    ]);
  });

  it("stores one logo for many receipts and gives each receipt back the input it was composed from", async () => {
    const a = await repo.recordReceipt(journalEntry(receipt("1"), { at: AT, offlineInvoiceId: null }));
    const otherLogo = Uint8Array.of(9, 9);
    const b = await repo.recordReceipt(
      journalEntry(receipt("2", { logoBytes: otherLogo, paymentKind: "CARD" }), {
        at: AT,
        offlineInvoiceId: null,
      }),
    );
    await repo.recordReceipt(journalEntry(receipt("3"), { at: AT, offlineInvoiceId: null }));
    await repo.recordReceipt(
      journalEntry(receipt("4", { logoBytes: null }), { at: AT, offlineInvoiceId: null }),
    );
    // Four receipts, two rows: "1" and "3" share a logo, "2" has its own, and "4" has none.
    expect(await count("JournalLogo")).toBe(2);
    const back = await repo.receiptOf(a.entryId);
    // Compares the composed text, so whatever the receipt prints has to survive storage.
    expect(back && receiptText(back)).toBe(receiptText(receipt("1")));
    expect(back?.logoBytes).toEqual(LOGO);
    expect((await repo.receiptOf(b.entryId))?.logoBytes).toEqual(otherLogo);
  });

  it("opens the next shift, numbered on, with the first sale after a close; waiting invoices do not block the close", async () => {
    const first = await offlineSale("55555555");
    expect(await repo.closeShift(first.shiftId, AT, 100, 1)).toBe(true);
    // A shift closes once. The second call answers false and leaves the counted cash at 100, as
    // the list of closed shifts below confirms.
    expect(await repo.closeShift(first.shiftId, AT, 200, 1)).toBe(false);
    expect((await repo.openShift()).shift).toBeNull();
    const next = await repo.recordReceipt(
      journalEntry(receipt("66666666"), { at: AT, offlineInvoiceId: null }),
    );
    expect(next).toMatchObject({ shiftId: first.shiftId + 1, openedShift: true });
    expect(await repo.closedShifts(5)).toEqual([
      expect.objectContaining({ id: first.shiftId, countedCash: 100, waitingAtClose: 1, zPrints: 0 }),
    ]);
  });

  it("gives another attendant signed in on the terminal a shift of their own", async () => {
    const mine = await repo.recordReceipt(journalEntry(receipt("1"), { at: AT, offlineInvoiceId: null }));
    // Stands for a change of attendant: the user table is emptied first so that the new user is
    // the one signed in. The first shift is never closed, yet the next sale does not join it.
    await t.db.userDao.cleanUserTable();
    await t.db.userDao.inserUser(new UserInfo({ id: 7, name: "Second Attendant" }));
    const theirs = await repo.recordReceipt(journalEntry(receipt("2"), { at: AT, offlineInvoiceId: null }));
    expect(theirs.shiftId).not.toBe(mine.shiftId);
    expect((await repo.openShift()).shift).toMatchObject({ userId: 7, userName: "Second Attendant" });
  });

  it("prunes receipts older than 90 days, the closed shifts they leave empty and their logos, and nothing newer", async () => {
    // Counted back from 20 December, 1 September is 110 days and falls outside the 90, while 25
    // September below is 86 days and stays.
    const old = new Date(2026, 8, 1, 8, 0);
    const oldShift = await repo.recordReceipt(
      journalEntry(receipt("1", { logoBytes: Uint8Array.of(1) }), { at: old, offlineInvoiceId: null }),
    );
    // Pruning removes shifts that are closed as well as empty, so this one is closed first. The 25
    // September sale then opens a new shift, which receipt "3" joins.
    await repo.closeShift(oldShift.shiftId, old, 50, 0);
    await repo.recordReceipt(
      journalEntry(receipt("2"), { at: new Date(2026, 8, 25, 8, 0), offlineInvoiceId: null }),
    );
    await repo.recordReceipt(journalEntry(receipt("3"), { at: AT, offlineInvoiceId: null }));
    // Far older than the limit, yet it must survive: pruning covers the journal and leaves stored
    // invoices alone.
    await t.db.createdInvoiceDao.inserInvoiceShow(sampleInvoice({ createdAt: "2026-01-01T00:00:00.000" }));

    await repo.prune(AT);
    expect((await repo.openShift()).lines.map((l) => l.invoiceNo)).toEqual(["3", "2"]);
    expect(await repo.closedShifts(5)).toEqual([]);
    // The logo used by the pruned receipt is gone; the one shared by "2" and "3" remains.
    expect([await count("JournalLogo"), await count("InvoiceShow")]).toEqual([1, 1]);
  });
});

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { workedExample } from "../../controller/printouts/receipt_fixture";
import { ShiftController } from "../../controller/shift_controller";
import { FixedClock } from "../../controller/test_harness";
import { journalEntry } from "../../data/model/journal/journal_receipt";
import { ShiftRepo } from "../../data/repository/shift_repo";
import { TerminalRepo } from "../../data/repository/terminal_repo";
import { openTestDatabase, type TestDatabase } from "../../database/db/test_support";
import { UserInfo } from "../../database/model/user_info";
import { NodePreferencesStore } from "../preferences/node";
import { RecordingNotifier } from "../ui";
import type { PrinterCommand, Printout } from ".";
import { PrinterChoiceStore } from "./choice";
import { PaperPrinter } from "./drivers/paper_printer";
import { PrinterFrontDoor } from "./front_door";
import { PrintoutService } from "./printouts";

const AT = new Date(2026, 11, 20, 9, 30, 0, 0);
let t: TestDatabase;
let paper: PaperPrinter;
let door: PrinterFrontDoor<PaperPrinter>;
let shift: ShiftController;
let entryId: number;
let prefsDir: string;

beforeEach(async () => {
  t = await openTestDatabase();
  await t.db.userDao.inserUser(new UserInfo({ id: 2, name: "Demo Attendant" }));
  const repo = new ShiftRepo(t.db);
  prefsDir = await mkdtemp(path.join(tmpdir(), "nozzlo-print-job-"));
  const prefs = await NodePreferencesStore.open(prefsDir);
  shift = new ShiftController(
    repo,
    new FixedClock(AT),
    new RecordingNotifier(),
    new TerminalRepo(prefs, t.db),
  );
  const receipt = {
    created: workedExample(),
    paymentKind: "CASH",
    printDate: "x",
    logoBytes: null,
    online: true,
  };
  entryId = (await repo.recordReceipt(journalEntry(receipt, { at: AT, offlineInvoiceId: null }))).entryId;
  paper = new PaperPrinter();
  door = new PrinterFrontDoor(new PrinterChoiceStore(null), async () => ({
    onScreen: paper,
    receiptPrinter: () => {
      throw new Error("no receipt printer in this test");
    },
  }));
});
afterEach(async () => {
  await t.dispose();
  await rm(prefsDir, { recursive: true, force: true });
});

const reprints = async () =>
  Number(
    (await t.db.connection.query("SELECT reprints FROM JournalEntry WHERE id = ?1", [BigInt(entryId)]))[0]!
      .reprints,
  );
const COMMANDS = [{ op: "sendText", text: "COPY\n" }] as const;

/** A reprint of `COMMANDS` through the printout service, with `step` as its durable step. */
const printJob = (printer: PrinterFrontDoor, commands: readonly PrinterCommand[], step: Printout["step"]) =>
  new PrintoutService(printer).print({
    kind: "reprint",
    label: { invoiceNo: "48213377", amount: "50.0" },
    commands,
    step,
  });

describe("a reprint's count", () => {
  it("is written before the paper comes out, so the paper always comes with its count", async () => {
    let countedBeforePaper: number | null = null;
    const step = shift.reprintStep(entryId);
    const outcome = await printJob(door, COMMANDS, {
      record: async () => {
        await step.record();
        countedBeforePaper = paper.receipts.length === 0 ? await reprints() : null;
      },
      undo: step.undo,
    });
    expect(outcome.successful).toBe(true);
    expect(countedBeforePaper).toBe(1);
    expect(paper.receipts).toHaveLength(1);
    expect(await reprints()).toBe(1);
  });

  it("is taken back when the paper did not come out", async () => {
    paper.failOn("commitBuffer", 1);
    expect((await printJob(door, COMMANDS, shift.reprintStep(entryId))).successful).toBe(false);
    expect(await reprints()).toBe(0);
    expect(paper.receipts).toHaveLength(0);
  });

  it("that cannot be written stops the reprint before any paper comes out", async () => {
    await t.db.connection.execute("DROP TABLE JournalEntry");
    expect((await printJob(door, COMMANDS, shift.reprintStep(entryId))).successful).toBe(false);
    expect(paper.receipts).toHaveLength(0);
  });
});

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { receiptPrintout } from "../../controller/printouts/receipt";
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

describe("a document through the printout service", () => {
  const receipt = () =>
    receiptPrintout({
      created: workedExample(),
      paymentKind: "CASH",
      printDate: "x",
      logoBytes: null,
      online: true,
    });

  it("reaches the printer as one driver call, its style reset once before it is collected", async () => {
    const print = vi.spyOn(paper, "print");
    const outcome = await new PrintoutService(door).print(receipt());
    expect(outcome).toEqual({ successful: true, committed: true, message: "printed" });
    expect(print).toHaveBeenCalledTimes(1);
    const ops = paper.calls.map((c) => c.op);
    expect(ops.slice(0, 2)).toEqual(["resetStyle", "enterBuffer"]);
    expect(ops.filter((op) => op === "resetStyle")).toHaveLength(
      1 + countOf(receipt().commands, "resetStyle"),
    );
    // The reset goes before the buffer, so the receipt kept (and saved as bytes) is the document's.
    expect(paper.receipts.map((r) => r.commands)).toEqual([receipt().commands]);
  });

  it.each([
    ["a receipt", receipt(), { kind: "receipt", label: { invoiceNo: "48213377", amount: "50.0" } }],
    [
      "a report whose first line reads like the test page's",
      { kind: "x-report", commands: TEST_PAGE_LIKE },
      { kind: "x-report" },
    ],
    ["the test page", { kind: "test-page", commands: COMMANDS }, { kind: "test-page" }],
  ] as const)(
    "tags %s as it was told, not by its lines, with the page it came from",
    async (_case, document, tag) => {
      await new PrintoutService(door).print({ ...document, page: 7 });
      expect(paper.receipts.map((r) => r.tag)).toEqual([{ ...tag, page: 7 }]);
    },
  );

  it("takes back the durable step when the paper did not come out, and keeps it when it did", async () => {
    const seen: string[] = [];
    const step = {
      record: async () => void seen.push("record"),
      undo: async () => void seen.push("undo"),
      kept: () => void seen.push("kept"),
    };
    paper.failOn("commitBuffer", 1);
    expect((await new PrintoutService(door).print({ ...receipt(), step })).successful).toBe(false);
    expect((await new PrintoutService(door).print({ ...receipt(), step })).successful).toBe(true);
    expect(seen).toEqual(["record", "undo", "record", "kept"]);
    expect(paper.receipts).toHaveLength(1);
  });
});

const TEST_PAGE_LIKE = [{ op: "sendText", text: "Printer test page\n" }] as const;
const countOf = (commands: readonly PrinterCommand[], op: PrinterCommand["op"]) =>
  commands.filter((c) => c.op === op).length;

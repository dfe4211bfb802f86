/**
 * The receipt printed by a real run: the station over HTTP on 127.0.0.1 for sign-in, the
 * online sale and the logo, real SQLite and files in a temporary directory, the real
 * controllers, and the paper printer in place of the terminal's.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from "vitest";
import { startStation, type TestStation } from "../../../../station/test_support";
import { AuthControllerKey } from "../../../controller/auth_controller";
import { type HomeController, HomeControllerKey } from "../../../controller/home_controller";
import type { CreatedInvoiceResponse } from "../../../data/model/response/created_invoice_response";
import { USER_IMAGE_PATH_KEY } from "../../../data/repository/auth_repo";
import { type GasVatDatabase, GasVatDatabaseKey } from "../../../database/db/gas_vat_database";
import { init } from "../../../helper/get_di";
import { ScriptedProbe } from "../../../platform/connectivity/scripted_probe";
import { NodeFileStore } from "../../../platform/files/node";
import { FileStoreKey, PreferencesKey } from "../../../platform/keys";
import { NodePreferencesStore } from "../../../platform/preferences/node";
import { describeLine } from "../../../platform/printer/drivers/describe_lines";
import { PaperPrinter } from "../../../platform/printer/drivers/paper_printer";
import { renderQr } from "../../../platform/printer/escpos/rasters";
import { NodeSqliteOpener } from "../../../platform/sqlite/node";
import { type OverlayOptions, RecordingNotifier } from "../../../platform/ui/notifier";
import { sl } from "../../../util/service_registry";
import { qrCodeGentor } from "./qr_code_gentor";
import { ReceiptSession } from "./receipt_session";

/** 14:07:09.123 on 5 March 2024, local time. */
const NOW = new Date(2024, 2, 5, 14, 7, 9, 123);

/**
 * Started once for the whole file and put back to its initial state after each test. The variables
 * below it are set anew before each test.
 */
let station: TestStation;
let dir: string;
let printer: PaperPrinter;
let notifier: OrderNotifier;
let probe: ScriptedProbe;
let db: GasVatDatabase;
let home: HomeController;
let log: MockInstance<typeof console.log>;
/**
 * The milliseconds the session asked to wait, in order. Nothing really sleeps for them.
 */
let waits: number[];

/** Notes how many printer calls had been made when the overlay came up. */
class OrderNotifier extends RecordingNotifier {
  /**
   * Stays null when no overlay was shown, which keeps that case apart from an overlay shown before
   * any printer call.
   */
  printerCallsAtOverlay: number | null = null;
  override showOverlay(options: OverlayOptions): void {
    // Counted before the overlay is passed on, and read from the file's current printer, which is
    // replaced for each test.
    this.printerCallsAtOverlay = printer.calls.length;
    super.showOverlay(options);
  }
}

beforeAll(async () => {
  station = await startStation();
});
afterAll(async () => {
  await station.stop();
});

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "nozzlo-receipt-"));
  sl.reset();
  printer = new PaperPrinter();
  notifier = new OrderNotifier();
  probe = new ScriptedProbe(true);
  let draws = 0;
  await init({
    openPreferences: () => NodePreferencesStore.open(dir),
    sqliteOpener: new NodeSqliteOpener(path.join(dir, "databases")),
    settings: {
      apiBaseUrl: station.apiBaseUrl,
      siteRootUrl: station.siteRootUrl,
      probeHost: "probe.invalid",
      supportEmail: "support@nozzlo.example",
    },
    notifier,
    fileStore: new NodeFileStore(path.join(dir, "cache")),
    printer: () => printer,
    clock: { now: () => NOW },
    // 48213377 first, then the numbers after it: two offline sales never share a number.
    random: { nextInt: (max) => (38_213_377 + draws++) % max },
    connectivity: probe,
  });
  log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  const signIn = await sl.get(AuthControllerKey).login(station.demo.phone, station.demo.password);
  expect(signIn.isSuccess).toBe(true);
  db = sl.get(GasVatDatabaseKey);
  home = sl.get(HomeControllerKey);
  // The worked example's address: three segments, a blank after the first comma only.
  const [owner] = await db.adminDao.getAdmin();
  owner!.address = "King Fahd Road, Olaya,Riyadh";
  await db.adminDao.inserAdminInfo(owner!);
  probe.set(false);
  waits = [];
  notifier.calls.length = 0;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await vi.waitFor(async () => db.createdInvoiceDao.getInvoice());
  // A preference write still under way would recreate a file inside the folder being removed.
  await (sl.get(PreferencesKey) as NodePreferencesStore).flush();
  sl.reset();
  await station.control.reset();
  await rm(dir, { recursive: true, force: true });
});

async function openScreen(): Promise<ReceiptSession> {
  const session = new ReceiptSession({
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  await session.start();
  return session;
}

/**
 * Makes the sale without printing it. An offline one is at this point only pending in the home
 * controller; its row is written while the receipt prints. The product is found by name because
 * its id comes from the station's data.
 */
async function sale(product = "91", amount = "50.0"): Promise<CreatedInvoiceResponse> {
  const id = (await db.oilDao.getOilInfoList()).find((p) => p.name === product)!.id!;
  const result = await home.getInvoice(String(id), amount);
  expect(result.isSuccess).toBe(true);
  // Clears what making the sale showed, so that index 0 in a later check is the first notice of
  // the print itself.
  notifier.calls.length = 0;
  return home.createdInvoiceResponse!;
}

/** Waits until every statement issued so far has run: the connection runs them in order. */
async function storedInvoices() {
  return db.createdInvoiceDao.getInvoice();
}

/**
 * Expects at least one receipt; with none on paper the lines below fail on an undefined value.
 */
const lastReceipt = () => printer.receipts[printer.receipts.length - 1]!;
const printedLines = () => lastReceipt().lines.map(describeLine);
/**
 * Matches by prefix on the first logged argument. Searching for "_printerStatus" therefore also
 * finds its error lines, while the longer error text finds just those.
 */
const logged = (first: string) => log.mock.calls.filter((c) => String(c[0]).startsWith(first));

describe("the worked example, offline", () => {
  it("prints all 27 lines in order with their alignment, emphasis and feeds", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    // Read from the file the preferences point to, so the expected size follows the station's logo
    // and is not fixed here.
    const logo = await sl.get(FileStoreKey).readFile(sl.get(PreferencesKey).getString(USER_IMAGE_PATH_KEY)!);
    const seller = station.seed.owner;

    // The figures come from the real sale: 50 / 2.18 is 22.9358 litres, shown as 22.94; the VAT
    // within 50 is 50 × 15 / 115 = 6.5217, shown as 6.52; and 50 less that is 43.48.
    expect(printedLines()).toEqual([
      `C [bitmap ${logo.length} bytes]`,
      "[feed]",
      `C*${seller.business_name}`,
      "C*King Fahd Road",
      "C* Olaya",
      "C*Riyadh",
      `C ${seller.mobile}`,
      "[feed]",
      `C C.R. No.: ${seller.tin_number}`,
      `C Vat ${seller.vat_number}`,
      "C [barcode 48213377]",
      "[feed]",
      // No line resets the style after the bar code, so the first separator is still centred.
      "C -------------------------------",
      "R 2024-03-05 02:07:09 PM:التاريخ",
      "R 48213377:رقم الفاتوره",
      "R Cash Invoice:فاتوره نقداً",
      `R ${seller.name}:امين الصندوق`,
      "L -------------------------------",
      "L Fuel Type:(نوع الوقود): 91",
      "L Litter(وقت لاحق) : 22.94",
      "L Litter Price(لتر وقت لاحق): 2.18SAR",
      "L -------------------------------",
      "L Price Before VAT: 43.48 SAR",
      "L (السعر قبل الضريبة)",
      "L Vat(VAT 15%): 6.52 SAR",
      "L (الضريبة ١٥٪\u061c)",
      "L*Net Price: 50.0 SAR",
      "L*(المجموع شامل الضريبة)",
      "[feed]",
      "C****CASH***",
      "[feed]",
      "C [qr]",
      "[feed]",
      `C ${seller.footer_note}`,
      "[feed]",
      "[feed]",
      "[feed]",
      "C f",
      "[feed]",
      "[feed]",
    ]);
    const bitmap = lastReceipt().lines[0]!;
    // The description above gives just the byte count, so the content is compared separately.
    expect(bitmap.kind === "bitmap" && [...bitmap.bytes]).toEqual([...logo]);
  });

  it("draws a QR code that reads back as the e-invoice text of the sale", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    const qr = lastReceipt().lines.find((l) => l.kind === "qr");
    // Narrows the type for the lines below and gives a clearer failure than a missing image would.
    if (qr?.kind !== "qr") throw new Error("no QR code printed");
    const raster = renderQr(qr.image);
    const owner = station.seed.owner;
    // Unlike the composer's own test, the figures here were worked out by the controllers. The
    // time is the fixed clock's local time with its milliseconds, not the 12-hour print date.
    expect(jsQR(raster.data, raster.width, raster.height)?.data).toBe(
      qrCodeGentor(owner.name, owner.vat_number, "2024-03-05T14:07:09.123", "50.00", "6.521739130434781"),
    );
  });

  it("collects the receipt in a cleared buffer and commits it once, after a style reset", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    const ops = printer.calls.map((c) => c.op);
    expect(ops.slice(0, 4)).toEqual(["bindService", "readState", "resetStyle", "enterBuffer"]);
    expect(ops.slice(-2)).toEqual(["commitBuffer", "exitBuffer"]);
    expect(ops.filter((op) => op === "commitBuffer")).toHaveLength(1);
    expect(printer.receipts).toHaveLength(1);
  });

  it("shows the status toast, waits 800 ms, then the printing toast and the blocking overlay, before any command", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    expect(notifier.calls).toEqual([
      { kind: "toast", message: "Printer Status: PrinterState.NORMAL", durationMs: 1000 },
      { kind: "toast", message: "Printing.....", durationMs: 1500 },
      { kind: "overlay", status: "Printing...", blocking: true },
      { kind: "dismiss", immediate: false },
    ]);
    expect(waits).toEqual([800]);
    expect(notifier.printerCallsAtOverlay).toBe(2);
    expect(logged("_printerStatus").map((c) => c.join(" "))).toEqual([
      "_printerStatus PrinterState.NORMAL",
      "_printerStatus PrinterState.NORMAL",
    ]);
  });

  it("stores the offline invoice once its receipt is out, with its unsynced mark", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    // Asked repeatedly until the row shows, so the test does not depend on when the write ends.
    await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(1));
    const [stored] = await storedInvoices();
    // isSaved 0 marks an invoice the station does not have yet.
    expect(stored).toMatchObject({ invoiceNo: "48213377", amount: 50, isSaved: 0 });
  });
});

describe("which sales are stored", () => {
  it("stores two invoices for two offline sales in a row, one each", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    await session._printTicket(await sale("95", "20.0"), "CARD");
    await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(2));
    // Sorted so that the check rests on the two numbers and not on the order the table returns
    // them in.
    expect((await storedInvoices()).map((i) => i.invoiceNo).sort()).toEqual(["48213377", "48213378"]);
    expect(printer.receipts).toHaveLength(2);
  });

  it("stores nothing for an online sale after an offline one, and marks its receipt o with the downloaded logo", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    // The first row must be in before going online; otherwise a late write could pass for one made
    // by the online sale.
    await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(1));

    probe.set(true);
    // The argument is evaluated first, so both the sale and its printing happen online.
    await session._printTicket(await sale(), "CASH");
    expect(await storedInvoices()).toHaveLength(1);
    expect(printedLines().slice(-3)).toEqual(["C o", "[feed]", "[feed]"]);
    // Fetched from the station directly, to compare the paper with what is served now and not with
    // the stored file.
    const served = new Uint8Array(
      await (await fetch(`${station.siteRootUrl}${station.seed.owner.image}`)).arrayBuffer(),
    );
    const bitmap = lastReceipt().lines[0]!;
    expect(bitmap.kind === "bitmap" && [...bitmap.bytes]).toEqual([...served]);
  });
});

describe("printer status", () => {
  it.each([
    ["OUT_OF_PAPER", true],
    ["UNKNOWN", true],
    ["ABNORMAL_COMMUNICATION", false],
  ])("with %s the receipt printed and the invoice stored: %s", async (state, prints) => {
    printer.setState(state);
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    expect(notifier.calls[0]).toEqual({
      kind: "toast",
      message: `Printer Status: PrinterState.${state}`,
      durationMs: 1000,
    });
    expect(notifier.calls.at(-1)).toEqual({ kind: "dismiss", immediate: false });
    expect(printer.receipts).toHaveLength(prints ? 1 : 0);
    if (prints) {
      await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(1));
    } else {
      expect(printer.calls.map((c) => c.op)).toEqual(["bindService", "readState"]);
      expect(await storedInvoices()).toHaveLength(0);
      expect(home.offlineInvoice).not.toBeNull();
    }
  });

  it("an unrecognised status answer reads as UNKNOWN and still prints", async () => {
    printer.setState("LID_ON_FIRE");
    const session = await openScreen();
    // The test ends at the status; that UNKNOWN prints is shown by the table above.
    expect(session.printerStatus).toBe("UNKNOWN");
  });

  it("abandons a print before any toast while the status is not yet known", async () => {
    // The binding answers no, so no status is read and the status stays null.
    printer.setBindAnswer(false);
    const session = await openScreen();
    expect(session.printerStatus).toBeNull();
    await session._printTicket(await sale(), "CASH");
    expect(notifier.calls).toEqual([]);
    expect(waits).toEqual([]);
    // A missing status ends the print before the second status read, unlike a bad one, which is
    // read again and shown in a toast.
    expect(printer.calls.map((c) => c.op)).toEqual(["bindService"]);
    expect(logged("_printTicket Error")).toHaveLength(1);
    expect(await storedInvoices()).toHaveLength(0);
  });

  it("a print asked for while the status read is still running finds it not yet known", async () => {
    const created = await sale();
    const session = new ReceiptSession({ sleep: async () => undefined });
    const opening = session.start();
    await session._printTicket(created, "CASH");
    await opening;
    expect(session.printerStatus).toBe("NORMAL");
    expect(printer.receipts).toHaveLength(0);
    expect(logged("_printTicket Error")).toHaveLength(1);
  });

  it("a failed status read is logged and leaves the status not yet known", async () => {
    printer.failOn("readState");
    const session = await openScreen();
    expect(session.printerStatus).toBeNull();
    // The doubled letter at the end is how the session writes this log text.
    expect(logged("_printerStatus Errorr")).toHaveLength(1);
  });

  it("a binding that fails reads no status and does not reject the opening", async () => {
    printer.failOn("bindService");
    // Opening is awaited inside, so a rejection would fail the test right here.
    const session = await openScreen();
    expect(session.printerStatus).toBeNull();
    expect(printer.calls.map((c) => c.op)).toEqual(["bindService"]);
  });
});

describe("a failure mid-receipt", () => {
  // The second column holds functions because the printer does not exist yet when the table is
  // built; each is run inside its test.
  it.each([
    ["the QR code", () => printer.failOn("sendQr")],
    ["the bar code", () => printer.failOn("sendBarcode")],
    ["the commit", () => printer.failOn("commitBuffer")],
    // Counted from the receipt's first command, the style reset.
    ["the twentieth command", () => printer.failNext(1, { after: 19 })],
  ])("when %s fails nothing is printed, nothing stored, and the overlay goes", async (_name, arm) => {
    const session = await openScreen();
    const created = await sale();
    // Set after opening and the sale, so the failure falls within the receipt.
    arm();
    await session._printTicket(created, "CASH");
    expect(printer.receipts).toHaveLength(0);
    // The session has to leave buffered mode and drop what was collected, or the next receipt
    // would begin with the remains of this one.
    expect(printer.isBuffering).toBe(false);
    expect(printer.buffered).toHaveLength(0);
    expect(notifier.calls.at(-1)).toEqual({ kind: "dismiss", immediate: false });
    expect(logged("_printTicket Error")).toHaveLength(1);
    // Holds for the failing commit as well, where the row had already been written and has to be
    // taken out again.
    expect(await storedInvoices()).toHaveLength(0);
    expect(home.offlineInvoice).not.toBeNull();
  });

  it("a litres text that does not read as a number abandons before any printer command", async () => {
    const session = await openScreen();
    const created = await sale();
    created.invoiceShow!.litter = "22,94";
    await session._printTicket(created, "CASH");
    expect(printer.calls.map((c) => c.op)).toEqual(["bindService", "readState"]);
    expect(String(logged("_printTicket Error")[0]?.[1])).toContain("litter");
    expect(await storedInvoices()).toHaveLength(0);
  });

  it("still stores the invoice when only leaving buffered mode fails after the commit", async () => {
    const session = await openScreen();
    const created = await sale();
    // Fails once, at the step after the commit. The receipt is on paper by then, so the sale has
    // to count as printed.
    printer.failOn("exitBuffer", 1);
    await session._printTicket(created, "CASH");
    expect(printer.receipts).toHaveLength(1);
    await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(1));
  });
});

describe("the logo", () => {
  it("starts directly with the business name and ends with f when offline with no stored logo", async () => {
    // Sign-in had stored a path; removing it leaves an offline print without any source for a
    // logo.
    sl.get(PreferencesKey).remove(USER_IMAGE_PATH_KEY);
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    const lines = printedLines();
    expect(lines[0]).toBe(`C*${station.seed.owner.business_name}`);
    expect(lines.slice(-3)).toEqual(["C f", "[feed]", "[feed]"]);
    expect(session.logoBytes).toBeNull();
  });

  it("keeps the bytes of an earlier read when a later read fails", async () => {
    const session = await openScreen();
    const file = sl.get(AuthControllerKey).getsaveImageFromLocalStorag();
    // Called directly, without a print, to look at the read on its own.
    await session._readFileByte(file);
    const first = session.logoBytes;
    expect(first?.length).toBeGreaterThan(0);
    expect(logged("reading of bytes is completed")).toHaveLength(1);

    await session._readFileByte(path.join(dir, "missing.png"));
    // Compared by identity: the failed read must leave the very same array in place, not an equal
    // copy or null.
    expect(session.logoBytes).toBe(first);
    const failure = logged("Exception Error while reading audio from path:");
    expect(failure).toHaveLength(1);
    // ENOENT is Node's code for a file that does not exist.
    expect(String(failure[0]![0])).toContain("ENOENT");
  });

  it("keeps the earlier logo when the online download is not answered with 200", async () => {
    const session = await openScreen();
    // The offline print loads the stored logo, which gives the session something to fall back on.
    await session._printTicket(await sale(), "CASH");
    const earlier = session.logoBytes;
    probe.set(true);
    // Prepares one answer for the logo's address alone, so the online sale itself still succeeds.
    await station.control.answerNext(`GET /${station.seed.owner.image}`, { status: 404, text: "gone" });
    await session._printTicket(await sale(), "CASH");
    expect(session.logoBytes).toBe(earlier);
    const bitmap = lastReceipt().lines[0]!;
    expect(bitmap.kind).toBe("bitmap");
  });

  it("counts a probe that fails as offline instead of losing the receipt", async () => {
    const session = await openScreen();
    const created = await sale();
    // Set after the sale, so the one rejected check is the one made while printing.
    vi.spyOn(probe, "check").mockRejectedValueOnce(new Error("resolver crashed"));
    await session._printTicket(created, "CASH");
    expect(printedLines().slice(-3)).toEqual(["C f", "[feed]", "[feed]"]);
    await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(1));
  });
});

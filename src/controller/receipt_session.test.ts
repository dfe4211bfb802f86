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
import { WAIT_MS } from "../../e2e/support/limits";
import { drawLogo } from "../../station/logo";
import { fileEtag } from "../../station/routes/site";
import { startStation, type TestStation } from "../../station/test_support";
import { USER_IMAGE_PATH_KEY } from "../data/repository/auth_repo";
import { ShiftRepoKey } from "../data/repository/shift_repo";
import { type GasVatDatabase, GasVatDatabaseKey } from "../database/db/gas_vat_database";
import { init } from "../helper/get_di";
import { ScriptedProbe } from "../platform/connectivity/scripted_probe";
import { NodeFileStore } from "../platform/files/node";
import { ClockKey, FileStoreKey, PreferencesKey, PrinterKey, PrintoutsKey } from "../platform/keys";
import { NodePreferencesStore } from "../platform/preferences/node";
import { PrinterChoiceStore } from "../platform/printer/choice";
import { describeLine } from "../platform/printer/drivers/describe_lines";
import { PaperPrinter } from "../platform/printer/drivers/paper_printer";
import { renderQr } from "../platform/printer/escpos/rasters";
import { PrinterFrontDoor } from "../platform/printer/front_door";
import { NodeSqliteOpener } from "../platform/sqlite/node";
import { type OverlayOptions, RecordingNotifier } from "../platform/ui/notifier";
import { sl } from "../util/service_registry";
import { AuthControllerKey } from "./auth_controller";
import { type HomeController, HomeControllerKey } from "./home_controller";
import { InvoiceSyncKey } from "./invoice_sync";
import { qrCodeGentor } from "./printouts/qr_code_gentor";
import {
  type MadeInvoice,
  PRINTER_FAULTS,
  type ReceiptDeps,
  ReceiptSession,
  receiptNotPrintedMessage,
} from "./receipt_session";

/** 14:07:09.123 on 5 March 2024, local time. */
const NOW = new Date(2024, 2, 5, 14, 7, 9, 123);

let station: TestStation;
let dir: string;
let printer: PaperPrinter;
let notifier: OrderNotifier;
let probe: ScriptedProbe;
let db: GasVatDatabase;
let home: HomeController;
let log: MockInstance<typeof console.log>;
let waits: number[];

/** Notes how many printer calls had been made when the overlay came up. */
class OrderNotifier extends RecordingNotifier {
  printerCallsAtOverlay: number | null = null;
  override showOverlay(options: OverlayOptions): void {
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
  // The on-screen printer behind the door start-up builds, with no receipt printer chosen.
  const door = new PrinterFrontDoor(new PrinterChoiceStore(null), async () => ({
    onScreen: printer,
    receiptPrinter: () => {
      throw new Error("no receipt printer in this test");
    },
  }));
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
    printer: () => door,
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
  await station.control.endDelays();
  await Promise.all(sessions.map((session) => session.logoCheckEnded()));
  for (const session of sessions) session.stop();
  sessions = [];
  vi.restoreAllMocks();
  await vi.waitFor(async () => db.createdInvoiceDao.getInvoice());
  // A preference write still under way would recreate a file inside the folder being removed.
  await (sl.get(PreferencesKey) as NodePreferencesStore).flush();
  sl.reset();
  await station.control.reset();
  await rm(dir, { recursive: true, force: true });
});

/** The status is asked again this often while a fault shows; short, so the tests run fast. */
const POLL_MS = 20;

/** What the amount entry screen gives its receipt, taken from the run's registry. */
function receiptDeps(sleep: ReceiptDeps["sleep"]): ReceiptDeps {
  return {
    printer: sl.get(PrinterKey),
    printouts: sl.get(PrintoutsKey),
    notifier,
    clock: sl.get(ClockKey),
    connectivity: probe,
    files: sl.get(FileStoreKey),
    siteRootUrl: station.siteRootUrl,
    storedLogoPath: () => sl.get(AuthControllerKey).getsaveImageFromLocalStorag(),
    recordSale: (receipt, at, offline) => home.desk.recordSale(receipt, at, offline),
    sleep,
    statusPollMs: POLL_MS,
  };
}

let sessions: ReceiptSession[] = [];
function newSession(sleep: ReceiptDeps["sleep"]): ReceiptSession {
  const session = new ReceiptSession(receiptDeps(sleep));
  sessions.push(session);
  return session;
}

async function openScreen(): Promise<ReceiptSession> {
  const session = newSession(async (ms) => {
    waits.push(ms);
  });
  await session.start();
  return session;
}

/** A sale's invoice as the desk made it: the receipt's record and, offline, the invoice. */
async function sale(product = "91", amount = "50.0"): Promise<MadeInvoice> {
  const id = (await db.oilDao.getOilInfoList()).find((p) => p.name === product)!.id!;
  const result = await home.getInvoice(String(id), amount);
  expect(result.isSuccess).toBe(true);
  notifier.calls.length = 0;
  return { created: result.created!, offline: result.offline };
}

/** Waits until every statement issued so far has run: the connection runs them in order. */
async function storedInvoices() {
  return db.createdInvoiceDao.getInvoice();
}

const lastReceipt = () => printer.receipts[printer.receipts.length - 1]!;
const printedLines = () => lastReceipt().lines.map(describeLine);
const logged = (first: string) => log.mock.calls.filter((c) => String(c[0]).startsWith(first));

/** The first line of the last receipt as the bytes of its picture. */
function printedBitmap(): number[] | null {
  const line = lastReceipt().lines[0]!;
  return line.kind === "bitmap" ? [...line.bytes] : null;
}

/** The logo file the sign-in stored. */
async function logoOnDisk(): Promise<Uint8Array> {
  return sl.get(FileStoreKey).readFile(sl.get(AuthControllerKey).getsaveImageFromLocalStorag());
}

/** What the station received for the logo since the sign-in. */
async function logoRequests() {
  const requests = (await station.control.requests()).filter((r) => r.path.startsWith("/storage/"));
  // The sign-in's own, with no tag yet.
  expect(requests[0]?.header("If-None-Match")).toBeUndefined();
  return requests.slice(1);
}

/** The ETag the station gives a logo of these bytes (the seeded one when none are given). */
const servedTag = (bytes: Uint8Array = drawLogo()) => fileEtag(bytes);

/** From now on, each answer for the logo as it comes: its status and the body bytes it carried. */
function countLogoAnswers(): { status: number; bodyBytes: number }[] {
  const answers: { status: number; bodyBytes: number }[] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    if (String(input).includes("/storage/")) {
      const bodyBytes = (await response.clone().arrayBuffer()).byteLength;
      answers.push({ status: response.status, bodyBytes });
    }
    return response;
  });
  return answers;
}

describe("the worked example, offline", () => {
  it("prints all 27 lines in order with their alignment, emphasis and feeds", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    const logo = await sl.get(FileStoreKey).readFile(sl.get(PreferencesKey).getString(USER_IMAGE_PATH_KEY)!);
    const seller = station.seed.owner;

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
    expect(bitmap.kind === "bitmap" && [...bitmap.bytes]).toEqual([...logo]);
  });

  it("draws a QR code that reads back as the e-invoice text of the sale", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    const qr = lastReceipt().lines.find((l) => l.kind === "qr");
    if (qr?.kind !== "qr") throw new Error("no QR code printed");
    const raster = renderQr(qr.image);
    const owner = station.seed.owner;
    expect(jsQR(raster.data, raster.width, raster.height)?.data).toBe(
      qrCodeGentor(owner.name, owner.vat_number, "2024-03-05T14:07:09.123", "50.00", "6.521739130434781"),
    );
  });

  it("collects the receipt in a cleared buffer and commits it once, after a style reset", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    const ops = printer.calls.map((c) => c.op);
    // The status is read at opening and again before the receipt.
    expect(ops.slice(0, 5)).toEqual(["bindService", "readState", "readState", "resetStyle", "enterBuffer"]);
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
    expect(notifier.printerCallsAtOverlay).toBe(3);
    expect(logged("_printerStatus").map((c) => c.join(" "))).toEqual([
      "_printerStatus PrinterState.NORMAL",
      "_printerStatus PrinterState.NORMAL",
    ]);
  });

  it("stores the offline invoice once its receipt is out, with its unsynced mark", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(1));
    const [stored] = await storedInvoices();
    expect(stored).toMatchObject({ invoiceNo: "48213377", amount: 50, isSaved: 0 });
  });
});

describe("which sales are stored", () => {
  it("stores two invoices for two offline sales in a row, one each", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    await session._printTicket(await sale("95", "20.0"), "CARD");
    await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(2));
    expect((await storedInvoices()).map((i) => i.invoiceNo).sort()).toEqual(["48213377", "48213378"]);
    expect(printer.receipts).toHaveLength(2);
  });

  it("stores nothing for an online sale after an offline one, and marks its receipt o with the downloaded logo", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(1));

    probe.set(true);
    await session._printTicket(await sale(), "CASH");
    expect(await storedInvoices()).toHaveLength(1);
    expect(printedLines().slice(-3)).toEqual(["C o", "[feed]", "[feed]"]);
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
      expect(printer.calls.map((c) => c.op)).toEqual(["bindService", "readState", "readState"]);
      expect(await storedInvoices()).toHaveLength(0);
      expect(home.offlineInvoice).not.toBeNull();
    }
  });

  it("an unrecognised status answer reads as UNKNOWN and still prints", async () => {
    printer.setState("LID_ON_FIRE");
    const session = await openScreen();
    expect(session.printerStatus).toBe("UNKNOWN");
  });

  it("abandons a print before any toast while the status is not yet known", async () => {
    printer.setBindAnswer(false);
    const session = await openScreen();
    expect(session.printerStatus).toBeNull();
    await session._printTicket(await sale(), "CASH");
    expect(notifier.calls).toEqual([]);
    expect(waits).toEqual([]);
    expect(printer.calls.map((c) => c.op)).toEqual(["bindService"]);
    expect(logged("_printTicket Error")).toHaveLength(1);
    expect(await storedInvoices()).toHaveLength(0);
  });

  it("a print asked for while the status read is still running finds it not yet known", async () => {
    const created = await sale();
    const session = newSession(async () => undefined);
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
    expect(logged("_printerStatus Errorr")).toHaveLength(1);
  });

  it("a binding that fails reads no status and does not reject the opening", async () => {
    printer.failOn("bindService");
    const session = await openScreen();
    expect(session.printerStatus).toBeNull();
    expect(printer.calls.map((c) => c.op)).toEqual(["bindService"]);
  });
});

describe("a failure mid-receipt", () => {
  it.each([
    ["the QR code", () => printer.failOn("sendQr")],
    ["the bar code", () => printer.failOn("sendBarcode")],
    ["the commit", () => printer.failOn("commitBuffer")],
    // Counted from the receipt's first command, the style reset.
    ["the twentieth command", () => printer.failNext(1, { after: 19 })],
  ])("when %s fails nothing is printed, nothing stored, and the overlay goes", async (_name, arm) => {
    const session = await openScreen();
    const created = await sale();
    arm();
    await session._printTicket(created, "CASH");
    expect(printer.receipts).toHaveLength(0);
    expect(printer.isBuffering).toBe(false);
    expect(printer.buffered).toHaveLength(0);
    expect(notifier.calls.at(-1)).toEqual({ kind: "dismiss", immediate: false });
    expect(logged("_printTicket Error")).toHaveLength(1);
    expect(await storedInvoices()).toHaveLength(0);
    expect(home.offlineInvoice).not.toBeNull();
  });

  it("a litres text that does not read as a number abandons before any printer command", async () => {
    const session = await openScreen();
    const created = await sale();
    created.created.invoiceShow!.litter = "22,94";
    await session._printTicket(created, "CASH");
    expect(printer.calls.map((c) => c.op)).toEqual(["bindService", "readState", "readState"]);
    expect(String(logged("_printTicket Error")[0]?.[1])).toContain("litter");
    expect(await storedInvoices()).toHaveLength(0);
  });

  it("still stores the invoice when only leaving buffered mode fails after the commit", async () => {
    const session = await openScreen();
    const created = await sale();
    printer.failOn("exitBuffer", 1);
    await session._printTicket(created, "CASH");
    expect(printer.receipts).toHaveLength(1);
    await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(1));
  });
});

describe("the logo", () => {
  it("starts directly with the business name and ends with f when offline with no stored logo", async () => {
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
    await session._readFileByte(file);
    const first = session.logoBytes;
    expect(first?.length).toBeGreaterThan(0);
    expect(logged("reading of bytes is completed")).toHaveLength(1);

    await session._readFileByte(path.join(dir, "missing.png"));
    expect(session.logoBytes).toBe(first);
    const failure = logged("Exception Error while reading audio from path:");
    expect(failure).toHaveLength(1);
    expect(String(failure[0]![0])).toContain("ENOENT");
  });

  it("keeps the earlier logo when the station's answer for it is not 200 or 304, and asks again at the next online receipt", async () => {
    const session = await openScreen();
    await session._printTicket(await sale(), "CASH");
    const earlier = session.logoBytes;
    probe.set(true);
    await station.control.answerNext(`GET /${station.seed.owner.image}`, { status: 404, text: "gone" });
    await session._printTicket(await sale(), "CASH");
    await session.logoCheckEnded();
    expect(session.logoBytes).toBe(earlier);
    expect(await logoOnDisk()).toEqual(earlier);
    const bitmap = lastReceipt().lines[0]!;
    expect(bitmap.kind).toBe("bitmap");

    await session._printTicket(await sale(), "CASH");
    await session.logoCheckEnded();
    expect((await logoRequests()).map((r) => r.header("If-None-Match"))).toEqual([servedTag(), servedTag()]);
  });

  it("prints the stored logo at once: a logo request the station holds does not hold the receipt", async () => {
    const answered = countLogoAnswers();
    const stored = await logoOnDisk();
    const session = await openScreen();
    probe.set(true);
    await station.control.delayNext("GET /storage/*", WAIT_MS);
    expect(await session._printTicket(await sale(), "CASH")).toBe(true);
    expect(printedBitmap()).toEqual([...stored]);
    // The receipt is out and the station has not answered for the logo yet.
    expect(answered).toEqual([]);
    await vi.waitFor(async () => expect(await logoRequests()).toHaveLength(1), { timeout: WAIT_MS });

    await station.control.endDelays();
    await session.logoCheckEnded();
    expect(answered).toEqual([{ status: 304, bodyBytes: 0 }]);
    expect(session.logoBytes).toEqual(stored);
  });

  it("costs no logo body while the logo is unchanged: one request per opening of the screen, answered 304, none offline", async () => {
    const answered = countLogoAnswers();
    const stored = await logoOnDisk();
    probe.set(true);
    const first = await openScreen();
    for (let i = 0; i < 3; i++) {
      await first._printTicket(await sale(), "CASH");
      await first.logoCheckEnded();
      expect(printedBitmap()).toEqual([...stored]);
    }
    const second = await openScreen();
    await second._printTicket(await sale(), "CASH");
    await second.logoCheckEnded();
    probe.set(false);
    const offline = await openScreen();
    await offline._printTicket(await sale(), "CASH");
    expect(printedBitmap()).toEqual([...stored]);

    expect(printer.receipts).toHaveLength(5);
    const tag = servedTag();
    expect((await logoRequests()).map((r) => r.header("If-None-Match"))).toEqual([tag, tag]);
    expect(answered).toEqual([
      { status: 304, bodyBytes: 0 },
      { status: 304, bodyBytes: 0 },
    ]);
  });

  it("prints the station's new logo from the receipt after the one that found it, and keeps it for offline receipts", async () => {
    const stored = await logoOnDisk();
    const changed = drawLogo(96);
    await station.control.putFile(station.seed.owner.image!, "image/png", changed);
    const session = await openScreen();
    probe.set(true);
    await station.control.delayNext("GET /storage/*", WAIT_MS);
    await session._printTicket(await sale(), "CASH");
    expect(printedBitmap()).toEqual([...stored]);
    await vi.waitFor(async () => expect(await logoRequests()).toHaveLength(1), { timeout: WAIT_MS });
    await station.control.endDelays();
    await session.logoCheckEnded();

    await session._printTicket(await sale(), "CASH");
    expect(printedBitmap()).toEqual([...changed]);
    expect(await logoOnDisk()).toEqual(new Uint8Array(changed));

    probe.set(false);
    const offline = await openScreen();
    await offline._printTicket(await sale(), "CASH");
    expect(printedBitmap()).toEqual([...changed]);

    // The new logo's tag was kept with it: the next opening's request is answered 304.
    const answered = countLogoAnswers();
    probe.set(true);
    const next = await openScreen();
    await next._printTicket(await sale(), "CASH");
    await next.logoCheckEnded();
    expect(answered).toEqual([{ status: 304, bodyBytes: 0 }]);
    expect((await logoRequests()).map((r) => r.header("If-None-Match"))).toEqual([
      servedTag(),
      servedTag(changed),
    ]);
  });

  it("prints a new logo on this receipt when it arrives within the wait before printing", async () => {
    const changed = drawLogo(96);
    await station.control.putFile(station.seed.owner.image!, "image/png", changed);
    probe.set(true);
    const session: ReceiptSession = newSession(async () => {
      await session.logoCheckEnded();
    });
    await session.start();
    await session._printTicket(await sale(), "CASH");
    expect(printedBitmap()).toEqual([...changed]);
  });

  it("counts a probe that fails as offline instead of losing the receipt", async () => {
    const session = await openScreen();
    const created = await sale();
    vi.spyOn(probe, "check").mockRejectedValueOnce(new Error("resolver crashed"));
    await session._printTicket(created, "CASH");
    expect(printedLines().slice(-3)).toEqual(["C f", "[feed]", "[feed]"]);
    await vi.waitFor(async () => expect(await storedInvoices()).toHaveLength(1));
  });
});

/** Runs `during` when the receipt is about to be committed, then commits it (or fails it). */
function atCommit(during: () => Promise<void>, fail = false) {
  const commit = printer.commitBuffer.bind(printer);
  vi.spyOn(printer, "commitBuffer").mockImplementationOnce(async () => {
    await during();
    if (fail) throw new Error("the printer did not take the receipt");
    return commit();
  });
}

describe("the offline invoice of a receipt", () => {
  it("is stored before the receipt is committed to paper", async () => {
    const session = await openScreen();
    const created = await sale();
    let storedAtCommit: unknown[] = [];
    atCommit(async () => {
      storedAtCommit = await storedInvoices();
    });
    expect(await session._printTicket(created, "CASH")).toBe(true);
    expect(storedAtCommit).toHaveLength(1);
    expect(storedAtCommit[0]).toMatchObject({ invoiceNo: "48213377", isSaved: 0 });
    expect(await storedInvoices()).toHaveLength(1);
  });

  it("is not sent by an upload that starts while its receipt prints, and is sent by the next", async () => {
    const session = await openScreen();
    const created = await sale();
    let uploadedDuringPrint: number | null = null;
    atCommit(async () => {
      await sl.get(InvoiceSyncKey).sync().done;
      uploadedDuringPrint = (await station.control.invoices()).length;
    });
    await session._printTicket(created, "CASH");
    expect(uploadedDuringPrint).toBe(0);
    expect(await station.control.invoices()).toHaveLength(0);

    await sl.get(InvoiceSyncKey).sync().done;
    expect((await station.control.invoices()).map((i) => i.invoice_no)).toEqual(["48213377"]);
  });

  it("is removed again when the commit fails, so neither the table nor an upload holds it", async () => {
    const session = await openScreen();
    const created = await sale();
    let storedAtCommit = 0;
    atCommit(async () => {
      storedAtCommit = (await storedInvoices()).length;
    }, true);
    expect(await session._printTicket(created, "CASH")).toBe(false);
    expect(storedAtCommit).toBe(1);
    expect(await storedInvoices()).toHaveLength(0);
    expect(home.offlineInvoice?.invoiceNo).toBe("48213377");
    await sl.get(InvoiceSyncKey).sync().done;
    expect(await station.control.invoices()).toHaveLength(0);
  });

  it("keeps the receipt off the paper when the invoice cannot be stored, and says why", async () => {
    const session = await openScreen();
    const created = await sale();
    vi.spyOn(db.createdInvoiceDao, "inserInvoiceShow").mockRejectedValueOnce(new Error("disk full"));
    expect(await session._printTicket(created, "CASH")).toBe(false);
    expect(printer.receipts).toHaveLength(0);
    expect(notifier.snackbars()).toEqual([
      { message: "The invoice could not be stored on this terminal: disk full", isError: true },
    ]);
    expect(session.receiptProblem).toBe(receiptNotPrintedMessage(null));
  });
});

/** The journal's rows, oldest first, with what ties them to a sale. */
async function journalRows() {
  return db.connection.query(
    "SELECT invoiceNo, printedAt, paymentKind, offlineInvoiceId, shiftId FROM JournalEntry ORDER BY id",
  );
}
const shifts = async () => db.connection.query("SELECT id FROM Shift");

describe("the journal row of a receipt", () => {
  it("a receipt on paper without its journal row: one row per sale, online and offline, written before the commit", async () => {
    const session = await openScreen();
    const offline = await sale();
    let atOfflineCommit: unknown[] = [];
    atCommit(async () => {
      atOfflineCommit = await journalRows();
    });
    expect(await session._printTicket(offline, "CASH")).toBe(true);
    probe.set(true);
    const online = await sale("95", "20.0");
    let atOnlineCommit: unknown[] = [];
    atCommit(async () => {
      atOnlineCommit = await journalRows();
    });
    expect(await session._printTicket(online, "CARD")).toBe(true);

    const [invoice] = await storedInvoices();
    const onlineNo = online.created.invoiceShow!.invoiceNo!;
    expect(atOfflineCommit).toEqual([expect.objectContaining({ invoiceNo: "48213377" })]);
    expect(atOnlineCommit).toHaveLength(2);
    const rows = await journalRows();
    expect(rows).toEqual([
      {
        invoiceNo: "48213377",
        printedAt: "2024-03-05T14:07:09.123",
        paymentKind: "CASH",
        offlineInvoiceId: BigInt(invoice!.id!),
        shiftId: rows[0]!.shiftId,
      },
      {
        invoiceNo: onlineNo,
        printedAt: "2024-03-05T14:07:09.123",
        paymentKind: "CARD",
        offlineInvoiceId: null,
        shiftId: rows[0]!.shiftId,
      },
    ]);
    expect(await shifts()).toHaveLength(1);
    // The journal keeps what the receipt printed: a reprint is that receipt.
    const kept = await sl.get(ShiftRepoKey).receiptOf(1);
    expect(kept?.printDate).toBe("2024-03-05 02:07:09 PM");
    expect(printedLines()).toContain(`R ${onlineNo}:رقم الفاتوره`);
  });

  it.each([
    ["offline", false],
    ["online", true],
  ])(
    "a failed print that leaves a row behind, %s: neither the invoice nor the journal row nor the shift stays",
    async (_, online) => {
      const session = await openScreen();
      probe.set(online);
      const created = await sale();
      let rowsAtCommit = 0;
      atCommit(async () => {
        rowsAtCommit = (await journalRows()).length;
      }, true);
      expect(await session._printTicket(created, "CASH")).toBe(false);
      expect(rowsAtCommit).toBe(1);
      expect(await journalRows()).toEqual([]);
      expect(await shifts()).toEqual([]);
      expect(await storedInvoices()).toEqual([]);
      expect(await db.connection.query("SELECT id FROM JournalLogo")).toEqual([]);

      // Printed again, the sale is recorded once.
      expect(await session._printTicket(created, "CASH")).toBe(true);
      expect(await journalRows()).toHaveLength(1);
      expect(await storedInvoices()).toHaveLength(online ? 0 : 1);
    },
  );

  it("a print that fails before the commit records nothing, nor does a printer that does not answer", async () => {
    const session = await openScreen();
    const created = await sale();
    printer.failOn("sendQr");
    expect(await session._printTicket(created, "CASH")).toBe(false);
    printer.setState("ABNORMAL_COMMUNICATION");
    expect(await session._printTicket(created, "CASH")).toBe(false);
    expect(await journalRows()).toEqual([]);
    expect(await storedInvoices()).toEqual([]);
  });

  it("a committed receipt losing its rows when only leaving buffered mode fails: both are kept", async () => {
    const session = await openScreen();
    const created = await sale();
    printer.failOn("exitBuffer", 1);
    expect(await session._printTicket(created, "CASH")).toBe(true);
    expect(printer.receipts).toHaveLength(1);
    const [invoice] = await storedInvoices();
    expect(await journalRows()).toEqual([
      expect.objectContaining({ invoiceNo: "48213377", offlineInvoiceId: BigInt(invoice!.id!) }),
    ]);
  });

  it("an invoice stored without its journal row: a journal write that fails stores neither and keeps the receipt off the paper", async () => {
    const session = await openScreen();
    const created = await sale();
    vi.spyOn(db.journalDao, "recordReceipt").mockRejectedValueOnce(new Error("disk full"));
    expect(await session._printTicket(created, "CASH")).toBe(false);
    expect(printer.receipts).toHaveLength(0);
    expect(await storedInvoices()).toEqual([]);
    expect(await journalRows()).toEqual([]);
    expect(notifier.snackbars()).toEqual([
      { message: "The invoice could not be stored on this terminal: disk full", isError: true },
    ]);
    expect(home.offlineInvoice?.invoiceNo).toBe("48213377");
  });

  it("says the receipt was not recorded when an online sale's journal row cannot be written", async () => {
    const session = await openScreen();
    probe.set(true);
    const created = await sale();
    vi.spyOn(db.journalDao, "recordReceipt").mockRejectedValueOnce(new Error("disk full"));
    expect(await session._printTicket(created, "CASH")).toBe(false);
    expect(printer.receipts).toHaveLength(0);
    expect(notifier.snackbars()).toEqual([
      { message: "The receipt could not be recorded on this terminal: disk full", isError: true },
    ]);
  });
});

describe("what the sale screen says about the printer", () => {
  it.each([
    [
      "ABNORMAL_COMMUNICATION",
      () => printer.setState("ABNORMAL_COMMUNICATION"),
      "PrinterState.ABNORMAL_COMMUNICATION",
    ],
    ["a failing command", () => printer.failOn("sendQr"), null],
    ["a failing commit", () => printer.failOn("commitBuffer"), null],
  ] as const)("says until dismissed that the receipt did not print, with %s", async (_, arm, why) => {
    const session = await openScreen();
    const created = await sale();
    arm();
    expect(await session._printTicket(created, "CASH")).toBe(false);
    expect(session.receiptProblem).toBe(receiptNotPrintedMessage(why));
    expect(session.receiptProblem).toMatch(
      /^The receipt did not print.*\. Check the printer, then press Print again with the same amount\.$/,
    );
    // The printer-status toast is as it was: the problem line comes beside it.
    expect(notifier.calls[0]).toMatchObject({
      kind: "toast",
      message: expect.stringMatching(/^Printer Status: /),
    });
    session.dismissReceiptProblem();
    expect(session.receiptProblem).toBeNull();
  });

  it("says so when the status was never read, and a receipt that prints takes the notice away", async () => {
    printer.setBindAnswer(false);
    const session = await openScreen();
    expect(await session._printTicket(await sale(), "CASH")).toBe(false);
    expect(session.receiptProblem).toBe(receiptNotPrintedMessage(null));

    printer.setBindAnswer(true);
    await session.start();
    expect(await session._printTicket(await sale(), "CASH")).toBe(true);
    expect(session.receiptProblem).toBeNull();
  });

  it("reads the status before each receipt, so a printer that ran out of paper since opening is told at once", async () => {
    const session = await openScreen();
    expect(session.printerFault).toBeNull();
    printer.setState("OUT_OF_PAPER");
    expect(await session._printTicket(await sale(), "CASH")).toBe(true);
    expect(notifier.calls[0]).toEqual({
      kind: "toast",
      message: "Printer Status: PrinterState.OUT_OF_PAPER",
      durationMs: 1000,
    });
    expect(session.printerFault).toBe(PRINTER_FAULTS.OUT_OF_PAPER);
  });

  it.each(["OUT_OF_PAPER", "OPEN_THE_LID", "PAPER_CUTTER_ABNORMAL"] as const)(
    "shows %s on the sale screen until the printer reports it cleared",
    async (state) => {
      printer.setState(state);
      const session = newSession(async () => undefined);
      const redraws = vi.fn();
      session.subscribe(redraws);
      await session.start();
      expect(session.printerFault).toBe(PRINTER_FAULTS[state]);
      printer.setState("NORMAL");
      await vi.waitFor(() => expect(session.printerFault).toBeNull());
      expect(redraws).toHaveBeenCalledTimes(2);
    },
  );

  it("stops asking the printer once the screen is gone", async () => {
    printer.setState("OUT_OF_PAPER");
    const session = await openScreen();
    session.stop();
    const reads = printer.calls.length;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS * 10));
    expect(printer.calls.length).toBe(reads);
  });
});

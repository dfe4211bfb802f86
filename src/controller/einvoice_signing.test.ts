/**
 * Receipts of a registered terminal, printed by a real run: the station over HTTP on
 * 127.0.0.1 for sign-in and the online sale, real SQLite, the real controllers, and the
 * paper printer in place of the terminal's.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startStation, type TestStation } from "../../station/test_support";
import { ShiftRepoKey } from "../data/repository/shift_repo";
import { type GasVatDatabase, GasVatDatabaseKey } from "../database/db/gas_vat_database";
import { FIRST_PIH, invoiceHash } from "../einvoice/hash";
import { init } from "../helper/get_di";
import { ScriptedProbe } from "../platform/connectivity/scripted_probe";
import { NodeFileStore } from "../platform/files/node";
import { ClockKey, FileStoreKey, PreferencesKey, PrinterKey, PrintoutsKey } from "../platform/keys";
import { NodePreferencesStore } from "../platform/preferences/node";
import type { PrinterCommand } from "../platform/printer";
import { PrinterChoiceStore } from "../platform/printer/choice";
import { PaperPrinter } from "../platform/printer/drivers/paper_printer";
import { buildQrImage, renderQr } from "../platform/printer/escpos/rasters";
import { PrinterFrontDoor } from "../platform/printer/front_door";
import type { Sealer } from "../platform/sealer";
import { openNodeSealer } from "../platform/sealer/node";
import { NodeSqliteOpener } from "../platform/sqlite/node";
import { RecordingNotifier } from "../platform/ui/notifier";
import { sl } from "../util/service_registry";
import { AuthControllerKey } from "./auth_controller";
import { EInvoiceSignerKey } from "./einvoice_signer";
import { type HomeController, HomeControllerKey } from "./home_controller";
import { composeReceipt } from "./printouts/receipt";
import { type MadeInvoice, type ReceiptDeps, ReceiptSession } from "./receipt_session";
import { registerTestDevice } from "./test_einvoice";

/** 14:07:09 on 5 March 2024, UTC: 17:07:09 in Riyadh. */
const NOW = new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 123));

let station: TestStation;
let dir: string;
let printer: PaperPrinter;
let notifier: RecordingNotifier;
let probe: ScriptedProbe;
let db: GasVatDatabase;
let home: HomeController;
let sealer: Sealer;

beforeAll(async () => {
  station = await startStation();
});
afterAll(async () => {
  await station.stop();
});

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "nozzlo-signing-"));
  sl.reset();
  printer = new PaperPrinter();
  const door = new PrinterFrontDoor(new PrinterChoiceStore(null), async () => ({
    onScreen: printer,
    receiptPrinter: () => {
      throw new Error("no receipt printer in this test");
    },
  }));
  notifier = new RecordingNotifier();
  probe = new ScriptedProbe(true);
  let draws = 0;
  sealer = await openNodeSealer(dir);
  await init({
    openPreferences: () => NodePreferencesStore.open(dir),
    openSealer: async () => sealer,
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
    random: { nextInt: (max) => (38_213_377 + draws++) % max },
    connectivity: probe,
  });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  expect((await sl.get(AuthControllerKey).login(station.demo.phone, station.demo.password)).isSuccess).toBe(
    true,
  );
  db = sl.get(GasVatDatabaseKey);
  home = sl.get(HomeControllerKey);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await db.createdInvoiceDao.getInvoice();
  await (sl.get(PreferencesKey) as NodePreferencesStore).flush();
  sl.reset();
  await station.control.reset();
  await rm(dir, { recursive: true, force: true });
});

async function openScreen(): Promise<ReceiptSession> {
  const deps: ReceiptDeps = {
    printer: sl.get(PrinterKey),
    printouts: sl.get(PrintoutsKey),
    notifier,
    clock: sl.get(ClockKey),
    connectivity: probe,
    files: sl.get(FileStoreKey),
    siteRootUrl: station.siteRootUrl,
    storedLogoPath: () => sl.get(AuthControllerKey).getsaveImageFromLocalStorag(),
    recordSale: (receipt, at, offline, signed) => home.desk.recordSale(receipt, at, offline, signed),
    signSale: (receipt, at) => sl.get(EInvoiceSignerKey).sign(receipt, at),
    sleep: async () => {},
  };
  const session = new ReceiptSession(deps);
  await session.start();
  return session;
}

async function sale(online: boolean, amount = "50"): Promise<MadeInvoice> {
  probe.set(online);
  const id = (await db.oilDao.getOilInfoList()).find((p) => p.name === "91")!.id!;
  const result = await home.getInvoice(String(id), amount);
  expect(result.isSuccess).toBe(true);
  return { created: result.created!, offline: result.offline };
}

const qrOf = (commands: readonly PrinterCommand[]) => {
  const qr = commands.find((c) => c.op === "sendQr");
  if (qr?.op !== "sendQr") throw new Error("no QR code");
  return qr;
};

describe("a registered terminal's receipts", () => {
  it("signs each receipt on one chain, offline and online alike, and prints and reprints the signed QR", async () => {
    await registerTestDevice(db, sealer);
    const session = await openScreen();
    expect(await session._printTicket(await sale(false), "CASH")).toBe(true);
    expect(await session._printTicket(await sale(true, "20.5"), "CARD")).toBe(true);

    const stored = await db.einvoiceDao.waiting();
    expect(stored.map((i) => [i.icv, i.issuedAt])).toEqual([
      [1, "2024-03-05T17:07:09"],
      [2, "2024-03-05T17:07:09"],
    ]);
    expect(stored.map((i) => i.pih)).toEqual([FIRST_PIH, stored[0]!.hash]);
    for (const i of stored) expect(invoiceHash(i.xml!)).toBe(i.hash);
    expect(stored[0]!.xml).toContain("<cbc:PaymentMeansCode>10</cbc:PaymentMeansCode>");
    expect(stored[1]!.xml).toContain("<cbc:PaymentMeansCode>48</cbc:PaymentMeansCode>");
    expect(stored[1]!.xml).toContain(
      '<cbc:TaxInclusiveAmount currencyID="SAR">20.50</cbc:TaxInclusiveAmount>',
    );
    expect(await db.einvoiceDao.device()).toMatchObject({ lastIcv: 2, lastHash: stored[1]!.hash });

    const receipts = printer.receipts;
    expect(receipts.map((r) => qrOf(r.commands).data)).toEqual(stored.map((i) => i.qr));
    // The signed QR reads back from the dots printed, and fits 58 mm paper.
    const image = buildQrImage(qrOf(receipts[0]!.commands));
    expect(image.size * image.moduleSize).toBeLessThanOrEqual(384);
    const raster = renderQr(image);
    expect(jsQR(raster.data, raster.width, raster.height)?.data).toBe(stored[0]!.qr);

    // A reprint carries exactly the stored QR.
    for (const invoice of stored) {
      const back = await sl.get(ShiftRepoKey).receiptOf(invoice.journalEntryId!);
      expect(qrOf(composeReceipt({ ...back!, copy: true })).data).toBe(invoice.qr);
    }
  });

  it("takes a failed print's invoice back with its journal row, so the next receipt takes the same counter", async () => {
    await registerTestDevice(db, sealer);
    const session = await openScreen();
    printer.failOn("commitBuffer", 1);
    expect(await session._printTicket(await sale(false), "CASH")).toBe(false);
    expect(await db.einvoiceDao.summary()).toMatchObject({ signed: 0 });
    expect(await db.einvoiceDao.device()).toMatchObject({ lastIcv: 0, lastHash: FIRST_PIH });
    expect(await db.journalDao.signedInOpenShift()).toBeNull();

    expect(await session._printTicket(await sale(false), "CASH")).toBe(true);
    const [only] = await db.einvoiceDao.waiting();
    expect([only?.icv, only?.pih]).toEqual([1, FIRST_PIH]);
  });

  it("prints nothing and says why when the invoice cannot be signed", async () => {
    await registerTestDevice(db, sealer);
    // A key sealed on another terminal cannot be unsealed here.
    await db.connection.execute("UPDATE EInvoiceDevice SET privateKeySealed = ?1", [
      await (await openNodeSealer(path.join(dir, "elsewhere"))).seal(
        "einvoice.privateKey",
        new Uint8Array(32),
      ),
    ]);
    const session = await openScreen();
    expect(await session._printTicket(await sale(false), "CASH")).toBe(false);
    expect(printer.receipts).toHaveLength(0);
    const bar = notifier.calls.find((c) => c.kind === "snackbar");
    expect(bar).toMatchObject({ isError: true });
    expect(bar?.kind === "snackbar" && bar.message).toBe(
      "The invoice could not be signed on this terminal: The sealed value cannot be unsealed on this terminal",
    );
    expect(session.receiptProblem).toMatch(/^The invoice could not be signed on this terminal: /);
    expect(await db.journalDao.signedInOpenShift()).toBeNull();
    expect(await db.einvoiceDao.device()).toMatchObject({ lastIcv: 0, lastHash: FIRST_PIH });
  });
});

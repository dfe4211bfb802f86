/**
 * The terminal and the station's simulated authority together: registration with the demo
 * one-time password, online and offline sales signed in their durable step, and the
 * background reporting, all over HTTP on 127.0.0.1 with real SQLite and the app's wiring.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { base64ToBytes } from "../util/base64";
import { sl } from "../util/service_registry";
import { type EInvoiceController, EInvoiceControllerKey, RETRY_WAITS_MS } from "./einvoice_controller";
import { EInvoiceSignerKey } from "./einvoice_signer";
import { ShiftControllerKey } from "./shift_controller";
import { TEST_SELLER } from "./test_einvoice";
import { type Harness, startHarness } from "./test_harness";

const REPORTING = "POST /e-invoicing/invoices/reporting/single";

let h: Harness;
let controller: EInvoiceController;

beforeEach(async () => {
  h = await startHarness();
  // The authority warns about invoices issued long ago: the terminal's clock is today's here.
  h.clock.time = new Date();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  expect((await h.signIn()).isSuccess).toBe(true);
  controller = sl.get(EInvoiceControllerKey);
});

afterEach(async () => {
  vi.restoreAllMocks();
  controller.stop();
  await controller.settled();
  await h.stop();
});

/** One sale's receipt recorded as its print would, and its paper out. */
async function sellAndPrint(online: boolean, amount: string): Promise<void> {
  h.probe.set(online);
  const id = (await h.db.oilDao.getOilInfoList())[0]!.id!;
  const made = await h.home.getInvoice(String(id), amount);
  expect(made.isSuccess).toBe(true);
  expect(made.offline === null).toBe(online);
  const receipt = {
    created: made.created!,
    paymentKind: online ? "CARD" : "CASH",
    printDate: "05/03/2024 14:07",
    logoBytes: null,
    online,
  };
  const at = h.clock.now();
  const signed = await sl.get(EInvoiceSignerKey).sign(receipt, at);
  expect(signed).not.toBeNull();
  (await h.home.desk.recordSale({ ...receipt, qr: signed!.qr }, at, made.offline, signed)).kept();
}

const icvOf = (invoice: string | null) =>
  Number(
    /<cbc:ID>ICV<\/cbc:ID>\s*<cbc:UUID>(\d+)</.exec(new TextDecoder().decode(base64ToBytes(invoice!)))?.[1],
  );

it("registers with the station's demo password and has every online and offline invoice reported there once, in counter order", async () => {
  const shift = sl.get(ShiftControllerKey);
  await shift.open();
  // Unregistered, the shift shows no e-invoices at all.
  expect(shift.figures?.unreported).toBeNull();
  const { vatNumber: _vat, ...entry } = TEST_SELLER;
  expect(await controller.register(h.station.demo.einvoiceOtp, entry)).toEqual({ ok: true });
  expect((await controller.state()).registered).toBe(true);

  await sellAndPrint(true, "50");
  await controller.settled();
  // Offline, the authority is out of reach too: each report tried after an offline receipt is lost.
  await h.station.control.dropNext(REPORTING, 2);
  for (const amount of ["20.5", "13.37"]) {
    await sellAndPrint(false, amount);
    await controller.settled();
  }
  expect((await controller.state()).summary).toMatchObject({ signed: 3, waiting: 2 });
  // The shift counts them against the day the authority allows, from the oldest one's issue.
  const issued = h.clock.now();
  for (const [hoursLater, flagged] of [
    [0, false],
    [21, true],
  ] as const) {
    h.clock.time = new Date(issued.getTime() + hoursLater * 3_600_000);
    await shift.load();
    expect(shift.figures?.unreported).toMatchObject({ count: 2, flagged });
    expect(shift.figures?.unreported?.oldestHours).toBeCloseTo(hoursLater, 2);
  }
  h.clock.time = issued;
  h.probe.set(true);
  await h.home.saveInvoiceListToOnlineDatabase();
  controller.reportSoon();
  await controller.settled();
  await sellAndPrint(true, "7");
  await controller.settled();

  const reported = await h.station.control.reportedEInvoices();
  expect(reported.map((r) => r.reportingStatus)).toEqual(Array(4).fill("REPORTED"));
  expect(reported.map((r) => icvOf(r.invoice))).toEqual([1, 2, 3, 4]);
  expect(new Set(reported.map((r) => r.uuid)).size).toBe(4);
  const state = await controller.state();
  expect(state).toMatchObject({ lastIcv: 4, refused: [], warned: [] });
  expect(state.summary).toMatchObject({ signed: 4, waiting: 0, notReported: 0 });
  await shift.load();
  expect(shift.figures?.unreported).toEqual({ count: 0, oldestHours: null, flagged: false });
});

it("reports at start what was left waiting, and at once when the network is back rather than at the end of its wait", async () => {
  const { vatNumber: _vat, ...entry } = TEST_SELLER;
  expect(await controller.register(h.station.demo.einvoiceOtp, entry)).toEqual({ ok: true });
  const waiting = async () => (await controller.state()).summary.waiting;
  await h.station.control.dropNext(REPORTING, 1);
  await sellAndPrint(false, "20.5");
  await controller.settled();
  expect(await waiting()).toBe(1);
  // A reload forgets the run's wait; the start reports what the file holds.
  controller.stop();
  controller.startReporting();
  await controller.settled();
  expect(await waiting()).toBe(0);

  await h.station.control.dropNext(REPORTING, 1);
  await sellAndPrint(false, "13.37");
  await controller.settled();
  expect(await waiting()).toBe(1);
  // The next try is 30 s away; the network coming back does not wait for it (only for
  // the network to settle).
  h.probe.set(true);
  await vi.waitFor(async () => expect(await waiting()).toBe(0), { timeout: RETRY_WAITS_MS[0]! / 2 });
  const reported = (await h.station.control.reportedEInvoices()).filter(
    (r) => r.reportingStatus === "REPORTED",
  );
  expect(reported.map((r) => icvOf(r.invoice))).toEqual([1, 2]);
});

it("keeps in a Z report printed again the invoices that waited to be reported at its close, aged at the close", async () => {
  const { vatNumber: _vat, ...entry } = TEST_SELLER;
  expect(await controller.register(h.station.demo.einvoiceOtp, entry)).toEqual({ ok: true });
  await h.station.control.dropNext(REPORTING, 2);
  for (const amount of ["20.5", "13.37"]) {
    await sellAndPrint(false, amount);
    await controller.settled();
  }
  const shift = sl.get(ShiftControllerKey);
  const issued = h.clock.now();
  h.clock.time = new Date(issued.getTime() + 21 * 3_600_000);
  await shift.open();
  const z = await shift.closeShift(33.87);
  const atClose = { count: 2, flagged: true };
  expect(z?.figures.unreported).toMatchObject(atClose);
  expect(z?.figures.unreported?.oldestHours).toBeCloseTo(21, 2);

  // Reported since, and printed again a day later: the report is the close's.
  h.probe.set(true);
  controller.reportSoon();
  await controller.settled();
  expect((await controller.state()).summary.waiting).toBe(0);
  h.clock.time = new Date(issued.getTime() + 45 * 3_600_000);
  const again = await shift.zReport(z!.shift.id!);
  expect(again?.figures.unreported).toMatchObject(atClose);
  expect(again?.figures.unreported?.oldestHours).toBeCloseTo(21, 2);
});

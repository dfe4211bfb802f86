/**
 * Registration and reporting against a stand-in authority over HTTP on 127.0.0.1, with the
 * real station for sign-in and the sale, real SQLite and the app's own wiring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import packageJson from "../../package.json";
import { readCertificate } from "../einvoice/certificate";
import { APP_VERSION } from "../util/app_version";
import { base64ToBytes } from "../util/base64";
import { sl } from "../util/service_registry";
import { UNREPORTED_LOGOUT_MESSAGE } from "./auth_controller";
import {
  type EInvoiceController,
  EInvoiceControllerKey,
  SERIAL_KEY,
  type SellerEntry,
} from "./einvoice_controller";
import { EInvoiceSignerKey } from "./einvoice_signer";
import { FAKE_OTP, type FakeAuthority, startFakeAuthority } from "./test_fake_authority";
import { type Harness, startHarness } from "./test_harness";

let fake: FakeAuthority;
let h: Harness;
let controller: EInvoiceController;
/** The reporting's retry timers, run by hand. */
let timers: { run: () => void; ms: number }[];

const ENTRY: SellerEntry = {
  registrationName: "Test Fuel Station Co",
  crNumber: "1010010000",
  street: "King Fahd Road",
  buildingNumber: "1234",
  district: "Olaya",
  city: "Riyadh",
  postalCode: "12211",
};

beforeEach(async () => {
  fake = await startFakeAuthority();
  h = await startHarness({ einvoiceBaseUrl: fake.url });
  expect((await h.signIn()).isSuccess).toBe(true);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  controller = sl.get(EInvoiceControllerKey);
  timers = [];
  Object.assign(controller as unknown as { services: object }, {
    services: {
      ...(controller as unknown as { services: object }).services,
      setTimer: (run: () => void, ms: number) => timers.push({ run, ms }),
      clearTimer: () => {},
    },
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await controller.settled();
  await h.stop();
  await fake.stop();
});

/** One offline sale's receipt recorded as a print would, and its paper out. */
async function sellAndPrint(amount = "50"): Promise<void> {
  h.probe.set(false);
  const id = (await h.db.oilDao.getOilInfoList())[0]!.id!;
  const made = await h.home.getInvoice(String(id), amount);
  expect(made.isSuccess).toBe(true);
  const receipt = {
    created: made.created!,
    paymentKind: "CASH",
    printDate: "05/03/2024 14:07",
    logoBytes: null,
    online: false,
  };
  const at = h.clock.now();
  const signed = await sl.get(EInvoiceSignerKey).sign(receipt, at);
  (await h.home.desk.recordSale({ ...receipt, qr: signed!.qr }, at, made.offline, signed)).kept();
  await controller.settled();
}

describe("registering the terminal", () => {
  it("keeps the model's version with package.json's", () => {
    expect(APP_VERSION).toBe(packageJson.version);
  });

  it("registers with the one-time password and keeps the serial, the certificate and the seller", async () => {
    expect((await controller.state()).registered).toBe(false);
    expect(await controller.register(FAKE_OTP, ENTRY)).toEqual({ ok: true });
    const state = await controller.state();
    expect(state).toMatchObject({ registered: true, serial: h.prefs.getString(SERIAL_KEY), lastIcv: 0 });
    expect(state.certificateEnd).toBe("2031-01-01T00:00:00Z");
    const device = await h.db.einvoiceDao.device();
    expect(device).toMatchObject({ ...ENTRY, vatNumber: (await h.db.adminDao.getAdmin())[0]!.vatNumber });
    // The CSR names the solution, the model with the app's version and the kept serial.
    const csr = new TextDecoder().decode(base64ToBytes(fake.csrs[0]!.replace(/-----[^-]+-----|\s/g, "")));
    expect(csr).toContain(`1-Nozzlo|2-Web/${APP_VERSION}|3-${state.serial}`);
    // The key is stored sealed, never as it is; the certificate is the production one for it.
    expect(readCertificate(device!.certificate!).publicKey).toHaveLength(65);
    expect(device!.privateKeySealed!.length).toBeGreaterThan(32);
  });

  it.each([
    ["a wrong one-time password", () => ({ otp: "999999" }), "The provided OTP is invalid"],
    ["no network", () => ({ offline: true }), "The e-invoicing service could not be reached"],
    [
      "a refused compliance invoice",
      () => ({ refuse: true }),
      "The compliance invoice was refused: BR-KSA-08",
    ],
  ])("says plainly when %s stops it and registers nothing, the serial kept", async (_name, arm, said) => {
    const {
      otp = FAKE_OTP,
      offline = false,
      refuse = false,
    } = arm() as { otp?: string; offline?: boolean; refuse?: boolean };
    fake.offline = offline;
    fake.refuseCompliance = refuse;
    const first = await controller.register(otp, ENTRY);
    expect(first.ok).toBe(false);
    expect(!first.ok && first.message).toContain(said);
    expect(await h.db.einvoiceDao.device()).toBeNull();
    const serial = h.prefs.getString(SERIAL_KEY);
    fake.offline = false;
    fake.refuseCompliance = false;
    expect(await controller.register(FAKE_OTP, ENTRY)).toEqual({ ok: true });
    expect((await controller.state()).serial).toBe(serial);
  });

  it("checks each seller field before asking the authority anything", async () => {
    const result = await controller.register("12", {
      ...ENTRY,
      buildingNumber: "12",
      postalCode: "1221",
      crNumber: "",
    });
    expect(!result.ok && result.problems.map((p) => p.message)).toEqual([
      "The one-time password must be the digits from the authority's portal",
      "The CR number must be letters and digits only",
      "The building number must be 4 digits",
      "The postal code must be 5 digits",
    ]);
    expect(fake.csrs).toEqual([]);
  });
});

describe("reporting the signed invoices", () => {
  it("reports each invoice once, in counter order, right after its receipt", async () => {
    await controller.register(FAKE_OTP, ENTRY);
    await sellAndPrint("50");
    await sellAndPrint("20.5");
    controller.reportSoon();
    await controller.settled();
    expect(fake.reported.map((r) => r.reportingStatus)).toEqual(["REPORTED", "REPORTED"]);
    const stored = await h.db.einvoiceDao.summary();
    expect(stored).toMatchObject({ signed: 2, waiting: 0, notReported: 0 });
    const uuids = fake.reported.map((r) => r.uuid);
    expect(new Set(uuids).size).toBe(2);
  });

  it("keeps what waits while the authority is out of reach and sends the oldest first once it is back", async () => {
    await controller.register(FAKE_OTP, ENTRY);
    fake.offline = true;
    await sellAndPrint("50");
    await sellAndPrint("20");
    expect(await h.db.einvoiceDao.summary()).toMatchObject({ waiting: 2 });
    expect((await controller.state()).reportingProblem).toContain("could not be reached");
    // Growing waits between the tries.
    expect(timers.map((t) => t.ms).slice(0, 2)).toEqual([30_000, 60_000]);
    fake.offline = false;
    timers.at(-1)!.run();
    await controller.settled();
    const waiting = await h.db.einvoiceDao.summary();
    expect(waiting).toMatchObject({ waiting: 0, signed: 2 });
    expect(fake.reported).toHaveLength(2);
  });

  it("keeps a refusal with its messages, never sends it again, and goes on with the next invoice", async () => {
    await controller.register(FAKE_OTP, ENTRY);
    fake.refuseReports = 1;
    await sellAndPrint("50");
    await sellAndPrint("20");
    controller.reportSoon();
    await controller.settled();
    expect(fake.reported.map((r) => r.reportingStatus)).toEqual(["NOT_REPORTED", "REPORTED"]);
    const state = await controller.state();
    expect(state.refused).toEqual([
      expect.objectContaining({ icv: 1, messages: ["BR-KSA-08: Seller identification is wrong"] }),
    ]);
  });

  it("refuses signing out while invoices wait to be reported, and keeps the registration after", async () => {
    await controller.register(FAKE_OTP, ENTRY);
    fake.offline = true;
    await sellAndPrint("50");
    // The offline invoice itself is uploaded first, as always.
    h.probe.set(true);
    await h.home.saveInvoiceListToOnlineDatabase();
    h.notifier.calls.length = 0;
    expect(await h.auth.logout()).toBe(false);
    expect(h.notifier.snackbars()).toEqual([{ message: UNREPORTED_LOGOUT_MESSAGE, isError: true }]);
    fake.offline = false;
    controller.reportSoon();
    await controller.settled();
    expect(await h.auth.logout()).toBe(true);
    expect((await controller.state()).registered).toBe(true);
  });
});

/**
 * The terminal as an e-invoicing device: its registration with the authority (key pair,
 * CSR, compliance CSID with the owner's one-time password, one compliance invoice, the
 * production CSID, then the device row in one transaction, so a failure at any step leaves
 * nothing registered), what the E-invoicing screen shows, and the reporting of the signed
 * invoices in counter order, in the background, within the day.
 */
import {
  type Credentials,
  type EInvoiceRepo,
  type ReportAnswer,
  reportBody,
} from "../data/repository/einvoice_repo";
import type { EInvoiceSummary, ReportMark } from "../database/dao/einvoice_dao";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import type { FieldProblem, Seller } from "../einvoice/document";
import { loadSigningKit } from "../einvoice/load_signing_kit";
import type { ConnectivityProbe } from "../platform/connectivity";
import type { Clock } from "../platform/keys";
import type { PreferencesStore } from "../platform/preferences";
import type { Sealer } from "../platform/sealer";
import { APP_VERSION } from "../util/app_version";
import { ChangeNotifier } from "../util/change_notifier";
import { describeError } from "../util/describe_error";
import { ServiceKey } from "../util/service_registry";
import { terminalTimeStamp } from "../util/time_stamp";
import { SEALED_SECRET } from "./einvoice_signer";

/** The preference keeping the device's serial, made once and kept across failed registrations. */
export const SERIAL_KEY = "einvoice_serial";
export const SOLUTION_NAME = "Nozzlo";
export const DEVICE_MODEL = `Web/${APP_VERSION}`;
export const REGISTERED = "registered";
export const OTP_PROBLEM = "The one-time password must be the digits from the authority's portal";
export const ALREADY_REGISTERED = "This terminal is registered already";

/** The seller's details the owner profile may lack; the VAT number is the profile's. */
export type SellerEntry = Omit<Seller, "vatNumber">;

/** What the E-invoicing screen shows. */
export interface EInvoicingState {
  registered: boolean;
  serial: string | null;
  certificateEnd: string | null;
  lastIcv: number;
  summary: EInvoiceSummary;
  /** Refused invoices with the authority's messages, and those reported with warnings. */
  refused: { icv: number; invoiceNo: string; messages: string[] }[];
  warned: { icv: number; invoiceNo: string; messages: string[] }[];
  /** Why the last reporting stopped, while invoices still wait; null when nothing stands in the way. */
  reportingProblem: string | null;
}

export type RegistrationResult = { ok: true } | { ok: false; problems: FieldProblem[]; message: string };

/**
 * During a long run answers are committed together, at least once a second (and at most
 * `MARKS_PER_COMMIT` at a time): a commit per answer would cost a day's queue more than its
 * requests. A power cut loses at most that second's answers: those invoices are sent again,
 * and the authority answers a uuid it has as it did the first time.
 */
export const MARKS_WINDOW_MS = 1_000;
export const MARKS_PER_COMMIT = 500;

/** How an answer is kept: refused, reported with warnings, or reported. */
function markOf(icv: number, answer: ReportAnswer, at: string): ReportMark {
  if (answer.status === 400 || answer.reportingStatus === "NOT_REPORTED")
    return { icv, status: "NOT_REPORTED", messages: JSON.stringify(answer.errors), at };
  if (answer.status === 202 || answer.warnings.length > 0)
    return { icv, status: "REPORTED_WITH_WARNINGS", messages: JSON.stringify(answer.warnings), at };
  return { icv, status: "REPORTED", messages: "[]", at };
}

/** Growing waits between reporting runs that found the authority out of reach: 30 s to 30 min. */
export const RETRY_WAITS_MS = [30_000, 60_000, 120_000, 300_000, 600_000, 1_800_000];

/** How long a network that has just come back is left to settle before reporting starts. */
export const RETURN_SETTLE_MS = 2_000;

export interface EInvoiceServices {
  clock: Clock;
  preferences: PreferencesStore;
  sealer: Sealer;
  /** Tells when the network is back, so what waits is reported then rather than at the next wait's end. */
  connectivity?: Pick<ConnectivityProbe, "onReturn">;
  /** Timers; tests run them by hand. */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

function messagesOf(text: string | null | undefined): string[] {
  try {
    const list = JSON.parse(text ?? "[]") as { code?: string; message?: string }[];
    return list.map((m) => (m.code ? `${m.code}: ${m.message ?? ""}` : (m.message ?? "")));
  } catch {
    return [];
  }
}

export class EInvoiceController extends ChangeNotifier {
  /** Set while a registration runs. */
  registering = false;
  private reportingProblem: string | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private failures = 0;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly db: GasVatDatabase,
    private readonly repo: EInvoiceRepo,
    private readonly services: EInvoiceServices,
  ) {
    super();
  }

  async state(): Promise<EInvoicingState> {
    const dao = this.db.einvoiceDao;
    const [device, summary, refused, warned] = await Promise.all([
      dao.device(),
      dao.summary(),
      dao.answered("NOT_REPORTED"),
      dao.answered("REPORTED_WITH_WARNINGS"),
    ]);
    const listed = (list: typeof refused) => list.map((i) => ({ ...i, messages: messagesOf(i.messages) }));
    return {
      registered: device?.state === REGISTERED,
      serial: device?.serial ?? this.services.preferences.getString(SERIAL_KEY),
      certificateEnd: device?.certificateEnd ?? null,
      lastIcv: device?.lastIcv ?? 0,
      summary,
      refused: listed(refused),
      warned: listed(warned),
      reportingProblem: summary.waiting > 0 ? this.reportingProblem : null,
    };
  }

  /** The seller's details as the owner profile has them, for the registration form. */
  async sellerFromProfile(): Promise<SellerEntry & { vatNumber: string }> {
    return (await import("./einvoice_registration")).sellerFromProfile(this.db);
  }

  /**
   * Registers the terminal: every step must succeed before anything is stored; a failure is
   * said plainly and leaves the terminal as it was (only the serial is kept, for the next try).
   */
  async register(otpText: string, entry: SellerEntry): Promise<RegistrationResult> {
    // The registration's code, and the signing code with it, are loaded only now.
    let registration: typeof import("./einvoice_registration");
    try {
      registration = await import("./einvoice_registration");
    } catch (error) {
      return this.failed(`The registration failed: ${describeError(error)}`);
    }
    const checked = await registration.checkedEntry(this.db, otpText, entry);
    if (!checked.ok) return checked;
    if (this.registering) return this.failed("A registration is under way already");
    this.registering = true;
    this.update();
    try {
      const { clock, sealer, preferences } = this.services;
      return await registration.onboard(
        { repo: this.repo, dao: this.db.einvoiceDao, clock, sealer, preferences },
        checked.otp,
        checked.seller,
      );
    } catch (error) {
      return this.failed(`The registration failed: ${describeError(error)}`);
    } finally {
      this.registering = false;
      this.update();
    }
  }

  private failed(message: string): RegistrationResult {
    return { ok: false, problems: [], message };
  }

  /** Whether signed invoices still wait to be reported: signing out waits for them. */
  async waitingToReport(): Promise<number> {
    return (await this.db.einvoiceDao.summary()).waiting;
  }

  /**
   * Reporting from the start: what was signed before a reload or a power cut is reported now,
   * and again each time the network comes back. The device row is read by the run: an
   * unregistered terminal asks nothing of the authority.
   */
  startReporting(): void {
    // A registered terminal signs its next receipt: its signing code is loaded ahead of it.
    this.db.einvoiceDao.device().then(
      (device) => device && loadSigningKit().catch(() => {}),
      () => {},
    );
    if (!this.unwatch && this.services.connectivity) {
      this.unwatch = this.services.connectivity.onReturn(() => {
        // A network that is back is worth asking soon, however long the last wait had grown;
        // not at the very moment it comes, when a request under way can lose its answer.
        this.failures = 0;
        this.reportIn(RETURN_SETTLE_MS);
      });
    }
    this.reportSoon();
  }

  /** Reports what waits, in the background; a run under way takes the new invoices in too. */
  reportSoon(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer !== null) {
      (this.services.clearTimer ?? clearTimeout)(this.timer as ReturnType<typeof setTimeout>);
      this.timer = null;
    }
    this.running = this.reportWaiting()
      .catch((error: unknown) => {
        this.reportingProblem = describeError(error);
        this.retryLater();
      })
      .finally(() => {
        this.running = null;
        this.update();
        if (this.again) {
          this.again = false;
          this.reportSoon();
        }
      });
  }

  /** Settles once the run under way (if any) has ended; for tests and the screen. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * Each waiting invoice in counter order, once: an answer is kept as it came; no answer
   * (offline, a fault of the service) stops the run, which is tried again after a growing wait.
   * Answers are committed together (`MARKS_WINDOW_MS`), and whatever is in hand when the run ends.
   */
  private async reportWaiting(): Promise<void> {
    const dao = this.db.einvoiceDao;
    const device = await dao.device();
    if (!device?.token || !device.secretSealed) return;
    const secret = new TextDecoder().decode(
      await this.services.sealer.unseal(SEALED_SECRET, device.secretSealed),
    );
    const credentials: Credentials = { token: device.token, secret };
    const marks: ReportMark[] = [];
    let firstHeld = 0;
    const keep = async () => {
      if (marks.length === 0) return;
      await dao.markAllReported(marks.splice(0));
      this.update();
    };
    try {
      for (const invoice of await dao.waiting()) {
        const outcome = await this.repo.report(
          credentials,
          reportBody(invoice.hash!, invoice.uuid!, invoice.xml!),
        );
        if (!outcome.ok) {
          await dao.countAttempt(invoice.id!);
          this.reportingProblem =
            outcome.status === 401
              ? `The authority refused this terminal's credentials: ${outcome.message}`
              : outcome.message;
          this.retryLater();
          return;
        }
        const now = this.services.clock.now();
        if (marks.length === 0) firstHeld = now.getTime();
        marks.push(markOf(invoice.icv!, outcome.value, terminalTimeStamp(now)));
        if (marks.length >= MARKS_PER_COMMIT || now.getTime() - firstHeld >= MARKS_WINDOW_MS) await keep();
      }
    } finally {
      await keep();
    }
    this.failures = 0;
    this.reportingProblem = null;
  }

  private retryLater(): void {
    // A sooner try is set already: the network came back while this run was failing.
    if (this.timer !== null) return;
    const wait = RETRY_WAITS_MS[Math.min(this.failures, RETRY_WAITS_MS.length - 1)]!;
    this.failures++;
    this.reportIn(wait);
  }

  /** The next run in `ms`, in place of any wait set before. */
  private reportIn(ms: number): void {
    if (this.timer !== null)
      (this.services.clearTimer ?? clearTimeout)(this.timer as ReturnType<typeof setTimeout>);
    this.timer = (this.services.setTimer ?? setTimeout)(() => {
      this.timer = null;
      this.reportSoon();
    }, ms);
  }

  /** Stops the waits and the watching of the network (tests, the end of a run). */
  stop(): void {
    this.unwatch?.();
    this.unwatch = null;
    if (this.timer !== null)
      (this.services.clearTimer ?? clearTimeout)(this.timer as ReturnType<typeof setTimeout>);
    this.timer = null;
  }
}

export const EInvoiceControllerKey = new ServiceKey<EInvoiceController>("EInvoiceController");

/**
 * The sale desk: a sale from the press of Print to the receipt on paper. It keeps each
 * attendant's unfinished sale (so a resumed sale makes no second invoice), makes the invoice
 * (on the station when the probe says online, on the terminal otherwise), stores the
 * receipt's rows in the durable step and lets the sale go once its receipt is on paper. Each
 * opening of the amount entry screen gets a counter of its own (`open`), which holds what
 * that screen shows and runs the sale of each press of Print.
 */
import { journalEntry, type ReceiptRecord } from "../data/model/journal/journal_receipt";
import { CreatedInvoiceResponse } from "../data/model/response/created_invoice_response";
import { InvoiceResponse } from "../data/model/response/invoice_response";
import { ResponseModel } from "../data/model/response/response_model";
import type { HomeRepo } from "../data/repository/home_repo";
import type { InvoiceRepo } from "../data/repository/invoice_repo";
import type { ShiftRepo } from "../data/repository/shift_repo";
import type { RecordedReceipt } from "../database/dao/journal_dao";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import { InvoiceShow } from "../database/model/invoice_show";
import type { OilInfo } from "../database/model/oil_info";
import { isOnline } from "../helper/CheckConnectivityofInternet";
import type { ConnectivityProbe } from "../platform/connectivity";
import type { FileStore } from "../platform/files";
import { isJsonObject } from "../platform/json";
import type { Clock, RandomSource } from "../platform/keys";
import type { Printer } from "../platform/printer";
import type { UiNotifier } from "../platform/ui";
import { ChangeNotifier } from "../util/change_notifier";
import { describeError } from "../util/describe_error";
import { integerText, parseDecimalInt, parseDecimalReal, shortestText } from "../util/number_text";
import { saleFigures } from "../util/sale_figures";
import { ServiceKey } from "../util/service_registry";
import { terminalTimeStamp } from "../util/time_stamp";
import { readerFailure } from "./answer_errors";
import { type EInvoiceSigner, InvoiceNotSignedError, type SignedSale } from "./einvoice_signer";
import type { InvoiceSync } from "./invoice_sync";
import {
  newSaleAttempt,
  type PendingSaleStore,
  resumes,
  type SaleAttempt,
  type SaleDetails,
} from "./pending_sale";
import { type ReceiptDeps, ReceiptSession } from "./receipt_session";
import { SaleFlow } from "./sale_flow";

export type { SaleAttempt, SaleDetails } from "./pending_sale";

export const SALE_FAILED_MESSAGE = "Something Error";
export const INVOICE_CREATED_MESSAGE = "Invoice Created Successfully!";
export const SYNC_STATUS = "Syncing....";
export const CATALOGUE_UNREADABLE_MESSAGE = "The fuel list from the server could not be read";
export const INVOICE_UNREADABLE_MESSAGE = "The server's answer for the new invoice could not be read";
export const NO_INVOICE_NUMBER_MESSAGE = "The server did not give an invoice number";
export const INVOICE_PAGE_UNREADABLE_MESSAGE = "The server's invoice page could not be read";
export const NO_PRICE_MESSAGE =
  "This fuel product has no price stored. Sign in again to refresh the fuel list.";
export const NO_ATTENDANT_MESSAGE = "No attendant profile is stored on this terminal. Sign in again.";

/** The invoice exists on the station but its receipt page could not be fetched. */
export function receiptNotFetchedMessage(invoiceNo: string, why: string): string {
  return `Invoice ${invoiceNo} was made, but its receipt could not be fetched (${why}). Press Print again to fetch it.`;
}

export const MAYBE_MADE_MESSAGE =
  "The station may already have made this sale's invoice. Press Print again once the terminal is online, or go back to start a new sale.";
const NO_CONNECTION = "no connection";

/** What making a sale's invoice gave: the outcome, the receipt's record and, offline, the invoice made. */
export class SaleMade extends ResponseModel {
  constructor(
    isSuccess: boolean,
    message: string | null,
    readonly created: CreatedInvoiceResponse | null = null,
    /** Made on the terminal; stored with the receipt's journal row. */
    readonly offline: InvoiceShow | null = null,
    /** The station's answer to this call's create request, when one was read. */
    readonly answer: InvoiceResponse | null = null,
  ) {
    super(isSuccess, message);
  }

  /** The same outcome, with the create answer it followed. */
  after(answer: InvoiceResponse | null): SaleMade {
    return answer === null
      ? this
      : new SaleMade(this.isSuccess, this.message, this.created, this.offline, answer);
  }
}

const failedSale = (message: string) => new SaleMade(false, message);

/** What the desk uses: the sale's platform services, and the receipt's. */
export interface SaleDeskServices extends Omit<ReceiptDeps, "recordSale" | "signSale"> {
  clock: Clock;
  random: RandomSource;
  connectivity: ConnectivityProbe;
  /** Where each attendant's pending online sale is kept across a reload. */
  pendingSales: PendingSaleStore;
  printer: Printer;
  files: FileStore;
  notifier: UiNotifier;
  /** Signs each receipt's invoice once the terminal is registered; none: never signed. */
  einvoices?: EInvoiceSigner;
}

/**
 * A receipt's rows stored while it prints: its journal row and, for an offline sale, its
 * invoice. Exactly one of the two is called: `kept` once the receipt is on paper, `undo`
 * when it did not get there.
 */
export interface RecordedSale {
  kept(): void;
  undo(): Promise<void>;
}

/** The receipt's rows could not be stored, so it must not reach paper. */
export class SaleNotRecordedError extends Error {
  constructor(offline: boolean, cause: unknown) {
    super(
      offline
        ? `The invoice could not be stored on this terminal: ${describeError(cause)}`
        : `The receipt could not be recorded on this terminal: ${describeError(cause)}`,
      { cause },
    );
  }
}

/** Draws before giving up on a free invoice number; only a nearly full number space gets there. */
const MAX_NUMBER_DRAWS = 1000;

export class SaleDesk extends ChangeNotifier {
  /** Set while an invoice is being made. */
  isLoading = false;
  /**
   * The signed-in attendant's sale that has not ended in a receipt yet; the next Print of its
   * product, amount and payment kind resumes it.
   */
  pendingSale: SaleAttempt | null = null;
  /**
   * The pending sale found on the terminal when the attendant came (a reload, a sign-in),
   * until it ends or the attendant lets it go.
   */
  unfinishedFromEarlierRun: SaleAttempt | null = null;
  /** The attendant `pendingSale` was read for; undefined until it was read. */
  private pendingFor: number | null | undefined = undefined;
  /** Settles once the stored pending sale of the signed-in attendant has been read. */
  readonly pendingLoaded: Promise<void>;

  constructor(
    readonly db: GasVatDatabase,
    private readonly homeRepo: HomeRepo,
    private readonly invoiceRepo: InvoiceRepo,
    private readonly shiftRepo: ShiftRepo,
    private readonly invoiceSync: InvoiceSync,
    private readonly services: SaleDeskServices,
  ) {
    super();
    this.pendingLoaded = this.signedInPending().then(
      () => undefined,
      (error: unknown) => console.log(`reading the pending sale failed: ${describeError(error)}`),
    );
  }

  /**
   * The counter of one opening of the amount entry screen: its printer, the receipt's logo,
   * what it shows, and one sale at a time of the products it offers, paid `paymentKind`.
   * `page` is the screen's: its receipts are not shown over another page.
   */
  open(paymentKind: string, products: readonly OilInfo[], page: number | null = null): SaleCounter {
    return new SaleCounter(this, paymentKind, products, {
      ...this.services,
      page,
      recordSale: (receipt, at, offline, signed) => this.recordSale(receipt, at, offline, signed),
      signSale: async (receipt, at) => (await this.services.einvoices?.sign(receipt, at)) ?? null,
    });
  }

  /** Whether the stored sale of the attendant who signs in is the one shown; run as the home screen opens. */
  async refreshPending(): Promise<void> {
    await this.signedInPending();
  }

  /** A new sale attempt with its own key for this attendant; not kept pending (see `attemptFor`). */
  newSaleAttempt(details: SaleDetails, attendantId: number | null = this.pendingFor ?? null): SaleAttempt {
    return newSaleAttempt(details, attendantId, randomAttemptKey(), this.services.clock.now().getTime());
  }

  /**
   * The signed-in attendant's id, with `pendingSale` read for them when they are not the one
   * it was read for (the first call, another sign-in). A stored sale whose receipt is in the
   * journal has ended (the power went between the paper and forgetting it): it is let go.
   */
  private async signedInPending(): Promise<number | null> {
    const attendantId = (await this.db.userDao.signedInAttendant()).id;
    if (attendantId === this.pendingFor) return attendantId;
    let pending = this.services.pendingSales.load(attendantId);
    if (pending?.invoiceNo != null && (await this.shiftRepo.hasReceiptFor(pending.invoiceNo))) {
      await this.services.pendingSales.clear(pending);
      pending = null;
    }
    // Another read may have finished first; the later one holds.
    if (attendantId === this.pendingFor) return attendantId;
    this.pendingFor = attendantId;
    const changed = this.pendingSale !== pending || this.unfinishedFromEarlierRun !== pending;
    this.pendingSale = pending;
    this.unfinishedFromEarlierRun = pending;
    if (changed) this.update();
    return attendantId;
  }

  /**
   * The attempt a press of "Print" makes: the signed-in attendant's pending one when it is
   * for the same product, amount and payment kind (and the station still knows its key),
   * else a new one, which is kept pending in its place. Anything else is a new sale.
   */
  async attemptFor(details: SaleDetails): Promise<SaleAttempt> {
    const attendantId = await this.signedInPending();
    const pending = this.pendingSale;
    if (pending !== null && resumes(pending, details) && this.services.pendingSales.isFresh(pending))
      return pending;
    const attempt = this.newSaleAttempt(details, attendantId);
    if (pending !== null) void this.services.pendingSales.clear(pending);
    this.pendingSale = attempt;
    if (this.unfinishedFromEarlierRun !== null) {
      this.unfinishedFromEarlierRun = null;
      this.update();
    }
    return attempt;
  }

  /** The sale's receipt has printed: nothing of it is pending any more. */
  async finishSale(attempt: SaleAttempt): Promise<void> {
    if (this.pendingSale !== attempt) return;
    this.pendingSale = null;
    if (this.unfinishedFromEarlierRun === attempt) this.unfinishedFromEarlierRun = null;
    this.update();
    await this.services.pendingSales.clear(attempt);
  }

  /**
   * The attendant lets the unfinished sale go: it is no longer resumed (its invoice, if the
   * station made one, stays there; no receipt, journal row or shift figure is made for it).
   */
  async dismissUnfinishedNotice(): Promise<void> {
    const unfinished = this.unfinishedFromEarlierRun;
    if (unfinished === null) return;
    this.unfinishedFromEarlierRun = null;
    if (this.pendingSale === unfinished) this.pendingSale = null;
    this.update();
    await this.services.pendingSales.clear(unfinished);
  }

  /**
   * Creates the invoice of a sale; `amount` is the shortest decimal text of the amount typed.
   * Online, `attempt` (a fresh one when not given) names the sale to the station; passing
   * the same attempt again resumes it instead of making a second invoice. An attempt whose
   * receipt page was fetched but did not print is printed from that page, online or not.
   */
  async makeInvoice(oilInfoId: string, amount: string, attempt?: SaleAttempt): Promise<SaleMade> {
    this.isLoading = true;
    this.update();
    let result = failedSale(SALE_FAILED_MESSAGE);
    try {
      const fetched = attempt?.fetched;
      if (fetched) {
        result = new SaleMade(true, fetched.message, fetched.created);
      } else if (!(await isOnline(this.services.connectivity))) {
        // An invoice the station may hold must not get an offline twin: wait for the network.
        const waits = attempt ? awaitsStation(attempt) : null;
        result = waits === null ? await this.buildOfflineInvoice(oilInfoId, amount) : failedSale(waits);
      } else {
        result = await this.createOnline(
          oilInfoId,
          amount,
          attempt ??
            this.newSaleAttempt(
              { oilInfoId, amount, paymentKind: "", productName: null },
              (await this.db.userDao.signedInAttendant()).id,
            ),
        );
      }
    } catch (error) {
      console.log(`getInvoice failed: ${describeError(error)}`);
    } finally {
      this.isLoading = false;
      this.update();
    }
    return result;
  }

  private async createOnline(oilInfoId: string, amount: string, attempt: SaleAttempt): Promise<SaleMade> {
    // Only the pending attempt is written down: it is the one a reload must find again.
    const kept = attempt === this.pendingSale;
    let answer: InvoiceResponse | null = null;
    if (attempt.invoiceNo === null) {
      // On the terminal before the create leaves it, so a reload at any later moment finds the key.
      if (kept) await this.services.pendingSales.save(attempt);
      const created = await this.invoiceRepo.getInvoice(oilInfoId, amount, attempt.key);
      // A refusal (4xx) made nothing; no answer, or a failure on the station's side, may have.
      const code = created.statusCode ?? 0;
      if (!(code >= 400 && code < 500)) attempt.maybeMade = true;
      if (created.statusCode !== 201) return failedSale(statusTextOr(created.statusText));
      try {
        answer = InvoiceResponse.fromJson(created.body ?? null);
      } catch (error) {
        console.log(`invoice answer unreadable: ${readerFailure(error)}`);
        return failedSale(INVOICE_UNREADABLE_MESSAGE);
      }
      const number = answer.data?.invoiceNo;
      if (number == null || number === "") return failedSale(NO_INVOICE_NUMBER_MESSAGE).after(answer);
      attempt.invoiceNo = number;
      if (kept) await this.services.pendingSales.save(attempt);
    }
    const invoiceNo = attempt.invoiceNo;
    const failed = (why: string) => failedSale(receiptNotFetchedMessage(invoiceNo, why)).after(answer);

    const page = await this.invoiceRepo.getInvoicePrint(invoiceNo);
    if (page.statusCode !== 201) return failed(statusTextOr(page.statusText));
    let createdInvoice: CreatedInvoiceResponse;
    try {
      createdInvoice = CreatedInvoiceResponse.fromJson(page.body ?? null);
    } catch (error) {
      console.log(`invoice page unreadable: ${readerFailure(error)}`);
      return failed(INVOICE_PAGE_UNREADABLE_MESSAGE);
    }
    const message = isJsonObject(page.body) ? page.body.get("message") : undefined;
    if (typeof message !== "string") return failed(INVOICE_PAGE_UNREADABLE_MESSAGE);
    attempt.fetched = { created: createdInvoice, message };
    return new SaleMade(true, message, createdInvoice, null, answer);
  }

  /** The invoice built on the terminal, or the message for the attendant. */
  private async buildOfflineInvoice(oilInfoId: string, amount: string): Promise<SaleMade> {
    this.isLoading = true;
    this.update();
    try {
      const admins = await this.db.adminDao.getAdmin();
      const attendant = await this.db.userDao.signedInAttendant();
      const invoiceNo = await this.freeInvoiceNumber();
      const now = this.services.clock.now();
      const admin = admins[0];
      if (!admin) return failedSale(SALE_FAILED_MESSAGE);
      const product = await this.db.oilDao.getOilInfoById(parseDecimalInt(oilInfoId));
      if (!product) return failedSale(SALE_FAILED_MESSAGE);
      const price = product.price;
      if (price == null || !(price > 0)) return failedSale(NO_PRICE_MESSAGE);
      const userId = attendant.id;
      if (userId === null) return failedSale(NO_ATTENDANT_MESSAGE);

      const a = parseDecimalReal(amount);
      const stamp = terminalTimeStamp(now);
      const { litres, vatPrice } = saleFigures(a, price);
      const invoice = new InvoiceShow({
        amount: a,
        litter: shortestText(litres),
        name: product.name ?? null,
        price,
        vat: product.vat ?? null,
        vatPrice,
        purchasePrice: product.purchasePrice ?? null,
        invoiceNo: integerText(invoiceNo),
        oilInfoId: product.id == null ? oilInfoId : integerText(product.id),
        adminId: admin.id == null ? null : integerText(admin.id),
        userId,
        createdAt: stamp,
        updatedAt: stamp,
        isSaved: 0,
      });
      const created = new CreatedInvoiceResponse({
        message: INVOICE_CREATED_MESSAGE,
        statusCode: 201,
        invoiceShow: invoice,
        adminInfo: admin,
      });
      return new SaleMade(true, INVOICE_CREATED_MESSAGE, created, invoice);
    } finally {
      this.isLoading = false;
      this.update();
    }
  }

  /**
   * An eight-digit number that no stored invoice and no receipt in the journal carries, so two
   * receipts never share one (sign-out empties the invoices; the journal keeps its 90 days).
   */
  private async freeInvoiceNumber(): Promise<number> {
    const used = new Set((await this.db.createdInvoiceDao.getInvoice()).map((i) => i.invoiceNo));
    for (let draw = 0; draw < MAX_NUMBER_DRAWS; draw++) {
      const n = this.getRandom();
      if (!used.has(integerText(n)) && !(await this.shiftRepo.hasReceiptFor(integerText(n)))) return n;
    }
    throw new Error("No free invoice number could be drawn");
  }

  /** 10000000 to 99999999, both included. */
  getRandom(): number {
    return 10_000_000 + this.services.random.nextInt(90_000_000);
  }

  /** Stores an offline invoice on its own (its receipt printed); a failure is told on the message bar. */
  async storeOffline(invoice: InvoiceShow): Promise<boolean> {
    try {
      await this.homeRepo.saveInvoiceIntoDatabase(this.db, invoice);
      return true;
    } catch (error) {
      console.log(`storing the offline invoice failed: ${describeError(error)}`);
      this.services.notifier.showSnackBar(
        `The invoice could not be stored on this terminal: ${describeError(error)}`,
        true,
      );
      return false;
    }
  }

  /**
   * The durable step of a receipt, run before it is committed to paper: its journal row,
   * for an offline sale its invoice (held back from every upload until the print has ended),
   * and on a registered terminal its signed invoice (`signed`, stored only on the chain's
   * head it was signed on), in one transaction. The receipt calls `kept` once it is on paper
   * and `undo` when it did not get there, which removes them all again in one transaction,
   * so that a failed print stores nothing and the chain has no gap. `at` is the clock
   * reading the receipt's print date was written from. Throws `SaleNotRecordedError` (or
   * `InvoiceNotSignedError` when the signed invoice could not join the chain) when nothing
   * could be stored; the receipt must then not be committed.
   */
  async recordSale(
    receipt: ReceiptRecord,
    at: Date,
    offline: InvoiceShow | null,
    signed: SignedSale | null = null,
  ): Promise<RecordedSale> {
    const release = this.invoiceSync.hold(offline?.invoiceNo);
    const signer = this.services.einvoices;
    let rows: { invoiceId: number | null; journal: RecordedReceipt; einvoiceId: number | null };
    try {
      rows = await this.db.connection.transaction(async (tx) => {
        const invoiceId = offline ? await this.homeRepo.saveInvoiceIntoDatabase(this.db, offline, tx) : null;
        const entry = journalEntry(receipt, { at, offlineInvoiceId: invoiceId });
        const journal = await this.shiftRepo.recordReceipt(entry, tx);
        if (signed && !signer) throw new InvoiceNotSignedError("no signer on this terminal");
        const einvoiceId = signed && signer ? await signer.store(signed, journal.entryId, tx) : null;
        return { invoiceId, journal, einvoiceId };
      });
    } catch (error) {
      release();
      if (error instanceof InvoiceNotSignedError) throw error;
      throw new SaleNotRecordedError(offline !== null, error);
    }
    return {
      kept: () => {
        release();
        if (rows.einvoiceId !== null) signer?.kept();
      },
      undo: async () => {
        try {
          await this.db.connection.transaction(async (tx) => {
            if (rows.einvoiceId !== null && signed) await signer?.takeBack(rows.einvoiceId, signed, tx);
            await this.shiftRepo.removeReceipt(rows.journal, tx);
            if (rows.invoiceId !== null) await this.homeRepo.removeInvoice(this.db, rows.invoiceId, tx);
          });
        } finally {
          release();
        }
      },
    };
  }
}

/** One opening of the amount entry screen: what it shows and the sale of each press of Print. */
export class SaleCounter extends ChangeNotifier {
  readonly receipt: ReceiptSession;
  private readonly flow: SaleFlow<CreatedInvoiceResponse, SaleAttempt, SaleMade>;

  constructor(
    readonly desk: SaleDesk,
    readonly paymentKind: string,
    products: readonly OilInfo[],
    deps: ReceiptDeps,
  ) {
    super();
    this.receipt = new ReceiptSession(deps);
    this.receipt.subscribe(() => this.update());
    this.flow = new SaleFlow({
      notifier: deps.notifier,
      attemptFor: (oilInfoId, amount) =>
        desk.attemptFor({
          oilInfoId,
          amount,
          paymentKind,
          productName: products.find((p) => integerText(p.id ?? 0) === oilInfoId)?.name ?? null,
        }),
      getInvoice: (oilInfoId, amount, attempt) => desk.makeInvoice(oilInfoId, amount, attempt),
      createdInvoice: (made) => made.created,
      printTicket: (created, made) =>
        this.receipt._printTicket({ created, offline: made.offline }, paymentKind),
      finished: (attempt) => desk.finishSale(attempt),
    });
  }

  /** The Print button: checks the amount, makes the invoice and prints its receipt. */
  sell(amountText: string, product: OilInfo | undefined): Promise<void> {
    return this.flow.datavalidation(amountText, product);
  }

  /** The printer is bound and read as the screen opens; `resume` and `stop` follow the screen. */
  start(): Promise<void> {
    return this.receipt.start();
  }

  resume(): void {
    this.receipt.resume();
  }

  stop(): void {
    this.receipt.stop();
  }

  get printerFault(): string | null {
    return this.receipt.printerFault;
  }

  get receiptProblem(): string | null {
    return this.receipt.receiptProblem;
  }

  dismissReceiptProblem(): void {
    this.receipt.dismissReceiptProblem();
  }
}

/** Why an attempt cannot go on offline, or null when it can. */
function awaitsStation(attempt: SaleAttempt): string | null {
  if (attempt.invoiceNo !== null) return receiptNotFetchedMessage(attempt.invoiceNo, NO_CONNECTION);
  return attempt.maybeMade ? MAYBE_MADE_MESSAGE : null;
}

/** 128 random bits in hex; getRandomValues works where randomUUID does not (plain-HTTP pages). */
function randomAttemptKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A refusal's status text, or the sale's generic failure when it has none. */
export function statusTextOr(text: string | null | undefined): string {
  return text == null || text === "" ? SALE_FAILED_MESSAGE : text;
}

export const SaleDeskKey = new ServiceKey<SaleDesk>("SaleDesk");

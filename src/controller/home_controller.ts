/**
 * The sales controller: the fuel catalogue of the home screen, the invoice of each sale
 * (on the station when the probe says online, on the terminal otherwise), the last created
 * invoice for the receipt, and the drawer's upload of offline invoices.
 */

import { journalEntry, type ReceiptRecord } from "../data/model/journal/journal_receipt";
import { CreatedInvoiceResponse } from "../data/model/response/created_invoice_response";
import { InvoiceResponse } from "../data/model/response/invoice_response";
import { Oil_info_response } from "../data/model/response/oil_info_response";
import { ResponseModel } from "../data/model/response/response_model";
import type { HistoryRepo } from "../data/repository/history_repo";
import type { HomeRepo } from "../data/repository/home_repo";
import type { InvoiceRepo } from "../data/repository/invoice_repo";
import type { ShiftRepo } from "../data/repository/shift_repo";
import type { RecordedReceipt } from "../database/dao/journal_dao";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import { InvoiceShow } from "../database/model/invoice_show";
import type { OilInfo } from "../database/model/oil_info";
import { isOnline } from "../helper/CheckConnectivityofInternet";
import type { ConnectivityProbe } from "../platform/connectivity";
import { isJsonObject } from "../platform/json";
import type { Clock, RandomSource } from "../platform/keys";
import type { UiNotifier } from "../platform/ui";
import { ChangeNotifier } from "../util/change_notifier";
import { describeError } from "../util/describe_error";
import { integerText, parseDecimalInt, parseDecimalReal, shortestText } from "../util/number_text";
import { saleFigures } from "../util/sale_figures";
import { ServiceKey } from "../util/service_registry";
import { terminalTimeStamp } from "../util/time_stamp";
import { readerFailure } from "./answer_errors";
import { startUpload } from "./invoice_upload";
import {
  newSaleAttempt,
  type PendingSaleStore,
  resumes,
  type SaleAttempt,
  type SaleDetails,
} from "./pending_sale";
import { holdFromUpload } from "./receipts_printing";

export const OFFLINE_TOAST = "No Internet ,So stored invoices into offline databse";
export const OFFLINE_TOAST_MS = 500;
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

export type { SaleAttempt, SaleDetails } from "./pending_sale";

export const MAYBE_MADE_MESSAGE =
  "The station may already have made this sale's invoice. Press Print again once the terminal is online, or go back to start a new sale.";
const NO_CONNECTION = "no connection";

/** The platform services the sales controller uses. */
export interface HomeServices {
  notifier: UiNotifier;
  clock: Clock;
  random: RandomSource;
  connectivity: ConnectivityProbe;
  /** Uploads the offline invoices after a catalogue load; completes once sent. */
  automaticUpload: () => Promise<void>;
  /** Where the pending online sale is kept across a reload. */
  pendingSales: PendingSaleStore;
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

export class HomeController extends ChangeNotifier {
  isLoading = false;
  oilInfoList: OilInfo[] | null = null;
  offlineInvoice: InvoiceShow | null = null;
  invoiceResponse: InvoiceResponse | null = null;
  createdInvoiceResponse: CreatedInvoiceResponse | null = null;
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
    readonly historyRepo: HistoryRepo,
    readonly homeRepo: HomeRepo,
    readonly invoiceRepo: InvoiceRepo,
    readonly shiftRepo: ShiftRepo,
    private readonly services: HomeServices,
  ) {
    super();
    this.pendingLoaded = this.signedInPending().then(
      () => undefined,
      (error: unknown) => console.log(`reading the pending sale failed: ${describeError(error)}`),
    );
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

  /** Loads the fuel list: from the station when online (then uploads offline invoices), else from the local table. */
  async oilInfo(): Promise<void> {
    this.isLoading = true;
    this.update();
    try {
      // The home screen opens after every sign-in: the pending sale shown is the new attendant's.
      await this.signedInPending();
      if (!(await isOnline(this.services.connectivity))) {
        this.services.notifier.showToast(OFFLINE_TOAST, OFFLINE_TOAST_MS);
        this.oilInfoList = await this.homeRepo.getOilInfoFromDatabase(this.db);
      } else {
        const response = await this.homeRepo.oilInfo();
        if (response.statusCode === 200) {
          let catalogue: Oil_info_response;
          try {
            catalogue = Oil_info_response.fromJson(response.body ?? null);
          } catch (error) {
            console.log(`oilInfo failed: ${readerFailure(error)}`);
            this.services.notifier.showSnackBar(CATALOGUE_UNREADABLE_MESSAGE, true);
            return;
          }
          this.oilInfoList = catalogue.data ?? null;
          void this.services.automaticUpload();
        } else if (response.statusCode === 401) {
          // The sign-in screen opens; say why on the way.
          this.services.notifier.showSnackBar(statusTextOr(response.statusText), true);
        }
      }
    } catch (error) {
      console.log(`oilInfo failed: ${describeError(error)}`);
      this.services.notifier.showSnackBar(describeError(error), true);
    } finally {
      this.isLoading = false;
      this.update();
    }
  }

  /**
   * Creates the invoice of a sale; `amount` is the shortest decimal text of the amount typed.
   * Online, `attempt` (a fresh one when not given) names the sale to the station; passing
   * the same attempt again resumes it instead of making a second invoice. An attempt whose
   * receipt page was fetched but did not print is printed from that page, online or not.
   */
  async getInvoice(oilInfoId: string, amount: string, attempt?: SaleAttempt): Promise<ResponseModel> {
    this.isLoading = true;
    this.update();
    let result = new ResponseModel(false, SALE_FAILED_MESSAGE);
    this.offlineInvoice = null;
    try {
      const fetched = attempt?.fetched;
      if (fetched) {
        this.createdInvoiceResponse = fetched.created;
        result = new ResponseModel(true, fetched.message);
      } else if (!(await isOnline(this.services.connectivity))) {
        // An invoice the station may hold must not get an offline twin: wait for the network.
        const failure =
          (attempt && awaitsStation(attempt)) ?? (await this.buildOfflineInvoice(oilInfoId, amount));
        result =
          failure === null
            ? new ResponseModel(true, INVOICE_CREATED_MESSAGE)
            : new ResponseModel(false, failure);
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
    this.update();
    return result;
  }

  private async createOnline(
    oilInfoId: string,
    amount: string,
    attempt: SaleAttempt,
  ): Promise<ResponseModel> {
    // Only the pending attempt is written down: it is the one a reload must find again.
    const kept = attempt === this.pendingSale;
    if (attempt.invoiceNo === null) {
      // On the terminal before the create leaves it, so a reload at any later moment finds the key.
      if (kept) await this.services.pendingSales.save(attempt);
      const created = await this.invoiceRepo.getInvoice(oilInfoId, amount, attempt.key);
      // A refusal (4xx) made nothing; no answer, or a failure on the station's side, may have.
      const code = created.statusCode ?? 0;
      if (!(code >= 400 && code < 500)) attempt.maybeMade = true;
      if (created.statusCode !== 201) return new ResponseModel(false, statusTextOr(created.statusText));
      try {
        this.invoiceResponse = InvoiceResponse.fromJson(created.body ?? null);
      } catch (error) {
        console.log(`invoice answer unreadable: ${readerFailure(error)}`);
        return new ResponseModel(false, INVOICE_UNREADABLE_MESSAGE);
      }
      const number = this.invoiceResponse.data?.invoiceNo;
      if (number == null || number === "") return new ResponseModel(false, NO_INVOICE_NUMBER_MESSAGE);
      attempt.invoiceNo = number;
      if (kept) await this.services.pendingSales.save(attempt);
    }
    const invoiceNo = attempt.invoiceNo;
    const failed = (why: string) => new ResponseModel(false, receiptNotFetchedMessage(invoiceNo, why));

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
    this.createdInvoiceResponse = createdInvoice;
    attempt.fetched = { created: createdInvoice, message };
    return new ResponseModel(true, message);
  }

  /** null when the invoice was built, else the message for the attendant. */
  private async buildOfflineInvoice(oilInfoId: string, amount: string): Promise<string | null> {
    this.isLoading = true;
    this.update();
    try {
      const admins = await this.db.adminDao.getAdmin();
      const attendant = await this.db.userDao.signedInAttendant();
      const invoiceNo = await this.freeInvoiceNumber();
      const now = this.services.clock.now();
      const admin = admins[0];
      if (!admin) return SALE_FAILED_MESSAGE;
      const product = await this.db.oilDao.getOilInfoById(parseDecimalInt(oilInfoId));
      if (!product) return SALE_FAILED_MESSAGE;
      const price = product.price;
      if (price == null || !(price > 0)) return NO_PRICE_MESSAGE;
      const userId = attendant.id;
      if (userId === null) return NO_ATTENDANT_MESSAGE;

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
      this.offlineInvoice = invoice;
      this.createdInvoiceResponse = new CreatedInvoiceResponse({
        message: INVOICE_CREATED_MESSAGE,
        statusCode: 201,
        invoiceShow: invoice,
        adminInfo: admin,
      });
      return null;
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

  /** Stores the pending offline invoice once its receipt is printed; an online sale leaves none. */
  async saveInvoiceShowInDatabse(): Promise<void> {
    const pending = this.offlineInvoice;
    if (!pending) return;
    // Taken first, so a second call while this insert runs stores nothing.
    this.offlineInvoice = null;
    try {
      await this.homeRepo.saveInvoiceIntoDatabase(this.db, pending);
    } catch (error) {
      if (this.offlineInvoice === null) this.offlineInvoice = pending;
      console.log(`storing the offline invoice failed: ${describeError(error)}`);
      this.services.notifier.showSnackBar(
        `The invoice could not be stored on this terminal: ${describeError(error)}`,
        true,
      );
    }
  }

  /**
   * The durable step of a receipt, run before it is committed to paper: its journal row and,
   * for an offline sale, the pending offline invoice (held back from every upload until the
   * print has ended), in one transaction. The receipt calls `kept` once it is on paper and
   * `undo` when it did not get there, which removes both again in one transaction, so that a
   * failed print stores nothing. `at` is the clock reading the receipt's print date was
   * written from. Throws `SaleNotRecordedError` when nothing could be stored; the receipt
   * must then not be committed.
   */
  async recordSale(receipt: ReceiptRecord, at: Date): Promise<RecordedSale> {
    const pending = this.offlineInvoice;
    // Taken first, so a second call while this insert runs stores nothing.
    this.offlineInvoice = null;
    const giveBack = () => {
      if (pending && this.offlineInvoice === null) this.offlineInvoice = pending;
    };
    const release = holdFromUpload(this.db, pending?.invoiceNo);
    let rows: { invoiceId: number | null; journal: RecordedReceipt };
    try {
      rows = await this.db.connection.transaction(async (tx) => {
        const invoiceId = pending ? await this.homeRepo.saveInvoiceIntoDatabase(this.db, pending, tx) : null;
        const entry = journalEntry(receipt, { at, offlineInvoiceId: invoiceId });
        return { invoiceId, journal: await this.shiftRepo.recordReceipt(entry, tx) };
      });
    } catch (error) {
      release();
      giveBack();
      throw new SaleNotRecordedError(pending !== null, error);
    }
    return {
      kept: release,
      undo: async () => {
        try {
          await this.db.connection.transaction(async (tx) => {
            await this.shiftRepo.removeReceipt(rows.journal, tx);
            if (rows.invoiceId !== null) await this.homeRepo.removeInvoice(this.db, rows.invoiceId, tx);
          });
          giveBack();
        } finally {
          release();
        }
      },
    };
  }

  /** The drawer's "Sync": a non-blocking overlay until the station's answer has been handled. */
  async saveInvoiceListToOnlineDatabase(): Promise<void> {
    const notifier = this.services.notifier;
    notifier.showOverlay({ status: SYNC_STATUS, blocking: false });
    try {
      await startUpload(this.db, this.historyRepo, notifier).done;
    } finally {
      notifier.dismissOverlay();
    }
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

function statusTextOr(text: string | null | undefined): string {
  return text == null || text === "" ? SALE_FAILED_MESSAGE : text;
}

export const HomeControllerKey = new ServiceKey<HomeController>("HomeController");

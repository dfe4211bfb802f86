/**
 * The home screen's controller: the fuel catalogue (from the station when the probe says
 * online, else from the local table) with the automatic upload after it, and the drawer's
 * upload of offline invoices. A sale is the sale desk's; the operations named here for it
 * pass through to the desk.
 */

import type { CreatedInvoiceResponse } from "../data/model/response/created_invoice_response";
import type { InvoiceResponse } from "../data/model/response/invoice_response";
import { Oil_info_response } from "../data/model/response/oil_info_response";
import type { HomeRepo } from "../data/repository/home_repo";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import type { InvoiceShow } from "../database/model/invoice_show";
import type { OilInfo } from "../database/model/oil_info";
import { isOnline } from "../helper/CheckConnectivityofInternet";
import type { ConnectivityProbe } from "../platform/connectivity";
import type { UiNotifier } from "../platform/ui";
import { ChangeNotifier } from "../util/change_notifier";
import { describeError } from "../util/describe_error";
import { ServiceKey } from "../util/service_registry";
import { readerFailure } from "./answer_errors";
import type { InvoiceSync } from "./invoice_sync";
import { type SaleAttempt, type SaleDesk, type SaleMade, statusTextOr } from "./sale_desk";

export {
  INVOICE_CREATED_MESSAGE,
  INVOICE_PAGE_UNREADABLE_MESSAGE,
  INVOICE_UNREADABLE_MESSAGE,
  MAYBE_MADE_MESSAGE,
  NO_ATTENDANT_MESSAGE,
  NO_INVOICE_NUMBER_MESSAGE,
  NO_PRICE_MESSAGE,
  type RecordedSale,
  receiptNotFetchedMessage,
  SALE_FAILED_MESSAGE,
  type SaleAttempt,
  type SaleDetails,
  SaleNotRecordedError,
} from "./sale_desk";

export const OFFLINE_TOAST = "No Internet ,So stored invoices into offline databse";
export const OFFLINE_TOAST_MS = 500;
export const SYNC_STATUS = "Syncing....";
export const CATALOGUE_UNREADABLE_MESSAGE = "The fuel list from the server could not be read";

/** The platform services the home screen's controller uses. */
export interface HomeServices {
  notifier: UiNotifier;
  connectivity: ConnectivityProbe;
}

export class HomeController extends ChangeNotifier {
  isLoading = false;
  oilInfoList: OilInfo[] | null = null;
  /** The station's answer to the last online create made through `getInvoice`. */
  invoiceResponse: InvoiceResponse | null = null;
  /** The invoice of the last sale made through `getInvoice`, kept for its receipt. */
  createdInvoiceResponse: CreatedInvoiceResponse | null = null;
  /** The offline invoice of that sale, until `saveInvoiceShowInDatabse` stores it. */
  offlineInvoice: InvoiceShow | null = null;

  constructor(
    readonly db: GasVatDatabase,
    readonly homeRepo: HomeRepo,
    readonly desk: SaleDesk,
    private readonly invoiceSync: InvoiceSync,
    private readonly services: HomeServices,
  ) {
    super();
  }

  /** Loads the fuel list: from the station when online (then uploads offline invoices), else from the local table. */
  async oilInfo(): Promise<void> {
    this.isLoading = true;
    this.update();
    try {
      // The home screen opens after every sign-in: the pending sale shown is the new attendant's.
      await this.desk.refreshPending();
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
          // The automatic upload: not waited for, its answer is handled when it arrives.
          void this.invoiceSync.sync();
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
   * Creates the invoice of a sale through the desk and returns what it made; the invoice is
   * also kept here for the receipt (`createdInvoiceResponse`) and, offline, until stored.
   */
  async getInvoice(oilInfoId: string, amount: string, attempt?: SaleAttempt): Promise<SaleMade> {
    this.isLoading = true;
    this.update();
    this.offlineInvoice = null;
    let made: SaleMade;
    try {
      made = await this.desk.makeInvoice(oilInfoId, amount, attempt);
      if (made.answer) this.invoiceResponse = made.answer;
      if (made.created) this.createdInvoiceResponse = made.created;
      this.offlineInvoice = made.offline;
    } finally {
      this.isLoading = false;
      this.update();
    }
    this.update();
    return made;
  }

  /** Stores the pending offline invoice once its receipt is printed; an online sale leaves none. */
  async saveInvoiceShowInDatabse(): Promise<void> {
    const pending = this.offlineInvoice;
    if (!pending) return;
    // Taken first, so a second call while this insert runs stores nothing.
    this.offlineInvoice = null;
    if (!(await this.desk.storeOffline(pending)) && this.offlineInvoice === null)
      this.offlineInvoice = pending;
  }

  /** The drawer's "Sync": a non-blocking overlay until the station's answer has been handled. */
  async saveInvoiceListToOnlineDatabase(): Promise<void> {
    const notifier = this.services.notifier;
    notifier.showOverlay({ status: SYNC_STATUS, blocking: false });
    try {
      await this.invoiceSync.sync().done;
    } finally {
      notifier.dismissOverlay();
    }
  }
}

export const HomeControllerKey = new ServiceKey<HomeController>("HomeController");

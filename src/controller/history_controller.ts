/** The history list of stored invoices, and the automatic upload after a catalogue load. */
import type { HistoryRepo } from "../data/repository/history_repo";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import type { InvoiceShow } from "../database/model/invoice_show";
import type { UiNotifier } from "../platform/ui";
import { ChangeNotifier } from "../util/change_notifier";
import { describeError } from "../util/describe_error";
import { ServiceKey } from "../util/service_registry";
import { startUpload } from "./invoice_upload";

export class HistoryController extends ChangeNotifier {
  isLoading = false;
  invoiceList: InvoiceShow[] = [];

  constructor(
    readonly db: GasVatDatabase,
    readonly historyRepo: HistoryRepo,
    private readonly notifier: UiNotifier,
  ) {
    super();
  }

  /** Every stored invoice, in table order. */
  async getInvoiceListFromDatabase(): Promise<void> {
    this.isLoading = true;
    this.update();
    try {
      this.invoiceList = await this.historyRepo.getInvoiceList(this.db);
    } catch (error) {
      console.log(`reading the invoices failed: ${describeError(error)}`);
      this.notifier.showSnackBar(`The invoices could not be read: ${describeError(error)}`, true);
    } finally {
      this.isLoading = false;
      this.update();
    }
  }

  /** Completes once the upload is sent; its answer is handled whenever it arrives. */
  async saveInvoiceListToOnlineDatabase(): Promise<void> {
    await startUpload(this.db, this.historyRepo, this.notifier).sent;
  }
}

export const HistoryControllerKey = new ServiceKey<HistoryController>("HistoryController");

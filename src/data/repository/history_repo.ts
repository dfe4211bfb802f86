import type { RecordColumns } from "../../database/dao/row_codec";
import type { GasVatDatabase } from "../../database/db/gas_vat_database";
import type { InvoiceShow, InvoiceShowFields } from "../../database/model/invoice_show";
import { ServiceKey } from "../../util/service_registry";
import type { ApiClient, ApiResponse } from "../api/api_client";
import type { InvoiceShowBody } from "../model/body/invoice_show_body";

/** The unsynced invoices as the upload reads them: by columns, no object per invoice. */
export type UnsyncedInvoices = RecordColumns<InvoiceShowFields>;

/** The stored invoices and the batch upload of the offline ones. */
export class HistoryRepo {
  constructor(readonly apiClient: ApiClient) {}

  getInvoiceList(db: GasVatDatabase): Promise<InvoiceShow[]> {
    return db.createdInvoiceDao.getInvoice();
  }

  /** The first `count` of `getInvoiceList`, in its order. */
  getFirstInvoices(db: GasVatDatabase, count: number): Promise<InvoiceShow[]> {
    return db.createdInvoiceDao.getFirstInvoices(count);
  }

  getUnSavedInvoiceList(db: GasVatDatabase): Promise<InvoiceShow[]> {
    return db.createdInvoiceDao.getUnsavedInvoice(0);
  }

  /** `getUnSavedInvoiceList` by columns, as the upload reads it. */
  getUnSavedInvoiceColumns(db: GasVatDatabase): Promise<UnsyncedInvoices> {
    return db.createdInvoiceDao.getUnsavedColumns(0);
  }

  /**
   * Marks each uploaded invoice by id: one UPDATE per invoice, all in one transaction, since
   * one commit per row takes seconds on the terminal's storage. Resolves with the ids that
   * could not be marked.
   */
  markSaved(db: GasVatDatabase, ids: readonly number[]): Promise<number[]> {
    return db.createdInvoiceDao.markSavedEach(ids);
  }

  saveInvoiceListIntoServer(body: InvoiceShowBody): Promise<ApiResponse> {
    return this.apiClient.postData("/v1/invoice-old-data", body.toJson());
  }
}

export const HistoryRepoKey = new ServiceKey<HistoryRepo>("HistoryRepo");

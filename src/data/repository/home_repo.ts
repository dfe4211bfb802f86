import type { GasVatDatabase } from "../../database/db/gas_vat_database";
import type { InvoiceShow } from "../../database/model/invoice_show";
import type { OilInfo } from "../../database/model/oil_info";
import type { SqlTransaction } from "../../platform/sqlite";
import { ServiceKey } from "../../util/service_registry";
import type { ApiClient, ApiResponse } from "../api/api_client";

/** The fuel catalogue, from the station or from the local table, and storing offline sales. */
export class HomeRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** GET and POST share "/v1/invoice": GET is the fuel list. */
  oilInfo(): Promise<ApiResponse> {
    return this.apiClient.getData("/v1/invoice");
  }

  getOilInfoFromDatabase(db: GasVatDatabase): Promise<OilInfo[]> {
    return db.oilDao.getOilInfoList();
  }

  /** On `tx` when given, so the invoice commits with the rest of that transaction. */
  saveInvoiceIntoDatabase(db: GasVatDatabase, invoice: InvoiceShow, tx?: SqlTransaction): Promise<number> {
    return db.createdInvoiceDao.inserInvoiceShow(invoice, tx);
  }

  /** Removes an offline invoice whose receipt did not reach paper. */
  removeInvoice(db: GasVatDatabase, id: number, tx?: SqlTransaction): Promise<void> {
    return db.createdInvoiceDao.deleteInvoiceShow(id, tx);
  }
}

export const HomeRepoKey = new ServiceKey<HomeRepo>("HomeRepo");

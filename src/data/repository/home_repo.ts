import type { GasVatDatabase } from "../../database/db/gas_vat_database";
import type { InvoiceShow } from "../../database/model/invoice_show";
import type { OilInfo } from "../../database/model/oil_info";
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

  saveInvoiceIntoDatabase(db: GasVatDatabase, invoice: InvoiceShow): Promise<number> {
    return db.createdInvoiceDao.inserInvoiceShow(invoice);
  }
}

export const HomeRepoKey = new ServiceKey<HomeRepo>("HomeRepo");

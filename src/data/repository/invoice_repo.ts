import { JsonObject } from "../../platform/json";
import { ServiceKey } from "../../util/service_registry";
import type { ApiClient, ApiResponse } from "../api/api_client";

/** Invoice creation on the station and its print page. */
export class InvoiceRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** Both members travel as texts. */
  getInvoice(oilInfoId: string, amount: string): Promise<ApiResponse> {
    return this.apiClient.postData(
      "/v1/invoice",
      new JsonObject([
        ["oilInfo_id", oilInfoId],
        ["amount", amount],
      ]),
    );
  }

  /** The number is appended as it is, with nothing added. */
  getInvoicePrint(invoiceNo: string): Promise<ApiResponse> {
    return this.apiClient.getData(`/v1/invoice-page/${invoiceNo}`);
  }
}

export const InvoiceRepoKey = new ServiceKey<InvoiceRepo>("InvoiceRepo");

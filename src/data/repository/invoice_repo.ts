import { JsonObject } from "../../platform/json";
import { ServiceKey } from "../../util/service_registry";
import type { ApiClient, ApiResponse } from "../api/api_client";

export const IDEMPOTENCY_HEADER = "Idempotency-Key";

/** Invoice creation on the station and its print page. */
export class InvoiceRepo {
  constructor(readonly apiClient: ApiClient) {}

  /**
   * Both members travel as texts. The key names the sale attempt: the station answers a
   * repeat of it with the invoice it already made, so a resent create never makes a second one.
   */
  getInvoice(oilInfoId: string, amount: string, idempotencyKey?: string): Promise<ApiResponse> {
    return this.apiClient.postData(
      "/v1/invoice",
      new JsonObject([
        ["oilInfo_id", oilInfoId],
        ["amount", amount],
      ]),
      idempotencyKey === undefined ? {} : { headers: [[IDEMPOTENCY_HEADER, idempotencyKey]] },
    );
  }

  /** The number is appended as it is, with nothing added. */
  getInvoicePrint(invoiceNo: string): Promise<ApiResponse> {
    return this.apiClient.getData(`/v1/invoice-page/${invoiceNo}`);
  }
}

export const InvoiceRepoKey = new ServiceKey<InvoiceRepo>("InvoiceRepo");

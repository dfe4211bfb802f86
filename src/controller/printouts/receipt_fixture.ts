/**
 * The worked-example sale used by the receipt's tests and benchmark: 50 SAR of "91" at
 * 2.18 SAR a litre, created offline, with the figures the offline way stores.
 */
import { CreatedInvoiceResponse } from "../../data/model/response/created_invoice_response";
import { AdminInfo } from "../../database/model/admin_info";
import { InvoiceShow } from "../../database/model/invoice_show";

export const OWNER = {
  id: 1,
  name: "Ahmed Al-Otaibi",
  businessName: "Nozzlo Fuel Station",
  address: "King Fahd Road, Olaya,Riyadh",
  mobile: "0501234567",
  vatNumber: "300123456700003",
  tinNumber: "1010123456",
  footerNote: "Thank you for your visit",
  image: "storage/logo.png",
};

export const SALE = {
  amount: 50,
  litter: "22.935779816513758",
  name: "91",
  price: 2.18,
  vat: 15,
  vatPrice: 6.521739130434781,
  invoiceNo: "48213377",
  createdAt: "2024-03-05T14:07:09.123",
};

type Override<T> = { [K in keyof T]?: T[K] | null };

/** The example, with some values changed or taken away (null). */
export function workedExample(
  owner: Override<typeof OWNER> = {},
  sale: Override<typeof SALE> = {},
): CreatedInvoiceResponse {
  return new CreatedInvoiceResponse({
    message: "Invoice Created Successfully!",
    statusCode: 201,
    adminInfo: new AdminInfo({ ...OWNER, ...owner }),
    invoiceShow: new InvoiceShow({ ...SALE, ...sale }),
  });
}

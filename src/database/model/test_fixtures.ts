/** Sample records shared by the tests of the models, the DAOs, the upload body and the controllers. */
import { InvoiceShow } from "./invoice_show";

export type InvoiceFields = Partial<ConstructorParameters<typeof InvoiceShow>[0]>;

/** A 50 SAR sale of "91" at 2.18 as the terminal stores it offline, not yet synced and without an id. */
export function sampleInvoice(over: InvoiceFields = {}): InvoiceShow {
  return new InvoiceShow({
    amount: 50,
    litter: "22.935779816513758",
    name: "91",
    price: 2.18,
    vat: 15,
    vatPrice: 6.521739130434781,
    purchasePrice: 2,
    invoiceNo: "12345678",
    oilInfoId: "1",
    adminId: "2",
    userId: 3,
    createdAt: "2024-03-05T14:07:09.123",
    updatedAt: "2024-03-05T14:07:09.123",
    isSaved: 0,
    ...over,
  });
}

/**
 * The same sale as the app builds it against the development station: its demo catalogue's
 * purchase price, its owner (admin 1) and its demo attendant (user 2).
 */
export function stationInvoice(invoiceNo: string, over: InvoiceFields = {}): InvoiceShow {
  return sampleInvoice({ purchasePrice: 1.98, adminId: "1", userId: 2, invoiceNo, ...over });
}

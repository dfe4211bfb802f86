/**
 * Test page for the browser adapter: builds the app's database through the real worker and
 * leaves a small API on `window.store` for the test to drive.
 */
import { databaseBuilder, type GasVatDatabase } from "../../src/database/db/gas_vat_database";
import { InvoiceShow } from "../../src/database/model/invoice_show";
import { webSqliteOpener } from "../../src/platform/sqlite/web";

export interface StoreApi {
  /** Resolves with null when open, or the error's name and message. */
  open(busyWaitMs?: number): Promise<{ name: string; message: string } | null>;
  insertInvoice(amount: number, invoiceNo: string): Promise<number>;
  invoices(): Promise<
    { id: number | null; amount: number | null; invoiceNo: string | null; isSaved: number | null }[]
  >;
  close(): Promise<void>;
}

let db: GasVatDatabase | undefined;
const opened = () => {
  if (!db) throw new Error("not open");
  return db;
};

const api: StoreApi = {
  async open(busyWaitMs) {
    try {
      db = await databaseBuilder("user_database.db", webSqliteOpener({ busyWaitMs })).build();
      return null;
    } catch (error) {
      const e = error as Error;
      return { name: e.name, message: e.message };
    }
  },
  insertInvoice: (amount, invoiceNo) =>
    opened().createdInvoiceDao.inserInvoiceShow(new InvoiceShow({ amount, invoiceNo, isSaved: 0 })),
  async invoices() {
    return (await opened().createdInvoiceDao.getInvoice()).map((i) => ({
      id: i.id ?? null,
      amount: i.amount ?? null,
      invoiceNo: i.invoiceNo ?? null,
      isSaved: i.isSaved ?? null,
    }));
  },
  async close() {
    await db?.connection.close();
    db = undefined;
  },
};

(window as unknown as { store: StoreApi }).store = api;
document.body.dataset.ready = "true";

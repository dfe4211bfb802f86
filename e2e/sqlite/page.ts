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
  /**
   * Stores `count` invoices as one list, then marks them all uploaded, the UPDATE of id
   * `held` refused by a trigger; resolves with the requests the page posted to the database
   * worker for each of the two, and the ids the marking reported as failed.
   */
  storeAndMarkMany(
    count: number,
    held: number,
  ): Promise<{ store: string[]; mark: string[]; failed: number[] }>;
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
  async storeAndMarkMany(count, held) {
    const posted: string[] = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      posted.push((message as { op: string }).op);
      return (post as (...args: unknown[]) => void).call(this, message, ...rest);
    };
    try {
      const dao = opened().createdInvoiceDao;
      await dao.inserInvoiceShowList(
        Array.from(
          { length: count },
          (_, k) => new InvoiceShow({ amount: k, invoiceNo: String(k), isSaved: 0 }),
        ),
      );
      const store = posted.splice(0);
      await opened().connection.execute(
        `CREATE TRIGGER hold BEFORE UPDATE ON InvoiceShow WHEN OLD.id = ${held} BEGIN SELECT RAISE(ABORT, 'held'); END`,
      );
      const ids = (await dao.getUnsavedInvoice(0)).map((i) => i.id!);
      posted.length = 0;
      const failed = await dao.markSavedEach(ids);
      const mark = posted.splice(0);
      await opened().connection.execute("DROP TRIGGER hold");
      return { store, mark, failed };
    } finally {
      Worker.prototype.postMessage = post;
    }
  },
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

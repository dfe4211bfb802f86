/** The history list of stored invoices, and the automatic upload after a catalogue load. */
import type { HistoryRepo } from "../data/repository/history_repo";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import type { InvoiceShow } from "../database/model/invoice_show";
import type { UiNotifier } from "../platform/ui";
import { ChangeNotifier } from "../util/change_notifier";
import { describeError } from "../util/describe_error";
import { ServiceKey } from "../util/service_registry";
import type { InvoiceSync } from "./invoice_sync";

/** Rows read ahead of the rest: more than the tallest screen shows with its margin. */
export const FIRST_SCREENFUL = 40;

export class HistoryController extends ChangeNotifier {
  /** Set until the first screenful is in `invoiceList`. */
  isLoading = false;
  /** Set while `invoiceList` holds the first screenful only and the rest is being read. */
  isReadingRest = false;
  invoiceList: InvoiceShow[] = [];
  /** Only the latest load may write the list: an earlier one still reading is stale. */
  private loads = 0;
  /** The first screenful read ahead of the screen's opening, once it is in. */
  private ahead: { rows: InvoiceShow[] | null; read: Promise<void> } | null = null;

  constructor(
    readonly db: GasVatDatabase,
    readonly historyRepo: HistoryRepo,
    private readonly invoiceSync: InvoiceSync,
    private readonly notifier: UiNotifier,
  ) {
    super();
  }

  /**
   * Every stored invoice, in table order. The first screenful is read and announced on its
   * own first, since reading a month of invoices takes seconds; completes once the list is whole.
   */
  getInvoiceListFromDatabase(): Promise<void> {
    return this.load(null);
  }

  /**
   * Reads the first screenful while the way to the screen is on show (the drawer), so the
   * screen opens with its rows; settles once they are in or the read failed. The rest is
   * read only when the screen opens.
   */
  readAhead(): Promise<void> {
    const ahead: { rows: InvoiceShow[] | null; read: Promise<void> } = {
      rows: null,
      read: this.historyRepo.getFirstInvoices(this.db, FIRST_SCREENFUL).then(
        (rows) => {
          ahead.rows = rows;
        },
        // The screen's own read reports it.
        () => {},
      ),
    };
    this.ahead = ahead;
    return ahead.read;
  }

  /** The read ahead under way or done, or a new one. */
  readingAhead(): Promise<void> {
    return this.ahead?.read ?? this.readAhead();
  }

  /** The way to the screen is gone: what was read ahead may be stale by the next opening. */
  dropAhead(): void {
    this.ahead = null;
  }

  /**
   * The screen's opening: the list, from the first screenful read ahead when it is in. The
   * rest is read once `restAfter` settles (the first rows drawn): a month's read running in
   * the database's worker slows the drawing of the first frame. Returns the opening, for
   * `closeList`.
   */
  showList(restAfter?: Promise<unknown>): number {
    const first = this.ahead?.rows ?? null;
    this.ahead = null;
    void this.load(first, restAfter);
    return this.loads;
  }

  /**
   * The screen of `opening` is gone: its list (up to a month of invoices) is let go, so the
   * next opening starts from no rows rather than redrawing these first, and a read still
   * under way for it lands nowhere. A later opening's list stays.
   */
  closeList(opening: number): void {
    if (opening !== this.loads) return;
    this.loads++;
    this.invoiceList = [];
    this.isLoading = false;
    this.isReadingRest = false;
    this.update();
  }

  private async load(readAhead: InvoiceShow[] | null, restAfter?: Promise<unknown>): Promise<void> {
    const load = ++this.loads;
    const current = () => load === this.loads;
    this.isLoading = true;
    this.isReadingRest = false;
    if (readAhead === null) this.update();
    try {
      const first = readAhead ?? (await this.historyRepo.getFirstInvoices(this.db, FIRST_SCREENFUL));
      if (!current()) return;
      this.invoiceList = first;
      this.isLoading = false;
      if (first.length < FIRST_SCREENFUL) return;
      this.isReadingRest = true;
      this.update();
      await restAfter;
      if (!current()) return;
      const all = await this.historyRepo.getInvoiceList(this.db);
      if (current()) this.invoiceList = all;
    } catch (error) {
      if (!current()) return;
      console.log(`reading the invoices failed: ${describeError(error)}`);
      this.notifier.showSnackBar(`The invoices could not be read: ${describeError(error)}`, true);
    } finally {
      if (current()) {
        this.isLoading = false;
        this.isReadingRest = false;
        this.update();
      }
    }
  }

  /**
   * The automatic upload by its own name: completes once the upload is sent; its answer is
   * handled whenever it arrives.
   */
  async saveInvoiceListToOnlineDatabase(): Promise<void> {
    await this.invoiceSync.sync().sent;
  }
}

export const HistoryControllerKey = new ServiceKey<HistoryController>("HistoryController");

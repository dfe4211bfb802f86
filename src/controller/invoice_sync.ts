/**
 * The upload of the offline invoices, shared by the drawer's "Sync" and the automatic
 * upload after a catalogue load. One upload is in flight at a time: a start while one runs
 * joins it, so the same invoices are never sent twice. Invoices whose receipt is printing are
 * held back from every upload until their print has ended.
 */
import { canCutTimeStamp, InvoiceShowBody } from "../data/model/body/invoice_show_body";
import type { HistoryRepo, UnsyncedInvoices } from "../data/repository/history_repo";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import { isJsonObject } from "../platform/json";
import type { UiNotifier } from "../platform/ui";
import { describeError } from "../util/describe_error";
import { ServiceKey } from "../util/service_registry";

export const ALL_SYNCED_MESSAGE = "All Invoice are synced";
export const UPLOAD_SUCCESS_MESSAGE = "Invoices are updated Successfully";
export const UPLOAD_ANSWER_UNREADABLE_MESSAGE = "The station's answer to the upload could not be read";
/** The station's answer to a body larger than it takes. */
const TOO_LARGE = 413;

export interface UploadRun {
  /** Settles once the request has been issued, or when there was nothing to send. */
  readonly sent: Promise<void>;
  /** Settles once the answer has been handled: rows marked and the message shown. */
  readonly done: Promise<void>;
}

function unsendableMessage(count: number): string {
  return count === 1
    ? "1 invoice could not be synced: its time stamp is unreadable"
    : `${count} invoices could not be synced: their time stamps are unreadable`;
}

export class InvoiceSync {
  /** The upload under way, until its answer has been handled. */
  private inFlight: UploadRun | null = null;
  /**
   * Numbers of the offline invoices whose receipt is being printed. The invoice is stored
   * before its receipt is committed to paper, so that a power cut cannot lose it, and removed
   * again when the print fails; until the print has ended no upload sends it, so an invoice
   * without a receipt never reaches the station.
   */
  private readonly printing = new Set<string>();

  constructor(
    private readonly db: GasVatDatabase,
    private readonly historyRepo: HistoryRepo,
    private readonly notifier: UiNotifier,
  ) {}

  /** Starts an upload, or hands back the one already under way. Never rejects. */
  sync(): UploadRun {
    const running = this.inFlight;
    if (running) return running;
    const run = this.run();
    this.inFlight = run;
    void run.done.then(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    return run;
  }

  /** Keeps the invoice out of every upload until the returned release is called. */
  hold(invoiceNo: string | null | undefined): () => void {
    if (invoiceNo == null) return () => {};
    this.printing.add(invoiceNo);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.printing.delete(invoiceNo);
    };
  }

  private run(): UploadRun {
    let announceSent: () => void = () => {};
    const sent = new Promise<void>((resolve) => {
      announceSent = resolve;
    });
    const notifier = this.notifier;

    const done = (async () => {
      try {
        const unsaved = await this.historyRepo.getUnSavedInvoiceColumns(this.db);
        // The places of the invoices to send, in the order read: none whose receipt is being
        // printed, and of the rest none whose time stamps cannot be cut for the body.
        const sendable: number[] = [];
        let skipped = 0;
        for (let r = 0; r < unsaved.length; r++) {
          const invoiceNo = unsaved.invoiceNo[r];
          if (invoiceNo != null && this.printing.has(invoiceNo)) continue;
          if (canCutTimeStamp(unsaved.createdAt[r]) && canCutTimeStamp(unsaved.updatedAt[r]))
            sendable.push(r);
          else skipped++;
        }
        if (skipped > 0)
          console.log(`upload: ${skipped} invoice(s) left out, time stamp shorter than 19 characters`);

        if (sendable.length === 0) {
          announceSent();
          if (skipped > 0) notifier.showSnackBar(unsendableMessage(skipped), true);
          else notifier.showSnackBar(ALL_SYNCED_MESSAGE, false);
          return;
        }

        const failure = await this.sendInParts(unsaved, sendable, announceSent);
        if (failure === null) notifier.showSnackBar(UPLOAD_SUCCESS_MESSAGE, false);
        else notifier.showSnackBar(failure, true);
      } catch (error) {
        console.log(`upload failed: ${describeError(error)}`);
        notifier.showSnackBar(describeError(error), true);
      } finally {
        announceSent();
      }
    })();

    return { sent, done };
  }

  /**
   * Sends the batch as one request. Only when the station says it is too large (413) is it
   * split in halves, each sent the same way, so a batch past the station's body limit still
   * gets home; each part's invoices are marked on that part's own 201 alone. Parts go one
   * after another. Null when every part was stored, else the message of the first failure
   * (the parts after it are still tried).
   */
  private async sendInParts(
    unsaved: UnsyncedInvoices,
    batch: number[],
    onFirstSent: () => void,
  ): Promise<string | null> {
    const answer = this.historyRepo.saveInvoiceListIntoServer(InvoiceShowBody.fromColumns(unsaved, batch));
    onFirstSent();
    const response = await answer;
    if (response.statusCode === TOO_LARGE && batch.length > 1) {
      const half = Math.ceil(batch.length / 2);
      const first = await this.sendInParts(unsaved, batch.slice(0, half), () => {});
      const second = await this.sendInParts(unsaved, batch.slice(half), () => {});
      return first ?? second;
    }
    if (response.statusCode !== 201) return response.statusText ?? "null";
    // Only an answer we can read says the station stored them; anything else is sent again
    // with the next batch, and the station keeps each invoice once.
    if (!isJsonObject(response.body)) return UPLOAD_ANSWER_UNREADABLE_MESSAGE;
    const ids: number[] = [];
    for (const r of batch) {
      const id = unsaved.id[r];
      if (id != null) ids.push(id);
    }
    const failed = await this.historyRepo.markSaved(this.db, ids);
    // Those stay unsynced and go with the next batch; the station keeps each invoice once.
    if (failed.length > 0)
      console.log(`upload: ${failed.length} invoice(s) could not be marked saved: ${failed.join(", ")}`);
    return null;
  }
}

export const InvoiceSyncKey = new ServiceKey<InvoiceSync>("InvoiceSync");

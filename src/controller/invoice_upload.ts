/**
 * The upload of the offline invoices, shared by the drawer's "Sync" and the automatic
 * upload after a catalogue load. One upload per database is in flight at a time: a start
 * while one runs joins it, so the same invoices are never sent twice.
 */
import { canCutTimeStamp, InvoiceShowBody } from "../data/model/body/invoice_show_body";
import type { HistoryRepo } from "../data/repository/history_repo";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import type { InvoiceShow } from "../database/model/invoice_show";
import { describeError } from "../util/describe_error";
import { showCustomSnackBar } from "../view/base/custom_snackbar";

export const ALL_SYNCED_MESSAGE = "All Invoice are synced";
export const UPLOAD_SUCCESS_MESSAGE = "Invoices are updated Successfully";

export interface UploadRun {
  /** The invoices of this upload, once read. */
  readonly batch: Promise<InvoiceShow[]>;
  /** Settles once the request has been issued, or when there was nothing to send. */
  readonly sent: Promise<void>;
  /** Settles once the answer has been handled: rows marked and the message shown. */
  readonly done: Promise<void>;
}

// Keyed by the database, the one thing both controllers share whose rows are uploaded.
const inFlight = new WeakMap<GasVatDatabase, UploadRun>();

/** Starts an upload, or hands back the one already under way. Never rejects. */
export function startUpload(db: GasVatDatabase, historyRepo: HistoryRepo): UploadRun {
  const running = inFlight.get(db);
  if (running) return running;
  const run = runUpload(db, historyRepo);
  inFlight.set(db, run);
  void run.done.then(() => {
    if (inFlight.get(db) === run) inFlight.delete(db);
  });
  return run;
}

/** Whether both time stamps can be cut for the body. */
function isSendable(invoice: InvoiceShow): boolean {
  return canCutTimeStamp(invoice.createdAt) && canCutTimeStamp(invoice.updatedAt);
}

function unsendableMessage(count: number): string {
  return count === 1
    ? "1 invoice could not be synced: its time stamp is unreadable"
    : `${count} invoices could not be synced: their time stamps are unreadable`;
}

function runUpload(db: GasVatDatabase, historyRepo: HistoryRepo): UploadRun {
  let announceBatch: (batch: InvoiceShow[]) => void = () => {};
  let announceSent: () => void = () => {};
  const batch = new Promise<InvoiceShow[]>((resolve) => {
    announceBatch = resolve;
  });
  const sent = new Promise<void>((resolve) => {
    announceSent = resolve;
  });

  const done = (async () => {
    try {
      const unsaved = await historyRepo.getUnSavedInvoiceList(db);
      const sendable = unsaved.filter(isSendable);
      const skipped = unsaved.length - sendable.length;
      if (skipped > 0)
        console.log(`upload: ${skipped} invoice(s) left out, time stamp shorter than 19 characters`);
      announceBatch(sendable);

      if (sendable.length === 0) {
        announceSent();
        if (skipped > 0) showCustomSnackBar(unsendableMessage(skipped), true);
        else showCustomSnackBar(ALL_SYNCED_MESSAGE, false);
        return;
      }

      const answer = historyRepo.saveInvoiceListIntoServer(InvoiceShowBody.fromInvoices(sendable));
      announceSent();
      const response = await answer;
      if (response.statusCode === 201) {
        await markSaved(db, sendable);
        showCustomSnackBar(UPLOAD_SUCCESS_MESSAGE, false);
      } else {
        showCustomSnackBar(response.statusText ?? "null", true);
      }
    } catch (error) {
      console.log("upload failed", error);
      showCustomSnackBar(describeError(error), true);
    } finally {
      announceBatch([]);
      announceSent();
    }
  })();

  return { batch, sent, done };
}

/**
 * Marks each uploaded invoice by id: one UPDATE per invoice, all in one transaction,
 * since one commit per row takes seconds on the terminal's storage.
 */
async function markSaved(db: GasVatDatabase, invoices: InvoiceShow[]): Promise<void> {
  const ids = invoices.flatMap((i) => (i.id == null ? [] : [i.id]));
  const failed = await db.createdInvoiceDao.markSavedEach(ids);
  // Those stay unsynced and go with the next batch; the station keeps each invoice once.
  if (failed.length > 0)
    console.log(`upload: ${failed.length} invoice(s) could not be marked saved: ${failed.join(", ")}`);
}

/**
 * The upload of the offline invoices, shared by the drawer's "Sync" and the automatic
 * upload after a catalogue load. One upload per database is in flight at a time: a start
 * while one runs joins it, so the same invoices are never sent twice.
 */
import { canCutTimeStamp, InvoiceShowBody } from "../data/model/body/invoice_show_body";
import type { HistoryRepo } from "../data/repository/history_repo";
import type { RecordColumns } from "../database/dao/row_codec";
import type { GasVatDatabase } from "../database/db/gas_vat_database";
import type { InvoiceShowFields } from "../database/model/invoice_show";
import { isJsonObject } from "../platform/json";
import type { UiNotifier } from "../platform/ui";
import { describeError } from "../util/describe_error";
import { printingNow } from "./receipts_printing";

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

// Keyed by the database, the one thing both controllers share whose rows are uploaded.
const inFlight = new WeakMap<GasVatDatabase, UploadRun>();

/** Starts an upload, or hands back the one already under way. Never rejects. */
export function startUpload(db: GasVatDatabase, historyRepo: HistoryRepo, notifier: UiNotifier): UploadRun {
  const running = inFlight.get(db);
  if (running) return running;
  const run = runUpload(db, historyRepo, notifier);
  inFlight.set(db, run);
  void run.done.then(() => {
    if (inFlight.get(db) === run) inFlight.delete(db);
  });
  return run;
}

/** The unsynced invoices as the upload reads them: by columns, no object per invoice. */
type Unsynced = RecordColumns<InvoiceShowFields>;

function unsendableMessage(count: number): string {
  return count === 1
    ? "1 invoice could not be synced: its time stamp is unreadable"
    : `${count} invoices could not be synced: their time stamps are unreadable`;
}

function runUpload(db: GasVatDatabase, historyRepo: HistoryRepo, notifier: UiNotifier): UploadRun {
  let announceSent: () => void = () => {};
  const sent = new Promise<void>((resolve) => {
    announceSent = resolve;
  });

  const done = (async () => {
    try {
      const unsaved = await historyRepo.getUnSavedInvoiceColumns(db);
      const printing = printingNow(db);
      // The places of the invoices to send, in the order read: none whose receipt is being
      // printed, and of the rest none whose time stamps cannot be cut for the body.
      const sendable: number[] = [];
      let skipped = 0;
      for (let r = 0; r < unsaved.length; r++) {
        if (printing(unsaved.invoiceNo[r])) continue;
        if (canCutTimeStamp(unsaved.createdAt[r]) && canCutTimeStamp(unsaved.updatedAt[r])) sendable.push(r);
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

      const failure = await sendInParts(db, historyRepo, unsaved, sendable, announceSent);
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
async function sendInParts(
  db: GasVatDatabase,
  historyRepo: HistoryRepo,
  unsaved: Unsynced,
  batch: number[],
  onFirstSent: () => void,
): Promise<string | null> {
  const answer = historyRepo.saveInvoiceListIntoServer(InvoiceShowBody.fromColumns(unsaved, batch));
  onFirstSent();
  const response = await answer;
  if (response.statusCode === TOO_LARGE && batch.length > 1) {
    const half = Math.ceil(batch.length / 2);
    const first = await sendInParts(db, historyRepo, unsaved, batch.slice(0, half), () => {});
    const second = await sendInParts(db, historyRepo, unsaved, batch.slice(half), () => {});
    return first ?? second;
  }
  if (response.statusCode !== 201) return response.statusText ?? "null";
  // Only an answer we can read says the station stored them; anything else is sent again
  // with the next batch, and the station keeps each invoice once.
  if (!isJsonObject(response.body)) return UPLOAD_ANSWER_UNREADABLE_MESSAGE;
  await markSaved(db, unsaved, batch);
  return null;
}

/**
 * Marks each uploaded invoice by id: one UPDATE per invoice, all in one transaction,
 * since one commit per row takes seconds on the terminal's storage.
 */
async function markSaved(db: GasVatDatabase, unsaved: Unsynced, batch: readonly number[]): Promise<void> {
  const ids: number[] = [];
  for (const r of batch) {
    const id = unsaved.id[r];
    if (id != null) ids.push(id);
  }
  const failed = await db.createdInvoiceDao.markSavedEach(ids);
  // Those stay unsynced and go with the next batch; the station keeps each invoice once.
  if (failed.length > 0)
    console.log(`upload: ${failed.length} invoice(s) could not be marked saved: ${failed.join(", ")}`);
}

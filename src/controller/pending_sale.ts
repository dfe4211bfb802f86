/**
 * The online sale that has not ended in a receipt yet, kept on the terminal so that a
 * reload does not make the station's invoice a second time: written before its create is
 * sent, again once the station has given the invoice number, and removed once the receipt
 * has printed or the attendant let it go. The station keeps an Idempotency-Key for a day, so
 * the terminal does too. Each attendant has at most one: the station keys per attendant, so
 * another attendant's sale is neither offered nor resumed under another token.
 */
import type { CreatedInvoiceResponse } from "../data/model/response/created_invoice_response";
import type { Clock } from "../platform/keys";
import type { PreferencesStore } from "../platform/preferences";
import { describeError } from "../util/describe_error";

/** Preference holding the pending online sale, as JSON. */
export const PENDING_SALE_KEY = "pending_sale";
/** As long as the station answers a repeated Idempotency-Key with the invoice it made. */
export const PENDING_SALE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * One sale attempt, from the first press of "Print" until its receipt has printed. The key
 * goes with every create of the attempt, so the station makes one invoice however often it
 * is sent; once the station has given the number, only the receipt page is asked for.
 */
export interface SaleAttempt {
  readonly key: string;
  /** The attendant signed in when it was made; null only for a sale kept before attendants were. */
  readonly attendantId: number | null;
  /** The product's id and the amount, as sent: the same two on a later press resume it. */
  readonly oilInfoId: string;
  readonly amount: string;
  readonly paymentKind: string;
  /** For telling the attendant which sale was left; null when the product has no name. */
  readonly productName: string | null;
  /** When the attempt was made (ms since 1970), to let it go with the station's key. */
  readonly madeAt: number;
  invoiceNo: string | null;
  /** A create went out without a clear answer: the station may hold its invoice. */
  maybeMade: boolean;
  /** The receipt page fetched for the invoice, kept in memory until its receipt has printed. */
  fetched: { created: CreatedInvoiceResponse; message: string } | null;
}

/** What the screen says about a sale; everything but the key and the time is for the message. */
export interface SaleDetails {
  oilInfoId: string;
  amount: string;
  paymentKind: string;
  productName: string | null;
}

export function newSaleAttempt(
  details: SaleDetails,
  attendantId: number | null,
  key: string,
  madeAt: number,
): SaleAttempt {
  return { ...details, attendantId, key, madeAt, invoiceNo: null, maybeMade: false, fetched: null };
}

/** Whether a press of Print for `details` resumes `attempt`: same product, amount and payment kind. */
export function resumes(attempt: SaleAttempt, details: SaleDetails): boolean {
  return (
    attempt.oilInfoId === details.oilInfoId &&
    attempt.amount === details.amount &&
    attempt.paymentKind === details.paymentKind
  );
}

/** Told on the home and sale screens after a reload found an unfinished sale. */
export function unfinishedSaleMessage(attempt: SaleAttempt): string {
  const what = `${attempt.amount} SAR of ${attempt.productName ?? "fuel"} (${attempt.paymentKind})`;
  return attempt.invoiceNo === null
    ? `A sale was left unfinished: ${what}. The station may already have made its invoice. Press Print with the same fuel and amount to finish it.`
    : `A sale was left unfinished: invoice ${attempt.invoiceNo}, ${what}. Press Print with the same fuel and amount to print its receipt.`;
}

export class PendingSaleStore {
  constructor(
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
  ) {}

  /**
   * The attendant's stored attempt, or null when none is stored, it is too old or it cannot
   * be read. A sale kept before sales had attendants goes to whoever asks first.
   */
  load(attendantId: number | null): SaleAttempt | null {
    const all = this.readAll();
    const attempt = all.find((a) => a.attendantId === attendantId) ?? all.find((a) => a.attendantId === null);
    return attempt ?? null;
  }

  /** Whether the station still knows the attempt's key. */
  isFresh(attempt: SaleAttempt): boolean {
    const age = this.clock.now().getTime() - attempt.madeAt;
    return age >= 0 && age < PENDING_SALE_MAX_AGE_MS;
  }

  /** Settles once the attempt has reached storage (false when the write failed); it replaces its attendant's. */
  save(attempt: SaleAttempt): Promise<boolean> {
    const others = this.readAll().filter(
      (a) => a.attendantId !== attempt.attendantId && a.key !== attempt.key,
    );
    return this.write([...others, attempt]);
  }

  /** Forgets the attempt (and whatever else its attendant had kept). */
  clear(attempt: SaleAttempt): Promise<boolean> {
    return this.write(
      this.readAll().filter((a) => a.attendantId !== attempt.attendantId && a.key !== attempt.key),
    );
  }

  /** The fresh, readable attempts stored; the rest are dropped from storage on the way. */
  private readAll(): SaleAttempt[] {
    const text = this.preferences.getString(PENDING_SALE_KEY);
    if (text === null) return [];
    const read = readAttempts(text);
    if (read === null) {
      console.log("the stored pending sale could not be read and was dropped");
      void this.write([]);
      return [];
    }
    const fresh = read.filter((a) => this.isFresh(a));
    if (fresh.length !== read.length) void this.write(fresh);
    return fresh;
  }

  private write(attempts: readonly SaleAttempt[]): Promise<boolean> {
    const done =
      attempts.length === 0
        ? this.preferences.remove(PENDING_SALE_KEY)
        : this.preferences.setString(PENDING_SALE_KEY, JSON.stringify(attempts.map(storedForm)));
    return done.catch((error: unknown) => {
      console.log(`storing the pending sale failed: ${describeError(error)}`);
      return false;
    });
  }
}

interface StoredAttempt {
  key: string;
  attendantId: number | null;
  oilInfoId: string;
  amount: string;
  paymentKind: string;
  productName: string | null;
  madeAt: number;
  invoiceNo: string | null;
}

function storedForm(attempt: SaleAttempt): StoredAttempt {
  return {
    key: attempt.key,
    attendantId: attempt.attendantId,
    oilInfoId: attempt.oilInfoId,
    amount: attempt.amount,
    paymentKind: attempt.paymentKind,
    productName: attempt.productName,
    madeAt: attempt.madeAt,
    invoiceNo: attempt.invoiceNo,
  };
}

/** A list of attempts, or one attempt as it was kept before sales had attendants; null when unreadable. */
function readAttempts(text: string): SaleAttempt[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const list = Array.isArray(value) ? value : [value];
  const attempts = list.map(readAttempt);
  return attempts.every((a) => a !== null) ? (attempts as SaleAttempt[]) : null;
}

function readAttempt(value: unknown): SaleAttempt | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  const texts = ["key", "oilInfoId", "amount", "paymentKind"] as const;
  if (!texts.every((name) => typeof v[name] === "string" && v[name] !== "")) return null;
  if (typeof v.madeAt !== "number" || !Number.isFinite(v.madeAt)) return null;
  const optionalText = (x: unknown) => x === null || typeof x === "string";
  if (!optionalText(v.productName) || !optionalText(v.invoiceNo)) return null;
  const attendantId = v.attendantId ?? null;
  if (attendantId !== null && !Number.isSafeInteger(attendantId)) return null;
  return {
    key: v.key as string,
    attendantId: attendantId as number | null,
    oilInfoId: v.oilInfoId as string,
    amount: v.amount as string,
    paymentKind: v.paymentKind as string,
    productName: v.productName as string | null,
    madeAt: v.madeAt,
    invoiceNo: v.invoiceNo as string | null,
    // The create was written down before it was sent: it may have reached the station.
    maybeMade: true,
    fetched: null,
  };
}

/**
 * A sale as the Print button starts it: the amount check and the sale itself with its
 * one-at-a-time rule.
 */
import type { UiNotifier } from "../platform/ui";
import { amountTypingHint } from "../util/amount_typing";
import { MAX_AMOUNT, moneyAmount } from "../util/money";
import { DECIMAL_PATTERN, integerText, shortestText } from "../util/number_text";

export const ENTER_AMOUNT = "Enter  Ammount";
export const ENTER_VALID_AMOUNT = "Enter Valid ammount";
/** Why an amount that reads is still no sale's amount: the station keeps none other. */
export const MONEY_REASON = `Type at most two decimals, up to ${MAX_AMOUNT} SAR`;

/** A refused amount: the screen's message, and what to type instead when that can be told. */
export type AmountCheck = { ok: true; amount: string } | { ok: false; message: string; reason?: string };

/** The toast of a refused amount: the message, and the reason on a second line. */
export function amountCheckText(check: { message: string; reason?: string }): string {
  return check.reason === undefined ? check.message : `${check.message}\n${check.reason}`;
}

function invalid(text: string): AmountCheck {
  const reason = amountTypingHint(text, (t) => checkAmountText(t).ok);
  return reason === null
    ? { ok: false, message: ENTER_VALID_AMOUNT }
    : { ok: false, message: ENTER_VALID_AMOUNT, reason };
}

// Optional sign, digits with an optional point, optional exponent. "Infinity" and "NaN" are
// not accepted here; neither would pass the "greater than 0 and finite" test anyway.

/** Checks the typed amount; a valid one comes back in the shortest decimal form (50 → "50.0"). */
export function checkAmountText(text: string): AmountCheck {
  const t = text.trim();
  if (t === "") return { ok: false, message: ENTER_AMOUNT };
  if (!DECIMAL_PATTERN.test(t)) return invalid(t);
  const value = Number(t);
  // 1e400 reads as Infinity (too large for a double); 1e-400 reads as 0.
  if (!Number.isFinite(value) || !(value > 0)) return invalid(t);
  const amount = shortestText(value);
  // 50.125 or two million would be made and printed, then refused by the station for good.
  if (moneyAmount(amount) === undefined)
    return { ok: false, message: ENTER_VALID_AMOUNT, reason: MONEY_REASON };
  return { ok: true, amount };
}

/** The parts of the sales controller's answer the screen reads. */
export interface SaleResult {
  readonly isSuccess: boolean;
  readonly message: string | null;
}

export interface SaleDeps<C extends { adminInfo?: unknown }, A = unknown, R extends SaleResult = SaleResult> {
  /**
   * The attempt for a press of "Print": the pending one when it is for the same product and
   * amount, else a new one kept pending in its place.
   */
  attemptFor(oilInfoId: string, amount: string): A | Promise<A>;
  /** `attempt` is the same object for every press that resumes one sale. */
  getInvoice(oilInfoId: string, amount: string, attempt: A): Promise<R>;
  /** The created-invoice record of the sale just made, from what a successful creation gave. */
  createdInvoice(result: R): C | null | undefined;
  /** Resolves when the receipt has ended (printed, refused or abandoned): true when it printed. */
  printTicket(created: C, result: R): Promise<boolean>;
  /** The sale's receipt has printed: the sale is no longer pending. */
  finished(attempt: A): Promise<void>;
  notifier: UiNotifier;
}

/**
 * One sale at a time: from a press of "Print" that passes the check until the creation has
 * failed or the receipt has ended, further presses are ignored.
 *
 * A sale that did not get as far as a printed receipt stays pending: the next press with the
 * same product and amount resumes it (the station may already hold its invoice), so the
 * customer is never charged twice. Another product or amount starts a new sale.
 */
export class SaleFlow<C extends { adminInfo?: unknown }, A = unknown, R extends SaleResult = SaleResult> {
  private busy = false;

  constructor(private readonly deps: SaleDeps<C, A, R>) {}

  get inProgress(): boolean {
    return this.busy;
  }

  /** The "Print" button. */
  async datavalidation(amountText: string, product: { id?: number | null } | undefined): Promise<void> {
    if (this.busy) return;
    const check = checkAmountText(amountText);
    if (!check.ok) {
      this.deps.notifier.showToast(amountCheckText(check));
      return;
    }
    this.busy = true;
    try {
      await this.createInvoice(product, check.amount);
    } finally {
      this.busy = false;
    }
  }

  private async createInvoice(product: { id?: number | null } | undefined, amount: string): Promise<void> {
    const { notifier } = this.deps;
    const oilInfoId = integerText(product?.id ?? 0);
    notifier.showOverlay({ blocking: true });
    let result: R | SaleResult;
    let made: R | null = null;
    let attempt: A | undefined;
    try {
      attempt = await this.deps.attemptFor(oilInfoId, amount);
      made = await this.deps.getInvoice(oilInfoId, amount, attempt);
      result = made;
    } catch (e) {
      // The controller answers failures with a result; a throw here is a fault, but the
      // attendant must not be left behind a blocking overlay.
      console.error("createInvoice", e);
      result = { isSuccess: false, message: "Something Error" };
    } finally {
      notifier.dismissOverlay();
    }
    if (!result.isSuccess || made === null) {
      notifier.showSnackBar(result.message ?? "Something Error", true);
      return;
    }
    if (result.message !== null) notifier.showToast(result.message);
    const created = this.deps.createdInvoice(made);
    if (!created?.adminInfo) return;
    let printed = false;
    try {
      printed = await this.deps.printTicket(created, made);
    } catch (e) {
      console.error("_printTicket Error", e);
    }
    // Until its receipt is on paper the sale stays pending, so Print again prints this invoice.
    if (printed && attempt !== undefined)
      await this.deps.finished(attempt).catch((e: unknown) => console.error("finished", e));
  }
}

/** The figures of a shift, added up from its journal rows: what the screen and both reports show. */
import type { UnreportedInvoices } from "../data/repository/shift_repo";
import type { ShiftLine, WaitingInvoices } from "../database/dao/journal_dao";

/** The tax authority wants a simplified invoice reported within 24 hours; this leaves a margin. */
export const WAITING_FLAG_HOURS = 20;

export const PAYMENT_KINDS = ["CASH", "CARD"] as const;

export interface KindTotal {
  kind: string;
  sales: number;
  amount: number;
}

export interface ProductTotal {
  product: string;
  sales: number;
  litres: number;
  amount: number;
}

export interface ShiftFigures {
  sales: number;
  /** CASH and CARD always, then any other kind found, in the order found. */
  byPayment: KindTotal[];
  /** By product name, in the order of each product's first sale. */
  byProduct: ProductTotal[];
  vat: number;
  total: number;
  /** Receipts of invoices the station made, and of invoices made on the terminal. */
  online: number;
  offline: number;
  reprints: number;
  /** Offline invoices on the terminal still waiting for upload. */
  waiting: number;
  /** Hours since the oldest of them was made; null when none waits. */
  oldestWaitingHours: number | null;
  /** The oldest has waited longer than `WAITING_FLAG_HOURS`. */
  waitingFlagged: boolean;
  /** Signed e-invoices not yet reported, as the waiting uploads; null when the terminal is not registered. */
  unreported: { count: number; oldestHours: number | null; flagged: boolean } | null;
}

/** Hours from `oldest` to `now` while any waits; null when none does or its time is unknown. */
function waitedHours(count: number, oldest: Date | null, now: Date): number | null {
  return count === 0 || oldest === null ? null : Math.max(0, (now.getTime() - oldest.getTime()) / 3_600_000);
}

const flaggedAfter = (hours: number | null) => hours !== null && hours > WAITING_FLAG_HOURS;

/** The CASH total: what the drawer should hold. */
export function cashTotal(f: ShiftFigures): number {
  return f.byPayment.find((k) => k.kind === "CASH")?.amount ?? 0;
}

/** A stored local time stamp as a moment; null when it does not read as one. */
export function stampTime(stamp: string): Date | null {
  // Microseconds are beyond what a Date holds (and what every engine parses).
  const m = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?/.exec(stamp);
  if (!m) return null;
  const at = new Date(m[0]);
  return Number.isNaN(at.getTime()) ? null : at;
}

export function shiftFigures(
  lines: readonly ShiftLine[],
  waiting: WaitingInvoices,
  now: Date,
  unreported: UnreportedInvoices | null = null,
): ShiftFigures {
  const kinds = new Map<string, KindTotal>(
    PAYMENT_KINDS.map((kind) => [kind, { kind, sales: 0, amount: 0 }]),
  );
  const products = new Map<string, ProductTotal>();
  let vat = 0;
  let total = 0;
  let offline = 0;
  let reprints = 0;
  // Oldest first, so products come in the order of their first sale.
  for (let i = lines.length - 1; i >= 0; i--) {
    const line = lines[i]!;
    const amount = line.amount ?? 0;
    const kindName = line.paymentKind ?? "";
    let kind = kinds.get(kindName);
    if (!kind) {
      kind = { kind: kindName, sales: 0, amount: 0 };
      kinds.set(kindName, kind);
    }
    kind.sales++;
    kind.amount += amount;
    const name = line.product ?? "";
    let product = products.get(name);
    if (!product) {
      product = { product: name, sales: 0, litres: 0, amount: 0 };
      products.set(name, product);
    }
    product.sales++;
    product.litres += line.litres ?? 0;
    product.amount += amount;
    vat += line.vatPrice ?? 0;
    total += amount;
    if (line.offlineInvoiceId !== null && line.offlineInvoiceId !== undefined) offline++;
    reprints += line.reprints ?? 0;
  }
  const oldest = waiting.oldestCreatedAt === null ? null : stampTime(waiting.oldestCreatedAt);
  const oldestWaitingHours = waitedHours(waiting.count, oldest, now);
  const unreportedHours = unreported && waitedHours(unreported.count, unreported.oldestIssuedAt, now);
  return {
    sales: lines.length,
    byPayment: [...kinds.values()],
    byProduct: [...products.values()],
    vat,
    total,
    online: lines.length - offline,
    offline,
    reprints,
    waiting: waiting.count,
    oldestWaitingHours,
    waitingFlagged: flaggedAfter(oldestWaitingHours),
    unreported: unreported && {
      count: unreported.count,
      oldestHours: unreportedHours,
      flagged: flaggedAfter(unreportedHours),
    },
  };
}

import type { InvoiceShow } from "../../../database/model/invoice_show";
import { expectObject, RecordTypeError } from "../../../database/model/json_fields";
import { JsonObject, type JsonValue } from "../../../platform/json";
import { intOrNull, realOrNull, textOrNull } from "../../../util/number_text";

/** Field name and JSON member of each list, in the order they are written. */
const LISTS = [
  ["amount", "amount"],
  ["litter", "litter"],
  ["name", "name"],
  ["price", "price"],
  ["purchasePrice", "purchasePrice"],
  ["vatPrice", "vatPrice"],
  ["vat", "vat"],
  ["invoiceNo", "invoice_No"],
  ["oilInfoId", "OilInfo_id"],
  ["adminId", "admin_id"],
  ["userId", "user_id"],
  ["createdAt", "created_at"],
  ["updatedAt", "updated_at"],
] as const;

type ListName = (typeof LISTS)[number][0];
export type InvoiceShowBodyLists = Record<ListName, string[]>;

export class TimeStampCutError extends Error {
  constructor(readonly source: string | null | undefined) {
    super(
      `Cannot cut the time stamp ${source == null ? "null" : JSON.stringify(source)}: fewer than 19 characters`,
    );
    this.name = "TimeStampCutError";
  }
}

/** Passed by `fromInvoices`, whose lists are new and nobody else's, so they need no copy. */
const FRESH_LISTS = Symbol("fresh lists");

/** Characters up to the seconds: "2024-01-31T08:05:09". */
const CUT_LENGTH = 19;

/** Whether `cutTimeStamp` takes the text rather than failing. */
export function canCutTimeStamp(text: string | null | undefined): boolean {
  return text != null && text.length >= CUT_LENGTH;
}

/** "2024-01-31T08:05:09.123456" → "2024-01-31 08:05:09": the date, a blank, characters 12 to 19. */
export function cutTimeStamp(text: string | null | undefined): string {
  if (text == null || text.length < CUT_LENGTH) throw new TimeStampCutError(text);
  return `${text.slice(0, 10)} ${text.slice(11, CUT_LENGTH)}`;
}

/** The batch of offline invoices for "/v1/invoice-old-data": element i of every list is invoice i. */
export class InvoiceShowBody implements InvoiceShowBodyLists {
  readonly amount: string[];
  readonly litter: string[];
  readonly name: string[];
  readonly price: string[];
  readonly purchasePrice: string[];
  readonly vatPrice: string[];
  readonly vat: string[];
  readonly invoiceNo: string[];
  readonly oilInfoId: string[];
  readonly adminId: string[];
  readonly userId: string[];
  readonly createdAt: string[];
  readonly updatedAt: string[];

  /** Lists of different lengths would pair one invoice's amount with another's product, so they are refused. */
  constructor(lists: InvoiceShowBodyLists, fresh?: typeof FRESH_LISTS) {
    const length = lists.amount.length;
    for (const [field] of LISTS) {
      if (lists[field].length !== length) {
        throw new RangeError(`InvoiceShowBody.${field}: ${lists[field].length} entries, expected ${length}`);
      }
    }
    // The caller's lists are copied, so changing them later cannot change the body.
    const own = fresh === FRESH_LISTS ? (list: string[]) => list : (list: string[]) => [...list];
    this.amount = own(lists.amount);
    this.litter = own(lists.litter);
    this.name = own(lists.name);
    this.price = own(lists.price);
    this.purchasePrice = own(lists.purchasePrice);
    this.vatPrice = own(lists.vatPrice);
    this.vat = own(lists.vat);
    this.invoiceNo = own(lists.invoiceNo);
    this.oilInfoId = own(lists.oilInfoId);
    this.adminId = own(lists.adminId);
    this.userId = own(lists.userId);
    this.createdAt = own(lists.createdAt);
    this.updatedAt = own(lists.updatedAt);
  }

  /** Fails with `TimeStampCutError` when an invoice's time text is too short to cut; see `cutTimeStamp`. */
  static fromInvoices(invoices: readonly InvoiceShow[]): InvoiceShowBody {
    return new InvoiceShowBody(
      {
        amount: invoices.map((i) => realOrNull(i.amount)),
        litter: invoices.map((i) => textOrNull(i.litter)),
        name: invoices.map((i) => textOrNull(i.name)),
        price: invoices.map((i) => realOrNull(i.price)),
        purchasePrice: invoices.map((i) => realOrNull(i.purchasePrice)),
        vatPrice: invoices.map((i) => realOrNull(i.vatPrice)),
        vat: invoices.map((i) => realOrNull(i.vat)),
        invoiceNo: invoices.map((i) => textOrNull(i.invoiceNo)),
        oilInfoId: invoices.map((i) => textOrNull(i.oilInfoId)),
        adminId: invoices.map((i) => textOrNull(i.adminId)),
        userId: invoices.map((i) => intOrNull(i.userId)),
        createdAt: invoices.map((i) => cutTimeStamp(i.createdAt)),
        updatedAt: invoices.map((i) => cutTimeStamp(i.updatedAt)),
      },
      FRESH_LISTS,
    );
  }

  static fromJson(v: JsonValue): InvoiceShowBody {
    const obj = expectObject("InvoiceShowBody", v);
    const lists: Partial<InvoiceShowBodyLists> = {};
    for (const [field, key] of LISTS) {
      const list = obj.get(key);
      if (!Array.isArray(list))
        throw new RecordTypeError("InvoiceShowBody", key, "an array of strings", list);
      lists[field] = list.map((item, i) => {
        if (typeof item !== "string")
          throw new RecordTypeError("InvoiceShowBody", `${key}[${i}]`, "a string", item);
        return item;
      });
    }
    return new InvoiceShowBody(lists as InvoiceShowBodyLists);
  }

  get length(): number {
    return this.amount.length;
  }

  toJson(): JsonObject {
    return new JsonObject(LISTS.map(([field, key]) => [key, this[field].slice()] as const));
  }

  toString(): string {
    const parts = LISTS.map(([field]) => `${field}: [${this[field].join(", ")}]`);
    return `InvoiceShowBody{${parts.join(", ")}}`;
  }
}

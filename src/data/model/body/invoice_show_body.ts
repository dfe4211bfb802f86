import type { RecordColumns } from "../../../database/dao/row_codec";
import {
  INVOICE_SHOW_TABLE,
  type InvoiceShow,
  type InvoiceShowFields,
} from "../../../database/model/invoice_show";
import { expectObject, RecordTypeError } from "../../../database/model/json_fields";
import { fieldTextOf, recordBase } from "../../../database/model/record_fields";
import { JsonObject, type JsonValue } from "../../../platform/json";

/**
 * The thirteen lists in the order they are written, each with what element i holds: the text
 * form of invoice i's field, or for the two times the cut text. Each list goes under its
 * field's JSON member.
 */
const LIST_TABLE = {
  amount: "text form",
  litter: "text form",
  name: "text form",
  price: "text form",
  purchasePrice: "text form",
  vatPrice: "text form",
  vat: "text form",
  invoiceNo: "text form",
  oilInfoId: "text form",
  adminId: "text form",
  userId: "text form",
  createdAt: "cut time",
  updatedAt: "cut time",
} as const satisfies Partial<Record<keyof InvoiceShowFields, "text form" | "cut time">>;

type ListName = keyof typeof LIST_TABLE;
export type InvoiceShowBodyLists = Record<ListName, string[]>;

interface UploadList {
  readonly field: ListName;
  readonly key: string;
  /** Element i's text from invoice i's field. */
  readonly text: (value: unknown) => string;
}

const LISTS: readonly UploadList[] = (Object.keys(LIST_TABLE) as ListName[]).map((name) => {
  const f = INVOICE_SHOW_TABLE.fields.find((g) => g.name === name)!;
  return {
    field: name,
    key: f.key!,
    text:
      LIST_TABLE[name] === "cut time"
        ? (v: unknown) => cutTimeStamp(v as string | null | undefined)
        : fieldTextOf(f.kind),
  };
});

/** Stands for "no value seen yet": equal to no field's value. */
const NOTHING_YET = Symbol("nothing yet");

/** Says how long the text was, not what it held: error texts reach logs. */
export class TimeStampCutError extends Error {
  constructor(source: string | null | undefined) {
    super(
      `Cannot cut the time stamp (${source == null ? "null" : `${source.length} characters`}): fewer than 19 characters`,
    );
    this.name = "TimeStampCutError";
  }
}

/**
 * A list of `count` texts, element k's from `valueAt(k)`. Prices, VAT rates and products
 * repeat from sale to sale: a value equal to the one before (as Object.is has it, so -0 is
 * not 0) reuses its text.
 */
function textList(
  count: number,
  valueAt: (k: number) => unknown,
  text: (value: unknown) => string,
): string[] {
  const list = new Array<string>(count);
  let last: unknown = NOTHING_YET;
  let lastText = "";
  for (let k = 0; k < count; k++) {
    const v = valueAt(k);
    if (!Object.is(v, last)) {
      lastText = text(v);
      last = v;
    }
    list[k] = lastText;
  }
  return list;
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
export class InvoiceShowBody extends recordBase<Readonly<InvoiceShowBodyLists>>() {
  /** Lists of different lengths would pair one invoice's amount with another's product, so they are refused. */
  constructor(lists: InvoiceShowBodyLists, fresh?: typeof FRESH_LISTS) {
    super();
    const length = lists.amount.length;
    for (const { field } of LISTS) {
      if (lists[field].length !== length) {
        throw new RangeError(`InvoiceShowBody.${field}: ${lists[field].length} entries, expected ${length}`);
      }
    }
    // The caller's lists are copied, so changing them later cannot change the body.
    const self = this as InvoiceShowBodyLists;
    for (const { field } of LISTS) self[field] = fresh === FRESH_LISTS ? lists[field] : [...lists[field]];
  }

  /** Fails with `TimeStampCutError` when an invoice's time text is too short to cut; see `cutTimeStamp`. */
  static fromInvoices(invoices: readonly InvoiceShow[]): InvoiceShowBody {
    const lists: Partial<InvoiceShowBodyLists> = {};
    for (const { field, text } of LISTS) {
      lists[field] = textList(invoices.length, (k) => invoices[k]![field], text);
    }
    return new InvoiceShowBody(lists as InvoiceShowBodyLists, FRESH_LISTS);
  }

  /**
   * `fromInvoices` of the invoices at `rows` (places in the columns, in the order sent), read
   * straight from the columns: the same lists, without an object per invoice.
   */
  static fromColumns(columns: RecordColumns<InvoiceShowFields>, rows: readonly number[]): InvoiceShowBody {
    const lists: Partial<InvoiceShowBodyLists> = {};
    for (const { field, text } of LISTS) {
      const column = columns[field];
      lists[field] = textList(rows.length, (k) => column[rows[k]!], text);
    }
    return new InvoiceShowBody(lists as InvoiceShowBodyLists, FRESH_LISTS);
  }

  static fromJson(v: JsonValue): InvoiceShowBody {
    const obj = expectObject("InvoiceShowBody", v);
    const lists: Partial<InvoiceShowBodyLists> = {};
    for (const { field, key } of LISTS) {
      const list = obj.get(key);
      if (!Array.isArray(list))
        throw new RecordTypeError(`InvoiceShowBody.${key}`, "an array of strings", list);
      lists[field] = list.map((item, i) => {
        if (typeof item !== "string")
          throw new RecordTypeError(`InvoiceShowBody.${key}[${i}]`, "a string", item);
        return item;
      });
    }
    return new InvoiceShowBody(lists as InvoiceShowBodyLists);
  }

  get length(): number {
    return this.amount.length;
  }

  toJson(): JsonObject {
    return new JsonObject(LISTS.map(({ field, key }) => [key, this[field].slice()] as const));
  }

  override toString(): string {
    const parts = LISTS.map(({ field }) => `${field}: [${this[field].join(", ")}]`);
    return `InvoiceShowBody{${parts.join(", ")}}`;
  }
}

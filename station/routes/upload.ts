/**
 * The upload of invoices made offline (POST /api/v1/invoice-old-data). The invoices are the
 * signed-in attendant's owner's: the owner comes from the token, never from the body, and
 * an invoice already held is one with all the same fields in that owner's books. Every figure
 * is checked as the app writes it, and a body with one fault is refused whole (422, naming the
 * first fault's field and invoice), so nothing of it is stored.
 */
import { isJsonObject, JsonInt, type JsonObject } from "../../src/platform/json";
import { saleFigures } from "../../src/util/sale_figures";
import { AMOUNT_RULE, agrees, decimal, invoiceTime, MAX_AMOUNT, moneyAmount, plainName } from "../figures";
import { type Answer, invalid, message, parseObject } from "../http";
import type { NewInvoice } from "../store";
import { UPLOAD, UPLOAD_ANSWER, writeWire } from "../wire";
import { attendant, type Call } from "./route";

export type UploadLists = Record<string, string[]>;

/** The thirteen lists of an upload body, each a list of texts and all of one length; or the refusal. */
export function readUploadLists(body: JsonObject): { lists: UploadLists } | { refused: Answer } {
  const lists: UploadLists = {};
  const errors: [string, string][] = [];
  for (const [name] of UPLOAD.members) {
    const v = body.get(name);
    if (!Array.isArray(v) || !v.every((x) => typeof x === "string")) {
      errors.push([name, `The ${name} field must be a list of texts.`]);
    } else lists[name] = v as string[];
  }
  if (errors.length > 0) return { refused: invalid(...errors) };
  const count = lists.amount!.length;
  if (UPLOAD.members.some(([name]) => lists[name]!.length !== count)) {
    return { refused: invalid(["lists", "Every list must hold one entry per invoice."]) };
  }
  return { lists };
}

/** The terminal writes the text null for a field it does not have. */
const ABSENT = "null";

/**
 * The most invoices one body may hold (a busy month of one terminal); a larger body gets 413
 * and the app sends it in halves.
 */
export const MAX_UPLOAD_ROWS = 50_000;

/**
 * Invoices checked, or stored in one transaction, before the station looks at other requests:
 * a few milliseconds' work, so a large upload does not hold up the other terminals. A body is
 * checked whole before any of it is stored, so a refused body leaves nothing; one cut short
 * while being stored (the station stopped) is sent again and each invoice is still held once.
 */
const SLICE_ROWS = 1000;

const letOthersIn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Ids and invoice numbers are digits (the terminal draws eight-digit numbers, the station's own are shorter). */
const DIGITS = /^\d{1,15}$/;

export async function upload(call: Call): Promise<Answer> {
  const { store } = call.station;
  const user = attendant(call);
  const ownerId = user.owner_id;
  const body = parseObject(call.body);
  if (!isJsonObject(body)) return body;
  const read = readUploadLists(body);
  if ("refused" in read) return read.refused;
  const { lists } = read;
  const count = lists.amount!.length;
  if (count > MAX_UPLOAD_ROWS) return message(413, `An upload may hold at most ${MAX_UPLOAD_ROWS} invoices.`);
  const at = (name: string, i: number) => lists[name]![i]!;

  /** The attendants of this owner named so far, by id text. */
  const ownAttendants = new Map<string, boolean>();
  const isOwnAttendant = (idText: string) => {
    let known = ownAttendants.get(idText);
    if (known === undefined) {
      const profile = DIGITS.test(idText) ? store.profile(Number(idText)) : undefined;
      known = profile?.role === "attendant" && profile.owner_id === ownerId;
      ownAttendants.set(idText, known);
    }
    return known;
  };
  /** This owner's products named so far, by id text. */
  const ownProducts = new Map<string, boolean>();
  const isOwnProduct = (idText: string) => {
    let known = ownProducts.get(idText);
    if (known === undefined) {
      known = DIGITS.test(idText) && store.product(ownerId, Number(idText)) !== undefined;
      ownProducts.set(idText, known);
    }
    return known;
  };

  const invoices: NewInvoice[] = [];
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % SLICE_ROWS === 0) await letOthersIn();
    const row = i + 1;
    const refuse = (field: string, text: string) => invalid([field, `Invoice ${row} ${text}.`]);
    const invoiceNo = at("invoice_No", i);
    if (invoiceNo.trim() === "") return refuse("invoice_No", "has no number");
    if (!DIGITS.test(invoiceNo)) return refuse("invoice_No", "has a number that is not digits");
    const createdText = at("created_at", i);
    if (createdText.trim() === "") return refuse("created_at", "has no creation time");
    const createdAt = invoiceTime(createdText);
    if (createdAt === undefined)
      return refuse("created_at", "has a creation time that does not read as a date and time");
    const updatedAt = invoiceTime(at("updated_at", i));
    if (updatedAt === undefined)
      return refuse("updated_at", "has an update time that does not read as a date and time");
    const adminId = at("admin_id", i);
    if (adminId !== ABSENT && adminId !== String(ownerId)) {
      return refuse("admin_id", "names another owner than the one signed in");
    }
    const userId = at("user_id", i);
    if (userId !== ABSENT && !isOwnAttendant(userId)) {
      return refuse("user_id", "names an attendant who is not of the owner signed in");
    }
    if (!isOwnProduct(at("OilInfo_id", i)))
      return refuse("OilInfo_id", "names a fuel product that is not of the owner signed in");
    const amount = moneyAmount(at("amount", i));
    if (amount === undefined) return refuse("amount", `has an amount that is not ${AMOUNT_RULE}`);
    const price = decimal(at("price", i));
    if (price === undefined || !(price > 0 && price <= MAX_AMOUNT))
      return refuse("price", `has a price that is not a number greater than 0 and at most ${MAX_AMOUNT}`);
    const expected = saleFigures(amount, price);
    const litres = decimal(at("litter", i));
    if (litres === undefined || !agrees(litres, expected.litres))
      return refuse("litter", "has litres that do not agree with its amount and price");
    const vatPrice = decimal(at("vatPrice", i));
    if (vatPrice === undefined || !agrees(vatPrice, expected.vatPrice))
      return refuse("vatPrice", "has a VAT amount that does not agree with its amount");
    const vat = at("vat", i);
    const vatRate = vat === ABSENT ? 0 : decimal(vat);
    if (vatRate === undefined || !(vatRate >= 0 && vatRate <= 100))
      return refuse("vat", "has a VAT rate that is not a number from 0 to 100");
    const purchasePrice = at("purchasePrice", i);
    const purchase = purchasePrice === ABSENT ? 0 : decimal(purchasePrice);
    if (purchase === undefined || !(purchase >= 0 && purchase <= MAX_AMOUNT))
      return refuse("purchasePrice", `has a purchase price that is not a number from 0 to ${MAX_AMOUNT}`);
    const name = at("name", i);
    if (name !== ABSENT && !plainName(name))
      return refuse("name", "has a product name that is not plain text of at most 100 characters");
    invoices.push({
      source: "upload",
      received_from: user.id,
      invoice_no: invoiceNo,
      amount: at("amount", i),
      litter: at("litter", i),
      name,
      price: at("price", i),
      purchase_price: purchasePrice,
      vat,
      vat_price: at("vatPrice", i),
      oil_info_id: at("OilInfo_id", i),
      // An invoice that does not say whose it is belongs to the owner and the attendant signed in.
      admin_id: String(ownerId),
      user_id: userId === ABSENT ? String(user.id) : userId,
      created_at: createdAt,
      updated_at: updatedAt,
    });
  }
  let stored = 0;
  for (let from = 0; from < count; from += SLICE_ROWS) {
    if (from > 0) await letOthersIn();
    stored += store.storeUploadedInvoices(invoices.slice(from, from + SLICE_ROWS)).stored;
  }
  const duplicates = count - stored;
  return {
    status: 201,
    body: writeWire(UPLOAD_ANSWER, {
      message: "Invoices Saved Successfully",
      status_code: new JsonInt(201n),
      stored: new JsonInt(BigInt(stored)),
      duplicates: new JsonInt(BigInt(duplicates)),
    }),
  };
}

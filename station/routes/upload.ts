/**
 * The upload of invoices made offline (POST /api/v1/invoice-old-data). The invoices are the
 * signed-in attendant's owner's: the owner comes from the token, never from the body, and
 * an invoice already held is judged by number and time within that owner's books only.
 */
import { isJsonObject, JsonInt, type JsonObject } from "../../src/platform/json";
import { type Answer, invalid, parseObject } from "../http";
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

export function upload(call: Call): Answer {
  const { store } = call.station;
  const user = attendant(call);
  const ownerId = user.owner_id;
  const body = parseObject(call.body);
  if (!isJsonObject(body)) return body;
  const read = readUploadLists(body);
  if ("refused" in read) return read.refused;
  const { lists } = read;
  const count = lists.amount!.length;
  const at = (name: string, i: number) => lists[name]![i]!;

  /** The attendants of this owner named so far, by id text. */
  const ownAttendants = new Map<string, boolean>();
  const isOwnAttendant = (idText: string) => {
    let known = ownAttendants.get(idText);
    if (known === undefined) {
      const profile = /^\d{1,15}$/.test(idText) ? store.profile(Number(idText)) : undefined;
      known = profile?.role === "attendant" && profile.owner_id === ownerId;
      ownAttendants.set(idText, known);
    }
    return known;
  };

  const invoices: NewInvoice[] = [];
  for (let i = 0; i < count; i++) {
    if (at("invoice_No", i).trim() === "") return invalid(["invoice_No", `Invoice ${i + 1} has no number.`]);
    if (at("created_at", i).trim() === "")
      return invalid(["created_at", `Invoice ${i + 1} has no creation time.`]);
    const adminId = at("admin_id", i);
    if (adminId !== ABSENT && adminId !== String(ownerId)) {
      return invalid(["admin_id", `Invoice ${i + 1} names another owner than the one signed in.`]);
    }
    const userId = at("user_id", i);
    if (userId !== ABSENT && !isOwnAttendant(userId)) {
      return invalid(["user_id", `Invoice ${i + 1} names an attendant who is not of the owner signed in.`]);
    }
    invoices.push({
      source: "upload",
      received_from: user.id,
      invoice_no: at("invoice_No", i),
      amount: at("amount", i),
      litter: at("litter", i),
      name: at("name", i),
      price: at("price", i),
      purchase_price: at("purchasePrice", i),
      vat: at("vat", i),
      vat_price: at("vatPrice", i),
      oil_info_id: at("OilInfo_id", i),
      // An invoice that does not say whose it is belongs to the owner and the attendant signed in.
      admin_id: String(ownerId),
      user_id: userId === ABSENT ? String(user.id) : userId,
      created_at: at("created_at", i),
      updated_at: at("updated_at", i),
    });
  }
  const { stored, duplicates } = store.storeUploadedInvoices(invoices);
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

/**
 * The station's own description of the wire (it is the other side of the app's wire records):
 * for each record the app reads or sends, its JSON members in the order the station writes
 * (or expects) them and the kind of value each holds. Every answer is built through
 * `writeWire`, which refuses a member out of order or of another kind, so what goes out is what
 * is described here; `wire.test.ts` holds the description against the app's records.
 *
 * Any member may hold JSON null (the app reads null as absent).
 */
import { JsonInt, JsonObject, JsonReal, type JsonValue } from "../src/platform/json";
import { DECIMAL_PATTERN } from "../src/util/number_text";
import type { InvoiceRow, ProductRow, ProfileRow } from "./store";

export type WireKind =
  /** A JSON integer. */
  | "int"
  /** A JSON string. */
  | "text"
  /** A JSON string in ISO 8601 form. */
  | "date-time text"
  /** A JSON number, integer or real. */
  | "number"
  /** A JSON string holding a decimal number ("2.18"), the way a decimal column often goes out. */
  | "decimal text"
  /** A figure as stored: a JSON number, or the text as uploaded when it was no number. */
  | "figure"
  /** A JSON array of strings. */
  | "texts"
  /** One embedded record. */
  | { one: WireShape }
  /** An array of embedded records. */
  | { list: WireShape };

export interface WireShape {
  /** The app's name of the record. */
  readonly name: string;
  readonly members: readonly (readonly [key: string, kind: WireKind])[];
}

function shape(name: string, members: WireShape["members"]): WireShape {
  return { name, members };
}

/** The attendant (`UserInfo`) and the owner's business profile (`AdminInfo`) alike. */
export const PROFILE = shape("UserInfo/AdminInfo", [
  ["id", "int"],
  ["name", "text"],
  ["business_name", "text"],
  ["email", "text"],
  ["address", "text"],
  ["mobile", "text"],
  ["footer_note", "text"],
  ["vat_number", "text"],
  ["tin_number", "text"],
  ["location", "text"],
  ["image", "text"],
  ["user_type", "text"],
  ["admin_id", "text"],
  ["email_verified_at", "text"],
  ["last_login", "text"],
  ["status", "text"],
  ["user_status", "text"],
  ["verify_code", "text"],
  ["verify_expires_at", "text"],
  ["deleted_at", "text"],
  ["created_at", "text"],
  ["updated_at", "text"],
]);

/** A fuel product (`OilInfo`): the selling price as text, the other figures as numbers. */
export const PRODUCT = shape("OilInfo", [
  ["id", "int"],
  ["name", "text"],
  ["price", "decimal text"],
  ["purchasePrice", "number"],
  ["vat", "number"],
  ["admin_id", "int"],
  ["created_at", "text"],
  ["updated_at", "text"],
]);

/** An invoice to print (`InvoiceShow`), made online or uploaded. */
export const INVOICE_SHOW = shape("InvoiceShow", [
  ["id", "int"],
  ["amount", "figure"],
  ["litter", "text"],
  ["name", "text"],
  ["price", "figure"],
  ["purchasePrice", "figure"],
  ["vat", "figure"],
  ["vatPrice", "figure"],
  ["invoice_No", "text"],
  ["OilInfo_id", "text"],
  ["admin_id", "text"],
  ["user_id", "int"],
  ["created_at", "text"],
  ["updated_at", "text"],
]);

/** The invoice just created online (`Data`). */
export const CREATED_INVOICE = shape("Data", [
  ["amount", "text"],
  ["vatWithoutAmount", "number"],
  ["litter", "number"],
  ["name", "text"],
  ["price", "number"],
  ["vat", "number"],
  ["admin_id", "text"],
  ["user_id", "int"],
  ["Invoice_No", "int"],
  ["updated_at", "date-time text"],
  ["created_at", "date-time text"],
  ["id", "int"],
]);

/** Answer of POST /api/v1/login (`Login_Response`). */
export const SIGN_IN_ANSWER = shape("Login_Response", [
  ["message", "text"],
  ["access_token", "text"],
  ["userData", { one: PROFILE }],
  ["adminInfo", { one: PROFILE }],
  ["OilInfo", { list: PRODUCT }],
]);

/** Answer of GET /api/v1/invoice (`Oil_info_response`). */
export const CATALOGUE_ANSWER = shape("Oil_info_response", [
  ["message", "text"],
  ["data", { list: PRODUCT }],
]);

/** Answer of POST /api/v1/invoice (`InvoiceResponse`). */
export const CREATE_ANSWER = shape("InvoiceResponse", [
  ["message", "text"],
  ["status_code", "int"],
  ["data", { one: CREATED_INVOICE }],
]);

/** Answer of GET /api/v1/invoice-page/<number> (`CreatedInvoiceResponse`). */
export const PAGE_ANSWER = shape("CreatedInvoiceResponse", [
  ["message", "text"],
  ["status_code", "int"],
  ["InvoiceShow", { one: INVOICE_SHOW }],
  ["adminInfo", { one: PROFILE }],
]);

/** Body of POST /api/v1/invoice-old-data (`InvoiceShowBody`): thirteen parallel lists, entry i of each for invoice i. */
export const UPLOAD = shape("InvoiceShowBody", [
  ["amount", "texts"],
  ["litter", "texts"],
  ["name", "texts"],
  ["price", "texts"],
  ["purchasePrice", "texts"],
  ["vatPrice", "texts"],
  ["vat", "texts"],
  ["invoice_No", "texts"],
  ["OilInfo_id", "texts"],
  ["admin_id", "texts"],
  ["user_id", "texts"],
  ["created_at", "texts"],
  ["updated_at", "texts"],
]);

/** Answer of the upload; the app reads only its status. */
export const UPLOAD_ANSWER = shape("upload answer", [
  ["message", "text"],
  ["status_code", "int"],
  ["stored", "int"],
  ["duplicates", "int"],
]);

/** The shape each object was written with, so embedded records are checked too. */
const written = new WeakMap<JsonObject, WireShape>();

function isNumber(v: JsonValue): boolean {
  return v instanceof JsonInt || v instanceof JsonReal;
}

/** Whether `v` is a value of that kind (null fits every kind). */
export function fitsKind(kind: WireKind, v: JsonValue): boolean {
  if (v === null) return true;
  if (typeof kind === "object") {
    const [inner, items] = "one" in kind ? [kind.one, [v]] : [kind.list, Array.isArray(v) ? v : undefined];
    return items?.every((item) => item instanceof JsonObject && written.get(item) === inner) ?? false;
  }
  switch (kind) {
    case "int":
      return v instanceof JsonInt;
    case "text":
      return typeof v === "string";
    case "date-time text":
      return typeof v === "string" && !Number.isNaN(Date.parse(v));
    case "number":
      return isNumber(v);
    case "decimal text":
      return typeof v === "string" && DECIMAL_PATTERN.test(v);
    case "figure":
      return isNumber(v) || typeof v === "string";
    case "texts":
      return Array.isArray(v) && v.every((x) => typeof x === "string");
  }
}

export function kindName(kind: WireKind): string {
  if (typeof kind === "string") return kind;
  return "one" in kind ? `one ${kind.one.name}` : `list of ${kind.list.name}`;
}

/** The record as a JSON object, its members in the described order; a missing, extra or ill-kinded member throws. */
export function writeWire(wire: WireShape, values: Readonly<Record<string, JsonValue>>): JsonObject {
  const given = Object.keys(values);
  const extra = given.filter((k) => !wire.members.some(([key]) => key === k));
  if (extra.length > 0) throw new Error(`${wire.name}: no member ${extra.join(", ")} on the wire`);
  const out = new JsonObject();
  for (const [key, kind] of wire.members) {
    if (!(key in values)) throw new Error(`${wire.name}.${key}: missing`);
    const v = values[key]!;
    if (!fitsKind(kind, v)) throw new Error(`${wire.name}.${key}: not a value of the kind ${kindName(kind)}`);
    out.set(key, v);
  }
  written.set(out, wire);
  return out;
}

// The station's rows as wire records.

const int = (n: number) => new JsonInt(BigInt(n));

export function profileJson(p: ProfileRow): JsonObject {
  return writeWire(PROFILE, {
    id: int(p.id),
    name: p.name,
    business_name: p.business_name,
    email: p.email,
    address: p.address,
    mobile: p.mobile,
    footer_note: p.footer_note,
    vat_number: p.vat_number,
    tin_number: p.tin_number,
    location: p.location,
    image: p.image,
    user_type: p.user_type,
    admin_id: p.owner_id === null ? null : String(p.owner_id),
    email_verified_at: p.email_verified_at,
    last_login: p.last_login,
    status: p.status,
    user_status: p.user_status,
    verify_code: null,
    verify_expires_at: null,
    deleted_at: null,
    created_at: p.created_at,
    updated_at: p.updated_at,
  });
}

function numberJson(x: number): JsonValue {
  return Number.isInteger(x) ? int(x) : new JsonReal(x);
}

export function productJson(p: ProductRow): JsonObject {
  return writeWire(PRODUCT, {
    id: int(p.id),
    name: p.name,
    price: p.price.toFixed(2),
    purchasePrice: new JsonReal(p.purchase_price),
    vat: numberJson(p.vat),
    admin_id: int(p.owner_id),
    created_at: p.created_at,
    updated_at: p.updated_at,
  });
}

/** A stored figure back as a number; the text "null" (an absent figure uploaded) as null. */
function figure(text: string | null): JsonValue {
  if (text === null || text === "null") return null;
  return DECIMAL_PATTERN.test(text) && Number.isFinite(Number(text)) ? new JsonReal(Number(text)) : text;
}

export function invoiceJson(i: InvoiceRow): JsonObject {
  return writeWire(INVOICE_SHOW, {
    id: int(i.id),
    amount: figure(i.amount),
    litter: i.litter,
    name: i.name,
    price: figure(i.price),
    purchasePrice: figure(i.purchase_price),
    vat: figure(i.vat),
    vatPrice: figure(i.vat_price),
    invoice_No: i.invoice_no,
    OilInfo_id: i.oil_info_id,
    admin_id: i.admin_id,
    user_id: i.user_id !== null && /^-?\d+$/.test(i.user_id) ? new JsonInt(BigInt(i.user_id)) : null,
    created_at: i.created_at,
    updated_at: i.updated_at,
  });
}

/**
 * Online invoices: creating one (POST /api/v1/invoice), at most once per `Idempotency-Key`,
 * and the page to print (GET /api/v1/invoice-page/<number>).
 */
import { createHash } from "node:crypto";
import { isJsonObject, JsonInt, JsonReal, stringifyJson } from "../../src/platform/json";
import { shortestText } from "../../src/util/number_text";
import { saleFigures } from "../../src/util/sale_figures";
import { AMOUNT_RULE, moneyAmount } from "../figures";
import { type Answer, invalid, message, parseObject, RawJson } from "../http";
import type { NewInvoice, ProductRow } from "../store";
import { CREATE_ANSWER, CREATED_INVOICE, invoiceJson, PAGE_ANSWER, profileJson, writeWire } from "../wire";
import { attendant, type Call } from "./route";

/** How long the answer to an `Idempotency-Key` is kept for its repeats. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Visible ASCII, as a random value in any usual text form is written. */
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

export function createInvoice(call: Call): Answer {
  const { station, req, body: bytes } = call;
  const { store, now } = station;
  const user = attendant(call);

  const keyHeader = req.headers["idempotency-key"];
  const key = Array.isArray(keyHeader) ? keyHeader.join(", ") : keyHeader;
  const requestHash = createHash("sha256").update(bytes).digest("hex");
  if (key !== undefined) {
    if (!KEY_PATTERN.test(key)) {
      return invalid(["Idempotency-Key", "The Idempotency-Key must be 1 to 255 visible characters."]);
    }
    const kept = store.keptAnswer(user.id, key, now().getTime() - IDEMPOTENCY_KEY_LIFETIME_MS);
    if (kept) {
      if (kept.request_hash !== requestHash) {
        return invalid(["Idempotency-Key", "This Idempotency-Key was already used for another sale."]);
      }
      return { status: kept.status, body: new RawJson(kept.answer) };
    }
  }

  const body = parseObject(bytes);
  if (!isJsonObject(body)) return body;
  const ownerId = user.owner_id;
  const productId = body.get("oilInfo_id");
  const amountText = body.get("amount");
  const errors: [string, string][] = [];
  let product: ProductRow | undefined;
  if (typeof productId !== "string" || !/^\d{1,15}$/.test(productId)) {
    errors.push(["oilInfo_id", "The fuel product id must be given as a text of digits."]);
  } else {
    product = store.product(ownerId, Number(productId));
    if (!product) errors.push(["oilInfo_id", "The selected fuel product does not exist."]);
  }
  const amount = typeof amountText === "string" ? moneyAmount(amountText) : undefined;
  if (amount === undefined) errors.push(["amount", `The amount must be ${AMOUNT_RULE}, given as a text.`]);
  if (errors.length > 0 || !product || amount === undefined) return invalid(...errors);

  const { litres, vatPrice } = saleFigures(amount, product.price);
  const at = now();
  const createdAt = at.toISOString();
  return store.inTransaction(() => {
    const row = store.createOnlineInvoice(
      (invoiceNo): NewInvoice => ({
        source: "online",
        received_from: user.id,
        invoice_no: String(invoiceNo),
        amount: shortestText(amount),
        litter: shortestText(litres),
        name: product.name,
        price: shortestText(product.price),
        purchase_price: shortestText(product.purchase_price),
        vat: shortestText(product.vat),
        vat_price: shortestText(vatPrice),
        oil_info_id: String(product.id),
        admin_id: String(ownerId),
        user_id: String(user.id),
        created_at: createdAt,
        updated_at: createdAt,
      }),
    );
    const answer = writeWire(CREATE_ANSWER, {
      message: "Invoice Created Successfully!",
      status_code: new JsonInt(201n),
      data: writeWire(CREATED_INVOICE, {
        amount: row.amount,
        vatWithoutAmount: new JsonReal(vatPrice),
        litter: new JsonReal(litres),
        name: row.name,
        price: new JsonReal(product.price),
        vat: new JsonReal(product.vat),
        admin_id: row.admin_id,
        user_id: new JsonInt(BigInt(user.id)),
        Invoice_No: new JsonInt(BigInt(row.invoice_no)),
        updated_at: row.updated_at,
        created_at: row.created_at,
        id: new JsonInt(BigInt(row.id)),
      }),
    });
    const text = stringifyJson(answer);
    if (key !== undefined) {
      const t = at.getTime();
      store.keepAnswer(user.id, key, requestHash, 201, text, t, t - IDEMPOTENCY_KEY_LIFETIME_MS);
    }
    return { status: 201, body: new RawJson(text) };
  });
}

/**
 * Looks the invoice up by the attendant's owner as well as by number, so a number that this owner
 * does not have gets the same 404 as one that does not exist.
 */
export function invoicePage(call: Call): Answer {
  const { store } = call.station;
  const user = attendant(call);
  let invoiceNo: string;
  try {
    // Throws on a malformed escape such as a lone `%`, which is then answered like an unknown
    // number.
    invoiceNo = decodeURIComponent(call.params[0]!);
  } catch {
    return message(404, "Invoice not found.");
  }
  const invoice = store.invoiceByNumber(user.owner_id, invoiceNo);
  if (!invoice) return message(404, "Invoice not found.");
  return {
    status: 201,
    body: writeWire(PAGE_ANSWER, {
      message: "Invoice Created Successfully!",
      status_code: new JsonInt(201n),
      InvoiceShow: invoiceJson(invoice),
      adminInfo: profileJson(store.profile(user.owner_id)!),
    }),
  };
}

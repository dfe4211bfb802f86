/**
 * The development station web service: the five endpoints the app uses, the owner's logo
 * under the site root, a connectivity probe, optionally the built app, and (for tests) the
 * controls under /__test. Listens on 127.0.0.1 only.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  isJsonObject,
  JsonInt,
  JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../src/platform/json";
import { DECIMAL_PATTERN, shortestText } from "../src/util/number_text";
import { saleFigures } from "../src/util/sale_figures";
import { type CannedAnswer, TestControls } from "./controls";
import { type DemoStation, loadDemoStation } from "./demo_config";
import { newToken, UNKNOWN_USER_HASH, verifyPassword } from "./secrets";
import { StaticFiles } from "./static_files";
import { type InvoiceRow, type NewInvoice, type ProductRow, type ProfileRow, StationStore } from "./store";

export interface StationOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Where the SQLite file lives; in memory when absent. */
  dataDir?: string;
  /** Turns on /__test/...; otherwise those paths answer 404. */
  testControls?: boolean;
  /** A built app to serve from the same origin. */
  serve?: string;
  /** Another seed file in place of `demo_station.json`. */
  demoFile?: string;
  /** The station's clock, for invoice time stamps. */
  now?: () => Date;
  /** The largest request body taken, in bytes; larger ones get 413. Default 10 MiB. */
  bodyLimit?: number;
}

export interface StationServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  apiBaseUrl: string;
  siteRootUrl: string;
  port: number;
  demo: DemoStation;
  store: StationStore;
  /** Present only when started with test controls. */
  controls: TestControls | undefined;
  /** Fresh demo data; with test controls, also no queued answers and an empty log. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const HOST = "127.0.0.1";
const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;

/** The thirteen lists of an upload, in the order the terminal writes them. */
const UPLOAD_LISTS = [
  "amount",
  "litter",
  "name",
  "price",
  "purchasePrice",
  "vatPrice",
  "vat",
  "invoice_No",
  "OilInfo_id",
  "admin_id",
  "user_id",
  "created_at",
  "updated_at",
] as const;

interface Answer {
  status: number;
  body: JsonValue;
}

class BodyTooLarge extends Error {}

const message = (status: number, text: string): Answer => ({
  status,
  body: new JsonObject([["message", text]]),
});

/** The refusal envelope: "code" first, then "message". */
function invalid(...errors: [code: string, text: string][]): Answer {
  return {
    status: 422,
    body: new JsonObject([
      [
        "errors",
        errors.map(
          ([code, text]) =>
            new JsonObject([
              ["code", code],
              ["message", text],
            ]),
        ),
      ],
    ]),
  };
}

const UNAUTHENTICATED = (): Answer => message(401, "Unauthenticated.");

function profileJson(p: ProfileRow): JsonObject {
  return new JsonObject([
    ["id", new JsonInt(BigInt(p.id))],
    ["name", p.name],
    ["business_name", p.business_name],
    ["email", p.email],
    ["address", p.address],
    ["mobile", p.mobile],
    ["footer_note", p.footer_note],
    ["vat_number", p.vat_number],
    ["tin_number", p.tin_number],
    ["location", p.location],
    ["image", p.image],
    ["user_type", p.user_type],
    ["admin_id", p.owner_id === null ? null : String(p.owner_id)],
    ["email_verified_at", p.email_verified_at],
    ["last_login", p.last_login],
    ["status", p.status],
    ["user_status", p.user_status],
    ["verify_code", null],
    ["verify_expires_at", null],
    ["deleted_at", null],
    ["created_at", p.created_at],
    ["updated_at", p.updated_at],
  ]);
}

function numberJson(x: number): JsonValue {
  return Number.isInteger(x) ? new JsonInt(BigInt(x)) : new JsonReal(x);
}

/** Prices go out the way a decimal column often does: the selling price as text, the rest as numbers. */
function productJson(p: ProductRow): JsonObject {
  return new JsonObject([
    ["id", new JsonInt(BigInt(p.id))],
    ["name", p.name],
    ["price", p.price.toFixed(2)],
    ["purchasePrice", new JsonReal(p.purchase_price)],
    ["vat", numberJson(p.vat)],
    ["admin_id", new JsonInt(BigInt(p.owner_id))],
    ["created_at", p.created_at],
    ["updated_at", p.updated_at],
  ]);
}

/** A stored figure back as a number; the text "null" (an absent figure uploaded) as null. */
function figure(text: string | null): JsonValue {
  if (text === null || text === "null") return null;
  return DECIMAL_PATTERN.test(text) && Number.isFinite(Number(text)) ? new JsonReal(Number(text)) : text;
}

function invoiceJson(i: InvoiceRow): JsonObject {
  const userId = i.user_id !== null && /^-?\d+$/.test(i.user_id) ? new JsonInt(BigInt(i.user_id)) : null;
  return new JsonObject([
    ["id", new JsonInt(BigInt(i.id))],
    ["amount", figure(i.amount)],
    ["litter", i.litter],
    ["name", i.name],
    ["price", figure(i.price)],
    ["purchasePrice", figure(i.purchase_price)],
    ["vat", figure(i.vat)],
    ["vatPrice", figure(i.vat_price)],
    ["invoice_No", i.invoice_no],
    ["OilInfo_id", i.oil_info_id],
    ["admin_id", i.admin_id],
    ["user_id", userId],
    ["created_at", i.created_at],
    ["updated_at", i.updated_at],
  ]);
}

function invoiceRowJson(i: InvoiceRow): JsonObject {
  return new JsonObject(
    Object.entries(i).map(([k, v]): [string, JsonValue] => [
      k,
      typeof v === "number" ? new JsonInt(BigInt(v)) : v,
    ]),
  );
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) tooLarge = true;
    else chunks.push(chunk as Buffer);
  }
  if (tooLarge) throw new BodyTooLarge();
  return Buffer.concat(chunks);
}

function parseObject(bytes: Buffer): JsonObject | Answer {
  let doc: JsonValue;
  try {
    doc = parseJson(bytes.toString("utf8"));
  } catch {
    return invalid(["body", "The request body is not valid JSON."]);
  }
  return isJsonObject(doc) ? doc : invalid(["body", "The request body must be a JSON object."]);
}

function send(res: ServerResponse, status: number, bytes: Uint8Array, headers: Record<string, string>): void {
  res.writeHead(status, { ...headers, "Content-Length": String(bytes.length) });
  res.end(bytes);
}

function sendApi(res: ServerResponse, answer: Answer): void {
  send(res, answer.status, Buffer.from(stringifyJson(answer.body), "utf8"), {
    "Content-Type": "application/json",
    "Cache-Control": "no-store",
    // Bearer tokens, no cookies: any origin may call, which lets a dev server on another port use it.
    "Access-Control-Allow-Origin": "*",
  });
}

export async function startStationServer(options: StationOptions = {}): Promise<StationServer> {
  const demo = loadDemoStation(options.demoFile);
  const store = await StationStore.open(demo, options.dataDir);
  const statics = options.serve === undefined ? undefined : await StaticFiles.open(options.serve);
  const controls = options.testControls ? new TestControls() : undefined;
  const now = options.now ?? (() => new Date());
  const timers = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  const reset = async () => {
    await store.reset();
    controls?.reset();
  };

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          timers.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      timers.add(entry);
    });

  const signedIn = (req: IncomingMessage): ProfileRow | undefined => {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "");
    if (!m) return undefined;
    const profile = store.profileByToken(m[1]!);
    return profile?.role === "attendant" && profile.owner_id !== null ? profile : undefined;
  };

  async function login(bytes: Buffer): Promise<Answer> {
    const body = parseObject(bytes);
    if (!isJsonObject(body)) return body;
    const phone = body.get("email");
    const password = body.get("password");
    const errors: [string, string][] = [];
    if (typeof phone !== "string" || phone.trim() === "")
      errors.push(["email", "The phone number is required."]);
    if (typeof password !== "string" || password === "")
      errors.push(["password", "The password is required."]);
    if (errors.length > 0 || typeof phone !== "string" || typeof password !== "string")
      return invalid(...errors);
    const attendant = store.attendantByPhone(phone);
    const matches = await verifyPassword(password, attendant?.password_hash ?? UNKNOWN_USER_HASH);
    if (!attendant || !matches || attendant.owner_id === null) {
      return {
        status: 401,
        body: new JsonObject([["errors", "The phone number or password is incorrect."]]),
      };
    }
    const token = newToken();
    store.recordSignIn(attendant.id, token, now().toISOString());
    const owner = store.profile(attendant.owner_id)!;
    return {
      status: 200,
      body: new JsonObject([
        ["message", "Login Successfully"],
        ["access_token", token],
        ["userData", profileJson(store.profile(attendant.id)!)],
        ["adminInfo", profileJson(owner)],
        ["OilInfo", store.products(owner.id).map(productJson)],
      ]),
    };
  }

  function catalogue(user: ProfileRow): Answer {
    return {
      status: 200,
      body: new JsonObject([
        ["message", "Oil Info"],
        ["data", store.products(user.owner_id!).map(productJson)],
      ]),
    };
  }

  function createInvoice(user: ProfileRow, bytes: Buffer): Answer {
    const body = parseObject(bytes);
    if (!isJsonObject(body)) return body;
    const ownerId = user.owner_id!;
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
    const amount =
      typeof amountText === "string" && DECIMAL_PATTERN.test(amountText) ? Number(amountText) : Number.NaN;
    if (!(Number.isFinite(amount) && amount > 0)) {
      errors.push(["amount", "The amount must be a number greater than 0, given as a text."]);
    }
    if (errors.length > 0 || !product) return invalid(...errors);

    const { litres, vatPrice } = saleFigures(amount, product.price);
    const createdAt = now().toISOString();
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
    return {
      status: 201,
      body: new JsonObject([
        ["message", "Invoice Created Successfully!"],
        ["status_code", new JsonInt(201n)],
        [
          "data",
          new JsonObject([
            ["amount", row.amount],
            ["vatWithoutAmount", new JsonReal(vatPrice)],
            ["litter", new JsonReal(litres)],
            ["name", row.name],
            ["price", new JsonReal(product.price)],
            ["vat", new JsonReal(product.vat)],
            ["admin_id", row.admin_id],
            ["user_id", new JsonInt(BigInt(user.id))],
            ["Invoice_No", new JsonInt(BigInt(row.invoice_no))],
            ["updated_at", row.updated_at],
            ["created_at", row.created_at],
            ["id", new JsonInt(BigInt(row.id))],
          ]),
        ],
      ]),
    };
  }

  function invoicePage(user: ProfileRow, invoiceNo: string): Answer {
    const invoice = store.invoiceByNumber(user.owner_id!, invoiceNo);
    if (!invoice) return message(404, "Invoice not found.");
    return {
      status: 201,
      body: new JsonObject([
        ["message", "Invoice Created Successfully!"],
        ["status_code", new JsonInt(201n)],
        ["InvoiceShow", invoiceJson(invoice)],
        ["adminInfo", profileJson(store.profile(user.owner_id!)!)],
      ]),
    };
  }

  function upload(user: ProfileRow, bytes: Buffer): Answer {
    const body = parseObject(bytes);
    if (!isJsonObject(body)) return body;
    const lists: Record<string, string[]> = {};
    const errors: [string, string][] = [];
    for (const name of UPLOAD_LISTS) {
      const v = body.get(name);
      if (!Array.isArray(v) || !v.every((x) => typeof x === "string")) {
        errors.push([name, `The ${name} field must be a list of texts.`]);
      } else lists[name] = v as string[];
    }
    if (errors.length > 0) return invalid(...errors);
    const count = lists.amount!.length;
    if (UPLOAD_LISTS.some((name) => lists[name]!.length !== count)) {
      return invalid(["lists", "Every list must hold one entry per invoice."]);
    }
    const at = (name: (typeof UPLOAD_LISTS)[number], i: number) => lists[name]![i]!;
    for (let i = 0; i < count; i++) {
      if (at("invoice_No", i).trim() === "")
        return invalid(["invoice_No", `Invoice ${i + 1} has no number.`]);
      if (at("created_at", i).trim() === "")
        return invalid(["created_at", `Invoice ${i + 1} has no creation time.`]);
    }
    const invoices: NewInvoice[] = [];
    for (let i = 0; i < count; i++) {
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
        admin_id: at("admin_id", i),
        user_id: at("user_id", i),
        created_at: at("created_at", i),
        updated_at: at("updated_at", i),
      });
    }
    const { stored, duplicates } = store.storeUploadedInvoices(invoices);
    return {
      status: 201,
      body: new JsonObject([
        ["message", "Invoices Saved Successfully"],
        ["status_code", new JsonInt(201n)],
        ["stored", new JsonInt(BigInt(stored))],
        ["duplicates", new JsonInt(BigInt(duplicates))],
      ]),
    };
  }

  async function api(req: IncomingMessage, method: string, pathname: string, bytes: Buffer): Promise<Answer> {
    const route = pathname.slice("/api".length);
    const page = /^\/v1\/invoice-page\/([^/]+)$/.exec(route);
    const allowed: Record<string, string[]> = {
      "/v1/login": ["POST"],
      "/v1/invoice": ["GET", "POST"],
      "/v1/invoice-old-data": ["POST"],
    };
    const methods = page ? ["GET"] : allowed[route];
    if (!methods) return message(404, "Not found.");
    if (!methods.includes(method)) return message(405, "The method is not allowed here.");
    if (route === "/v1/login") return login(bytes);
    const user = signedIn(req);
    if (!user) return UNAUTHENTICATED();
    if (page) {
      let invoiceNo: string;
      try {
        invoiceNo = decodeURIComponent(page[1]!);
      } catch {
        return message(404, "Invoice not found.");
      }
      return invoicePage(user, invoiceNo);
    }
    if (route === "/v1/invoice") return method === "GET" ? catalogue(user) : createInvoice(user, bytes);
    return upload(user, bytes);
  }

  /** True when the canned answer was sent (or the connection dropped); false when only delayed. */
  async function canned(req: IncomingMessage, res: ServerResponse, a: CannedAnswer): Promise<boolean> {
    if (a.delayMs) await pause(a.delayMs);
    if (a.drop) {
      req.socket.destroy();
      return true;
    }
    if (a.status === undefined) return false;
    let bytes: Uint8Array = new Uint8Array();
    let contentType = a.contentType;
    if (a.bytes !== undefined) bytes = a.bytes;
    else if (a.json !== undefined) {
      bytes = Buffer.from(stringifyJson(a.json), "utf8");
      contentType ??= "application/json";
    } else if (a.text !== undefined) {
      bytes = Buffer.from(a.text, "utf8");
      contentType ??= "text/plain; charset=utf-8";
    }
    const headers: Record<string, string> = {
      "Cache-Control": "no-store",
      "Content-Length": String(bytes.length),
    };
    if (contentType !== undefined) headers["Content-Type"] = contentType;
    if (a.reason !== undefined) res.writeHead(a.status, a.reason, headers);
    else res.writeHead(a.status, headers);
    res.end(bytes);
    return true;
  }

  async function control(
    method: string,
    pathname: string,
    bytes: Buffer,
    res: ServerResponse,
  ): Promise<void> {
    const c = controls!;
    const done = () => send(res, 204, new Uint8Array(), {});
    const json = (v: JsonValue) =>
      send(res, 200, Buffer.from(stringifyJson(v), "utf8"), { "Content-Type": "application/json" });
    const key = `${method} ${pathname}`;
    if (key === "POST /__test/reset") {
      await reset();
      return done();
    }
    if (key === "POST /__test/answers") {
      const body = parseObject(bytes);
      if (!isJsonObject(body)) return sendApi(res, body);
      try {
        c.answerNext(String(body.get("route")), cannedFromJson(body), intMember(body, "times") ?? 1);
      } catch (e) {
        return sendApi(res, message(400, e instanceof Error ? e.message : String(e)));
      }
      return done();
    }
    if (key === "DELETE /__test/answers") {
      c.clearAnswers();
      return done();
    }
    if (key === "GET /__test/requests") {
      return json(
        c.requests().map(
          (r) =>
            new JsonObject([
              ["method", r.method],
              ["path", r.path],
              ["headers", r.headers.map(([k, v]) => [k, v])],
              ["body", r.body],
            ]),
        ),
      );
    }
    if (key === "DELETE /__test/requests") {
      c.clearRequests();
      return done();
    }
    if (key === "GET /__test/invoices") return json(store.invoices().map(invoiceRowJson));
    sendApi(res, message(404, "Not found."));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const rawPath = req.url ?? "/";
    const pathname = new URL(rawPath, "http://station.invalid").pathname;
    const isControl = pathname === "/__test" || pathname.startsWith("/__test/");
    if (isControl && !controls) return sendApi(res, message(404, "Not found."));

    let bytes: Buffer;
    try {
      bytes = await readBody(req, options.bodyLimit ?? DEFAULT_BODY_LIMIT);
    } catch (e) {
      if (e instanceof BodyTooLarge) return sendApi(res, message(413, "The request body is too large."));
      throw e;
    }
    if (isControl) return control(method, pathname, bytes, res);

    const isApi = pathname === "/api" || pathname.startsWith("/api/");
    const watched = isApi || pathname === "/probe" || pathname.startsWith("/storage/");
    if (controls) {
      if (watched) controls.record(method, rawPath, req.rawHeaders, bytes.toString("utf8"));
      const answer = controls.take(method, pathname);
      if (answer && (await canned(req, res, answer))) return;
    }

    if (isApi) {
      if (method === "OPTIONS") {
        res.writeHead(204, {
          "Access-Control-Allow-Origin": "*",
          "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
          "Access-Control-Allow-Headers": "Content-Type, Authorization",
          "Access-Control-Max-Age": "600",
          "Cache-Control": "no-store",
        });
        res.end();
        return;
      }
      return sendApi(res, await api(req, method, pathname, bytes));
    }
    const readOnly = method === "GET" || method === "HEAD";
    if (pathname === "/probe" && readOnly) {
      res.writeHead(204, { "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" });
      res.end();
      return;
    }
    if (pathname.startsWith("/storage/") && readOnly) {
      let stored: ReturnType<StationStore["file"]>;
      try {
        stored = store.file(decodeURIComponent(pathname.slice(1)));
      } catch {
        stored = undefined;
      }
      if (!stored)
        return send(res, 404, Buffer.from("Not found"), { "Content-Type": "text/plain; charset=utf-8" });
      res.writeHead(200, {
        "Content-Type": stored.content_type,
        "Content-Length": String(stored.bytes.length),
        "Cache-Control": "no-cache",
        "Cross-Origin-Resource-Policy": "cross-origin",
        "Access-Control-Allow-Origin": "*",
      });
      res.end(method === "HEAD" ? undefined : stored.bytes);
      return;
    }
    if (statics && readOnly) return statics.serve(req, res, pathname);
    sendApi(res, message(404, "Not found."));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error("station: request failed:", e instanceof Error ? e.message : e);
      if (!res.headersSent) sendApi(res, message(500, "The station failed to answer."));
      else res.destroy();
    });
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 8787, HOST, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (e) {
    store.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${HOST}:${port}/`;
  return {
    url,
    apiBaseUrl: `${url}api`,
    siteRootUrl: url,
    port,
    demo,
    store,
    controls,
    reset,
    async close() {
      for (const t of timers) {
        clearTimeout(t.timer);
        t.resolve();
      }
      timers.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}

function intMember(obj: JsonObject, key: string): number | undefined {
  const v = obj.get(key);
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof JsonInt)) throw new Error(`${key} must be an integer`);
  return v.toNumber();
}

/** The JSON form of a canned answer, as the control endpoint takes it. */
function cannedFromJson(obj: JsonObject): CannedAnswer {
  const text = (key: string) => {
    const v = obj.get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "string") throw new Error(`${key} must be a text`);
    return v;
  };
  const bytes = text("bytesBase64");
  const answer: CannedAnswer = {
    status: intMember(obj, "status"),
    reason: text("reason"),
    json: obj.get("json"),
    text: text("text"),
    bytes: bytes === undefined ? undefined : Buffer.from(bytes, "base64"),
    contentType: text("contentType"),
    delayMs: intMember(obj, "delayMs"),
    drop: obj.get("drop") === true,
  };
  return answer;
}

/**
 * The e-invoicing authority's calls: onboarding (compliance CSID, the compliance check,
 * production CSID) and the reporting of simplified invoices. Through an API client of its
 * own, on the authority's base URL, which never carries the attendant's token; like every
 * client call it never throws and gives up after the client's deadline.
 */
import { isJsonObject, JsonInt, JsonObject, type JsonValue } from "../../platform/json";
import { bytesToBase64 } from "../../util/base64";
import { ServiceKey } from "../../util/service_registry";
import type { ApiClient, ApiResponse } from "../api/api_client";

/** A CSID's credentials, as the authority gives them. */
export interface Credentials {
  /** The binarySecurityToken, as received. */
  readonly token: string;
  readonly secret: string;
}

export interface IssuedCsid extends Credentials {
  readonly requestId: number;
}

/** One message of the authority's validation. */
export interface AuthorityMessage {
  readonly type: string;
  readonly code: string;
  readonly category: string;
  readonly message: string;
  readonly status: string;
}

/** What an answered report (or compliance check) said. */
export interface ReportAnswer {
  /** 200, 202 or 400. */
  readonly status: number;
  readonly reportingStatus: string;
  readonly warnings: readonly AuthorityMessage[];
  readonly errors: readonly AuthorityMessage[];
}

/** A call's outcome: its value, or why it failed; `retry` when the authority gave no verdict. */
export type Outcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly message: string; readonly retry: boolean; readonly status: number | null };

/** The report's body: the hash, the uuid and the document's bytes as Base64. */
export function reportBody(invoiceHash: string, uuid: string, xml: string): JsonObject {
  return new JsonObject([
    ["invoiceHash", invoiceHash],
    ["uuid", uuid],
    ["invoice", bytesToBase64(new TextEncoder().encode(xml))],
  ]);
}

const basic = (c: Credentials) =>
  `Basic ${bytesToBase64(new TextEncoder().encode(`${c.token}:${c.secret}`))}`;

const COMMON: readonly (readonly [string, string])[] = [
  ["Accept-Version", "V2"],
  ["Accept-Language", "en"],
];

const NO_ANSWER = "The e-invoicing service could not be reached";

function text(v: JsonValue | undefined): string {
  return typeof v === "string" ? v : "";
}

function messages(v: JsonValue | undefined): AuthorityMessage[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map((m) => ({
    type: text(m.get("type")),
    code: text(m.get("code")),
    category: text(m.get("category")),
    message: text(m.get("message")),
    status: text(m.get("status")),
  }));
}

/** The refusal's own words: `errorMessage`, the first of `errors`, the status text, or the status. */
function refusalText(r: ApiResponse): string {
  const body = r.body;
  if (isJsonObject(body)) {
    const code = text(body.get("errorCode"));
    const message = text(body.get("errorMessage"));
    if (message) return code ? `${message} (${code})` : message;
    const [first] = messages(body.get("errors"));
    if (first?.message) return first.code ? `${first.message} (${first.code})` : first.message;
  }
  return r.statusText
    ? `${r.statusText} (${r.statusCode})`
    : `The e-invoicing service answered ${r.statusCode}`;
}

function failure<T>(r: ApiResponse): Outcome<T> {
  const status = typeof r.statusCode === "number" && r.statusCode >= 100 ? r.statusCode : null;
  if (status === null)
    return { ok: false, message: `${NO_ANSWER}: ${r.statusText ?? ""}`.trim(), retry: true, status };
  // A refusal of the request itself (4xx) is a verdict; anything else may pass another time.
  return { ok: false, message: refusalText(r), retry: status >= 500 || status === 429, status };
}

function csid(r: ApiResponse): Outcome<IssuedCsid> {
  if (r.statusCode !== 200) return failure(r);
  const body = r.body;
  const token = isJsonObject(body) ? body.get("binarySecurityToken") : undefined;
  const secret = isJsonObject(body) ? body.get("secret") : undefined;
  const id = isJsonObject(body) ? body.get("requestID") : undefined;
  const requestId =
    id instanceof JsonInt
      ? Number(id.value)
      : typeof id === "string" && /^\d{1,15}$/.test(id)
        ? Number(id)
        : Number.NaN;
  if (typeof token !== "string" || typeof secret !== "string" || !Number.isSafeInteger(requestId)) {
    return {
      ok: false,
      message: "The e-invoicing service's answer could not be read",
      retry: false,
      status: 200,
    };
  }
  return { ok: true, value: { token, secret, requestId } };
}

function reportAnswer(r: ApiResponse): Outcome<ReportAnswer> {
  const status = r.statusCode;
  if (status !== 200 && status !== 202 && status !== 400) return failure(r);
  const body = r.body;
  const results = isJsonObject(body) ? body.get("validationResults") : undefined;
  const reportingStatus = isJsonObject(body) ? text(body.get("reportingStatus")) : "";
  if (!isJsonObject(results) || reportingStatus === "") {
    // A 400 without the validation's shape refused the request, not the invoice.
    return status === 400
      ? failure(r)
      : { ok: false, message: "The e-invoicing service's answer could not be read", retry: true, status };
  }
  return {
    ok: true,
    value: {
      status,
      reportingStatus,
      warnings: messages(results.get("warningMessages")),
      errors: messages(results.get("errorMessages")),
    },
  };
}

export class EInvoiceRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** The compliance CSID for a CSR (its PEM text), with the owner's one-time password. */
  async compliance(otp: string, csrPem: string): Promise<Outcome<IssuedCsid>> {
    const body = new JsonObject([["csr", bytesToBase64(new TextEncoder().encode(csrPem))]]);
    return csid(await this.apiClient.postData("/compliance", body, { headers: [...COMMON, ["OTP", otp]] }));
  }

  /** One invoice checked with the compliance credentials. */
  async complianceCheck(c: Credentials, body: JsonObject): Promise<Outcome<ReportAnswer>> {
    return reportAnswer(await this.apiClient.postData("/compliance/invoices", body, this.auth(c)));
  }

  /** The production CSID, once the compliance checks have passed. */
  async production(c: Credentials, requestId: number): Promise<Outcome<IssuedCsid>> {
    const body = new JsonObject([["compliance_request_id", new JsonInt(requestId)]]);
    return csid(await this.apiClient.postData("/production/csids", body, this.auth(c)));
  }

  /** Reports one signed simplified invoice with the production credentials. */
  async report(c: Credentials, body: JsonObject): Promise<Outcome<ReportAnswer>> {
    return reportAnswer(await this.apiClient.postData("/invoices/reporting/single", body, this.auth(c)));
  }

  /**
   * Each credentials object's headers, encoded once: a day's queue is reported with one. Held
   * no longer than the object, so the secret is not kept past the run that unsealed it.
   */
  private readonly headersOf = new WeakMap<Credentials, readonly (readonly [string, string])[]>();

  private auth(c: Credentials) {
    let headers = this.headersOf.get(c);
    if (!headers) {
      headers = [...COMMON, ["Authorization", basic(c)] as const];
      this.headersOf.set(c, headers);
    }
    return { headers };
  }
}

export const EInvoiceRepoKey = new ServiceKey<EInvoiceRepo>("EInvoiceRepo");

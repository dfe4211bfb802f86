/**
 * The one door to the station web service. Every outcome of a request, including no
 * answer at all, comes back as an `ApiResponse`; nothing here raises to the caller.
 */

import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from "../../platform/json";
import type { PreferencesStore } from "../../platform/preferences";
import { Deadline, MAX_ANSWER_BYTES, REQUEST_TIMEOUT_MS, readBounded } from "../../util/bounded_fetch";
import { describeError } from "../../util/describe_error";
import { ServiceKey } from "../../util/service_registry";
import { ErrorResponse } from "../model/response/error_response";

/** The outcome of one request. `body` is `undefined` when the answer had none. */
export interface ApiResponse {
  statusCode?: number | null;
  statusText?: string | null;
  body?: JsonValue;
}

export interface ApiClientOptions {
  /** The build's `apiBaseUrl`. */
  baseUrl: string;
  /** Time allowed for the whole exchange: connection, headers and body. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** The clock the deadline is measured on; tests step it to reach the deadline mid-parse. */
  now?: () => number;
  /** The most bytes of a decoded answer read; tests lower it. */
  maxAnswerBytes?: number;
  /**
   * Called when the station refuses a request other than sign-in with 401: the token is no
   * longer accepted, and the answer's text becomes the ended-session message. Start-up wiring
   * connects it to the sign-in screen; without it a 401 is a refusal like any other.
   */
  onSessionEnded?: () => void;
  /**
   * Whether requests carry the attendant's bearer token; false for a client of another
   * service (the e-invoicing authority), which must never be sent it.
   */
  sendsToken?: boolean;
}

/** What one request adds to the defaults. */
export interface RequestOptions {
  /** Extra headers for this request only, after the two defaults. */
  headers?: readonly (readonly [string, string])[];
  /** The sign-in itself: its 401 is a refused password, not an ended session. */
  signIn?: boolean;
}

/** Preference holding the bearer token. */
export const TOKEN_KEY = "nozzlo_token";
export { REQUEST_TIMEOUT_MS };
export const CONNECTION_FAILED_TEXT = "Connection to API server failed due to internet connection";
export const SESSION_ENDED_TEXT = "Your session has ended. Please sign in again.";

export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly preferences: PreferencesStore;
  private headers: readonly (readonly [string, string])[] = [];
  private readonly fetchFn: typeof fetch;
  private readonly now: (() => number) | undefined;
  private readonly maxAnswerBytes: number;
  private readonly onSessionEnded: (() => void) | undefined;
  private readonly sendsToken: boolean;

  constructor(preferences: PreferencesStore, options: ApiClientOptions) {
    this.preferences = preferences;
    this.baseUrl = options.baseUrl;
    this.onSessionEnded = options.onSessionEnded;
    this.sendsToken = options.sendsToken ?? true;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.now = options.now;
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    // Called unbound: a browser's fetch refuses to run with any other `this`.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.updateHeader(preferences.getString(TOKEN_KEY));
  }

  /** Replaces the default headers as a whole, so a request in flight keeps the ones it took. */
  updateHeader(token: string | null | undefined): void {
    if (!this.sendsToken) {
      this.headers = [["Content-Type", "application/json; charset=UTF-8"]];
      return;
    }
    this.headers = [
      ["Content-Type", "application/json; charset=UTF-8"],
      ["Authorization", `Bearer ${token ?? "null"}`],
    ];
  }

  getData(uri: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send("GET", uri, undefined, options);
  }

  postData(uri: string, body: JsonObject, options: RequestOptions = {}): Promise<ApiResponse> {
    return this.send("POST", uri, body, options);
  }

  /**
   * Turns a refusal into the best message it carries. "First member" is the first one
   * written in the answer, which is why bodies are read with the order-keeping reader.
   */
  handleResponse(response: ApiResponse): ApiResponse {
    const code = response.statusCode;
    if (code !== undefined && code !== null && code >= 200 && code <= 299) return response;
    const body = response.body;
    if (body === undefined) return { statusCode: 0, statusText: CONNECTION_FAILED_TEXT };
    if (!isJsonObject(body)) return response;
    const first = body.firstKey();
    if (first === "errors" && isErrorEnvelope(body)) {
      const message = ErrorResponse.fromJson(body).errors?.[0]?.message;
      if (message === undefined || message === null) {
        throw new Error("The error answer's first entry has no message");
      }
      return { statusCode: code, statusText: message, body };
    }
    if (first?.startsWith("message")) {
      const message = body.get("message");
      if (message !== undefined && message !== null && typeof message !== "string") {
        throw new TypeError('The error answer\'s "message" is not a text');
      }
      return { statusCode: code, statusText: message ?? null, body };
    }
    return response;
  }

  private async send(
    method: "GET" | "POST",
    uri: string,
    body: JsonObject | undefined,
    options: RequestOptions,
  ): Promise<ApiResponse> {
    let result: ApiResponse;
    const sentWith = this.headers;
    try {
      result = this.handleResponse(await this.exchange(method, sentWith, uri, body, options.headers ?? []));
    } catch (e) {
      return { statusCode: 1, statusText: describeError(e) };
    }
    if (result.statusCode === 401 && !options.signIn && this.onSessionEnded) {
      // A late refusal of a token already replaced (by a new sign-in) ends nothing.
      if (this.headers === sentWith) this.onSessionEnded();
      return { ...result, statusText: SESSION_ENDED_TEXT };
    }
    return result;
  }

  /**
   * One HTTP exchange; transport failures come back with no status and no body. One deadline
   * covers all of it: connection, headers, the body read within its ceiling, and its decoding,
   * so an answer that took the whole time to parse is a time-out like one that never came.
   */
  private async exchange(
    method: string,
    defaults: readonly (readonly [string, string])[],
    uri: string,
    body: JsonObject | undefined,
    extraHeaders: readonly (readonly [string, string])[],
  ): Promise<ApiResponse> {
    const url = this.baseUrl + uri;
    // A typed array gets an exact Content-Length from every fetch implementation.
    const payload = body === undefined ? undefined : new TextEncoder().encode(stringifyJson(body));
    const headers = new Headers();
    for (const [name, value] of [...defaults, ...extraHeaders]) headers.append(name, value);

    const deadline = new Deadline(this.timeoutMs, this.now);
    try {
      const response = await deadline.race(
        this.fetchFn(url, { method, headers, body: payload, signal: deadline.signal }),
      );
      const bytes = await readBounded(response, deadline, this.maxAnswerBytes);
      const contentType = response.headers.get("Content-Type");
      const decoded = decodeBody(decodeText(bytes, contentType), contentType);
      deadline.check();
      return { statusCode: response.status, statusText: response.statusText, body: decoded };
    } catch (e) {
      return transportFailure(e);
    } finally {
      deadline.clear();
    }
  }
}

export const ApiClientKey = new ServiceKey<ApiClient>("ApiClient");

function transportFailure(e: unknown): ApiResponse {
  return { statusCode: undefined, statusText: describeError(e), body: undefined };
}

/** `{"errors": [{"code": ...}, ...], ...}`, judged by member order only. */
function isErrorEnvelope(body: JsonObject): boolean {
  const errors = body.get("errors");
  if (!Array.isArray(errors)) return false;
  const entry = errors[0];
  return isJsonObject(entry) && entry.firstKey() === "code";
}

/** Decodes with the charset the answer names; UTF-8 when it names none or one we do not know. */
function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall through to UTF-8.
    }
  }
  return new TextDecoder("utf-8").decode(bytes);
}

/** JSON when the media type says so and the text parses; the raw text otherwise; nothing when empty. */
export function decodeBody(text: string, contentType: string | null): JsonValue | undefined {
  if (text === "") return undefined;
  const mediaType = (contentType ?? "").split(";")[0]!.toLowerCase();
  if (!mediaType.includes("application/json")) return text;
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}

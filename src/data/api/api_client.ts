/**
 * The one door to the station web service. Every outcome of a request, including no
 * answer at all, comes back as an `ApiResponse`; nothing here raises to the caller.
 */

import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from "../../platform/json";
import { SettingsKey } from "../../platform/keys";
import type { PreferencesStore } from "../../platform/preferences";
import { ServiceKey, sl } from "../../util/service_registry";
import { ErrorResponse } from "../model/response/error_response";

/** The outcome of one request. `body` is `undefined` when the answer had none. */
export interface ApiResponse {
  statusCode?: number | null;
  statusText?: string | null;
  body?: JsonValue;
}

export interface ApiClientOptions {
  /** Defaults to the build's `apiBaseUrl`. */
  baseUrl?: string;
  /** Time allowed for the connection and the answer's headers, and again for its body. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Preference holding the bearer token. */
export const TOKEN_KEY = "nozzlo_token";
export const REQUEST_TIMEOUT_MS = 30_000;
export const CONNECTION_FAILED_TEXT = "Connection to API server failed due to internet connection";

/** No answer within the time allowed; fetch rejects with this as the abort reason. */
class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer from the server within ${ms} ms`);
    this.name = "TimeoutError";
  }
}

export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly preferences: PreferencesStore;
  /** The bearer token in force; absent while signed out. */
  token: string | null | undefined;
  private headers: readonly (readonly [string, string])[] = [];
  private readonly fetchFn: typeof fetch;

  constructor(preferences: PreferencesStore, options: ApiClientOptions = {}) {
    this.preferences = preferences;
    this.baseUrl = options.baseUrl ?? sl.get(SettingsKey).apiBaseUrl;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    // Called unbound: a browser's fetch refuses to run with any other `this`.
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.token = preferences.getString(TOKEN_KEY);
    this.updateHeader(this.token);
  }

  /** Replaces the default headers as a whole, so a request in flight keeps the ones it took. */
  updateHeader(token: string | null | undefined): void {
    this.headers = [
      ["Content-Type", "application/json; charset=UTF-8"],
      ["Authorization", `Bearer ${token ?? "null"}`],
    ];
  }

  getData(uri: string): Promise<ApiResponse> {
    return this.send("GET", uri, undefined);
  }

  postData(uri: string, body: JsonObject): Promise<ApiResponse> {
    return this.send("POST", uri, body);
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
  ): Promise<ApiResponse> {
    try {
      return this.handleResponse(await this.exchange(method, uri, body));
    } catch (e) {
      return { statusCode: 1, statusText: describe(e) };
    }
  }

  /** One HTTP exchange; transport failures come back with no status and no body. */
  private async exchange(method: string, uri: string, body: JsonObject | undefined): Promise<ApiResponse> {
    const url = this.baseUrl + uri;
    // A typed array gets an exact Content-Length from every fetch implementation.
    const payload = body === undefined ? undefined : new TextEncoder().encode(stringifyJson(body));
    const headers = new Headers();
    for (const [name, value] of this.headers) headers.append(name, value);

    const controller = new AbortController();
    const arm = () =>
      setTimeout(() => controller.abort(new RequestTimeoutError(this.timeoutMs)), this.timeoutMs);
    let timer = arm();
    try {
      let response: Response;
      try {
        response = await this.fetchFn(url, { method, headers, body: payload, signal: controller.signal });
      } catch (e) {
        return transportFailure(e);
      }
      // The body gets its own allowance, so an answer that stalls after its headers cannot hang the sale.
      clearTimeout(timer);
      timer = arm();
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        return transportFailure(e);
      }
      const contentType = response.headers.get("Content-Type");
      return {
        statusCode: response.status,
        statusText: response.statusText,
        body: decodeBody(decodeText(bytes, contentType), contentType),
      };
    } finally {
      clearTimeout(timer);
    }
  }
}

export const ApiClientKey = new ServiceKey<ApiClient>("ApiClient");

function transportFailure(e: unknown): ApiResponse {
  return { statusCode: undefined, statusText: describe(e), body: undefined };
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

function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? `: ${e.cause.message}` : "";
  return `${e.name === "Error" ? "" : `${e.name}: `}${e.message}${cause}`;
}

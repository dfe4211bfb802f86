/**
 * Test controls: answers queued for a route (a status and body, a delay, or a dropped
 * connection) and the log of what the station received. Only a station started with test
 * controls has them, because the log holds bearer tokens as they arrived.
 */
import type { JsonValue } from "../src/platform/json";

/** What to do with the next request(s) of a route. */
export interface CannedAnswer {
  status?: number;
  /** Reason phrase; Node's standard one when absent. */
  reason?: string;
  /** A JSON value, written with the project's writer; Content-Type application/json unless given. */
  json?: JsonValue;
  /** A text body, sent as UTF-8; Content-Type text/plain unless given. */
  text?: string;
  /** Exact body bytes (for charsets other than UTF-8, broken encodings, ...). */
  bytes?: Uint8Array;
  contentType?: string;
  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  /** Destroy the socket instead of answering. */
  drop?: boolean;
  /**
   * Apply `delayMs` and `drop` after the station has done the request for real (an invoice
   * made, say), to its real answer: the work is done, the answer comes late or never.
   */
  afterWork?: boolean;
}

export interface ReceivedRequest {
  method: string;
  /** The path with its query, as sent. */
  path: string;
  /** Header names and values in the order they arrived, names as sent. */
  headers: [string, string][];
  /** Empty when the request was refused before its body was read (no token, too large). */
  body: string;
  /** Header value by case-insensitive name; undefined when not sent. */
  header(name: string): string | undefined;
}

interface Queued {
  method: string;
  pattern: string;
  remaining: number;
  answer: CannedAnswer;
}

const LOG_LIMIT = 2000;

/** "POST /api/v1/invoice", "GET /api/v1/invoice-page/*", or "* /api/*"; a trailing "*" is a prefix. */
function parseRoute(route: string): { method: string; pattern: string } {
  const m = /^(\*|[A-Z]+) (\/\S*)$/.exec(route.trim());
  if (!m)
    throw new Error(
      `A route is a method and a path, e.g. "POST /api/v1/login"; got ${JSON.stringify(route)}`,
    );
  return { method: m[1]!, pattern: m[2]! };
}

function matches(q: Queued, method: string, pathname: string): boolean {
  if (q.method !== "*" && q.method !== method) return false;
  return q.pattern.endsWith("*") ? pathname.startsWith(q.pattern.slice(0, -1)) : pathname === q.pattern;
}

export class TestControls {
  private queue: Queued[] = [];
  private log: ReceivedRequest[] = [];

  answerNext(route: string, answer: CannedAnswer, times = 1): void {
    if (!Number.isInteger(times) || times < 1) throw new Error("times must be a whole number of at least 1");
    if (
      answer.status !== undefined &&
      !(Number.isInteger(answer.status) && answer.status >= 100 && answer.status <= 999)
    ) {
      throw new Error("status must be an HTTP status code");
    }
    if (answer.status === undefined && !answer.drop && !answer.delayMs) {
      throw new Error("An answer needs a status, a delay or a drop");
    }
    if (answer.afterWork && answer.status !== undefined) {
      throw new Error("An answer after the work is the real one: it takes a delay or a drop, not a status");
    }
    const { method, pattern } = parseRoute(route);
    this.queue.push({ method, pattern, remaining: times, answer });
  }

  /** Whether an answer is queued for this request. */
  queued(method: string, pathname: string): boolean {
    return this.queue.some((x) => matches(x, method, pathname));
  }

  /** The queued answer for this request, used up by one. */
  take(method: string, pathname: string): CannedAnswer | undefined {
    const q = this.queue.find((x) => matches(x, method, pathname));
    if (!q) return undefined;
    q.remaining--;
    if (q.remaining === 0) this.queue.splice(this.queue.indexOf(q), 1);
    return q.answer;
  }

  record(method: string, path: string, rawHeaders: string[], body: string): void {
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < rawHeaders.length; i += 2) headers.push([rawHeaders[i]!, rawHeaders[i + 1]!]);
    this.log.push({
      method,
      path,
      headers,
      body,
      header(name: string) {
        const lower = name.toLowerCase();
        return headers.find(([k]) => k.toLowerCase() === lower)?.[1];
      },
    });
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  requests(): ReceivedRequest[] {
    return [...this.log];
  }

  clearRequests(): void {
    this.log = [];
  }

  clearAnswers(): void {
    this.queue = [];
  }

  reset(): void {
    this.clearAnswers();
    this.clearRequests();
  }
}

/**
 * Who may reach the station from a browser. A page on another site can make a terminal's
 * browser send simple requests (no preflight) and, through DNS rebinding, reach 127.0.0.1 under
 * a name of its own; so the station answers only the names it serves, lets only its own origin
 * and the origins it was given call it, takes API bodies only as JSON (which a simple request
 * cannot send), and opens the test controls only to a header a simple request cannot carry.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** The header that opens the test controls; a cross-origin page can send it only after a preflight, which they never pass. */
export const TEST_CONTROLS_HEADER = "Nozzlo-Test-Controls";

/** The names the station answers to: it listens on 127.0.0.1 only. */
const OWN_HOSTS = ["127.0.0.1", "localhost"] as const;

/** The origin a flag names, or undefined when the text is not one (a path, a trailing slash, no scheme). */
export function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.origin === text ? text : undefined;
  } catch {
    return undefined;
  }
}

/** Headers every answer carries, whatever it is. */
const EVERY_ANSWER = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  // Answers other than the app's own files are never documents to run or frame.
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
  Vary: "Origin",
};

export class Door {
  private readonly hosts: ReadonlySet<string>;
  private readonly origins: ReadonlySet<string>;

  constructor(port: number, allowOrigins: readonly string[]) {
    this.hosts = new Set(OWN_HOSTS.map((h) => `${h}:${port}`));
    this.origins = new Set([...[...this.hosts].map((h) => `http://${h}`), ...allowOrigins]);
  }

  /**
   * Whether the Host header names this station, compared as text: a rebound DNS name does not,
   * nor another spelling of the address (`LOCALHOST`, `127.1`, `0x7f000001`, `x@127.0.0.1:<port>`),
   * which a URL parser would take for it.
   */
  hostServed(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host !== undefined && this.hosts.has(host);
  }

  /** Whether the request may be answered: no Origin (not a cross-origin browser request), or an allowed one. */
  originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === undefined || this.origins.has(origin);
  }

  /** Sets the headers of every answer, and lets an allowed origin read it. */
  open(req: IncomingMessage, res: ServerResponse): void {
    for (const [name, value] of Object.entries(EVERY_ANSWER)) res.setHeader(name, value);
    const origin = req.headers.origin;
    if (origin !== undefined && this.origins.has(origin))
      res.setHeader("Access-Control-Allow-Origin", origin);
  }
}

/** Whether a request body is declared as JSON: "application/json", with or without parameters. */
export function isJsonBody(req: IncomingMessage): boolean {
  const type = req.headers["content-type"];
  return type !== undefined && type.split(";")[0]!.trim().toLowerCase() === "application/json";
}

/** Whether a test-controls request carries the header that a simple request cannot. */
export function carriesTestControlsHeader(req: IncomingMessage): boolean {
  return req.headers[TEST_CONTROLS_HEADER.toLowerCase()] !== undefined;
}

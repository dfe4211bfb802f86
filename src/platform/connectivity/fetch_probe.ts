/**
 * The browser's probe. A page cannot resolve host names, so it asks the network itself:
 * a no-cors request to `probeHost`. Any answer, opaque or not, means the network is there.
 */
import { type ConnectivityAnswer, type ConnectivityProbe, NOT_CONNECTED_LINE } from ".";

export const PROBE_TIMEOUT_MS = 5000;

/** A full URL is taken as it is; a bare host name becomes "https://<host>/". */
export function probeUrl(probeHost: string, nonce: string): string {
  const base = /^[a-z][a-z0-9+.-]*:\/\//i.test(probeHost) ? probeHost : `https://${probeHost}/`;
  const url = new URL(base);
  // A fresh query on every check, so neither an HTTP cache nor a service worker can answer.
  url.searchParams.set("_", nonce);
  return url.toString();
}

export interface FetchProbeOptions {
  /** The build's `probeHost`. */
  probeHost: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export class FetchProbe implements ConnectivityProbe {
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: FetchProbeOptions) {
    this.timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async check(): Promise<ConnectivityAnswer> {
    const host = this.options.probeHost;
    const url = probeUrl(host, `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(url, {
        method: "GET",
        mode: "no-cors",
        cache: "no-store",
        credentials: "omit",
        signal: abort.signal,
      });
      // The body is never needed; let the connection go.
      response.body?.cancel().catch(() => {});
      return true;
    } catch (error) {
      // fetch rejects with a TypeError for every network failure and an AbortError on our time limit.
      if (error instanceof TypeError || abort.signal.aborted) {
        console.log(NOT_CONNECTED_LINE);
        return false;
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The browser's `online` event: the device has a network again (not yet that the internet answers). */
  onReturn(listener: () => void): () => void {
    if (typeof globalThis.addEventListener !== "function") return () => {};
    globalThis.addEventListener("online", listener);
    return () => globalThis.removeEventListener("online", listener);
  }
}

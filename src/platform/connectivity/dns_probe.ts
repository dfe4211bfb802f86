/**
 * Node's probe: resolves `probeHost` as the terminal does, asking for addresses of any family.
 * No time limit of its own; it waits as long as the resolver does.
 */
import { lookup as dnsLookup } from "node:dns/promises";
import { type ConnectivityAnswer, type ConnectivityProbe, NOT_CONNECTED_LINE } from ".";

export type LookupAll = (host: string) => Promise<{ address: string; family: number }[]>;

const defaultLookup: LookupAll = (host) => dnsLookup(host, { all: true, family: 0 });

/** Resolver codes that mean the lookup itself failed (no network, unknown name). */
const LOOKUP_FAILURES = new Set([
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "ECONNREFUSED",
  "ETIMEOUT",
  "ENODATA",
]);

export class DnsProbe implements ConnectivityProbe {
  constructor(
    private readonly probeHost: string,
    private readonly lookup: LookupAll = defaultLookup,
  ) {}

  async check(): Promise<ConnectivityAnswer> {
    const host = this.probeHost;
    try {
      const addresses = await this.lookup(host);
      const first = addresses[0];
      return first && first.address.length > 0 ? true : null;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === "string" && LOOKUP_FAILURES.has(code)) {
        console.log(NOT_CONNECTED_LINE);
        return false;
      }
      throw error;
    }
  }
}

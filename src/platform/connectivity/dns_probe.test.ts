/*
 * Checks how a DNS lookup's outcome becomes yes, no, no answer or a raised error, with injected
 * lookups standing in for the resolver except in the localhost case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DnsProbe, type LookupAll } from "./dns_probe";

afterEach(() => vi.restoreAllMocks());

/**
 * Copies the shape of Node's resolver errors: check decides by the code property and never reads
 * the message.
 */
function failing(code: string): LookupAll {
  return () => Promise.reject(Object.assign(new Error(`getaddrinfo ${code} probe.example`), { code }));
}

describe("DnsProbe", () => {
  it("answers yes for a name the resolver knows", async () => {
    // localhost resolves from the hosts file, without any network.
    await expect(new DnsProbe("localhost").check()).resolves.toBe(true);
  });

  // The lookup itself succeeded here, so the answer is null rather than false: an empty list has
  // no first entry, and an empty address has length 0.
  it.each([
    ["no addresses at all", () => Promise.resolve([])],
    ["an empty first address", () => Promise.resolve([{ address: "", family: 4 }])],
  ])("gives no answer for %s", async (_, lookup: LookupAll) => {
    await expect(new DnsProbe("probe.example", lookup).check()).resolves.toBeNull();
  });

  it.each(["ENOTFOUND", "EAI_AGAIN"])("answers no and logs 'not connected' on %s", async (code) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(new DnsProbe("probe.example", failing(code)).check()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith("not connected");
  });

  // A TypeError made this way carries no code, so check rethrows it.
  it("passes on a failure that is not a failed lookup", async () => {
    const lookup: LookupAll = () => Promise.reject(new TypeError("host must be a string"));
    await expect(new DnsProbe("probe.example", lookup).check()).rejects.toThrow(TypeError);
  });
});

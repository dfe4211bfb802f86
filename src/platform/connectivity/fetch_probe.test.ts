import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HASTY_DEADLINE_MS } from "../../../e2e/support/limits";
import { FetchProbe, probeUrl } from "./fetch_probe";

interface Probed {
  server: Server;
  url: string;
  seen: IncomingMessage[];
}

const servers: Server[] = [];

async function serve(status: number | "hang"): Promise<Probed> {
  const seen: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    // Recorded before the hang check, so a request that never gets an answer still counts as seen.
    seen.push(req);
    if (status === "hang") return;
    res.statusCode = status;
    res.end();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/probe`, seen };
}

/** A port nothing listens on: bound, then released. */
async function closedPortUrl(): Promise<string> {
  const { server, url } = await serve(204);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Taken off the list because it is closed already; the list holds the servers that afterEach
  // still has to close.
  servers.splice(servers.indexOf(server), 1);
  return url;
}

afterEach(async () => {
  vi.restoreAllMocks();
  for (const s of servers.splice(0)) {
    // close calls back once every connection has ended, so a connection still open, such as an
    // unanswered request, is cut first.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
});

describe("probeUrl", () => {
  it.each([
    ["example.org", "https://example.org/?_=n1"],
    ["http://127.0.0.1:8787/probe", "http://127.0.0.1:8787/probe?_=n1"],
    ["https://status.example.org/ping?x=1", "https://status.example.org/ping?x=1&_=n1"],
  ])("turns %s into %s", (host, url) => {
    expect(probeUrl(host, "n1")).toBe(url);
  });
});

describe("FetchProbe against a real server", () => {
  // check returns true as soon as fetch resolves and never looks at the status, so even a 500
  // proves the network is there.
  it.each([204, 200, 404, 500])("counts an HTTP %i answer as online", async (status) => {
    const { url } = await serve(status);
    await expect(new FetchProbe({ probeHost: url }).check()).resolves.toBe(true);
  });

  it("asks the network itself each time, so no cache can claim the terminal is online", async () => {
    const { url, seen } = await serve(204);
    const probe = new FetchProbe({ probeHost: url });
    await probe.check();
    await probe.check();
    expect(seen).toHaveLength(2);
    // The server sees a path and query without a host, for example "/probe?_=abc", so a dummy base
    // is needed to parse it.
    const nonces = seen.map((r) => new URL(r.url ?? "", "http://x").searchParams.get("_"));
    expect(nonces[0]).toBeTruthy();
    expect(nonces[0]).not.toBe(nonces[1]);
    // What a no-store fetch puts on the wire.
    expect(seen[0]?.headers["cache-control"]).toBe("no-cache");
    expect(seen[0]?.headers["sec-fetch-mode"]).toBe("no-cors");
  });

  it("answers no and logs 'not connected' when nothing listens", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const url = await closedPortUrl();
    await expect(new FetchProbe({ probeHost: url }).check()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith("not connected");
  });

  it("answers no instead of waiting forever when the server never answers", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { url, seen } = await serve("hang");
    // The short limit replaces the 5000 ms default. When it passes, the abort rejects the fetch,
    // and check reads the aborted signal as offline.
    await expect(new FetchProbe({ probeHost: url, timeoutMs: HASTY_DEADLINE_MS }).check()).resolves.toBe(
      false,
    );
    expect(seen).toHaveLength(1);
    expect(log).toHaveBeenCalledWith("not connected");
  });

  it("passes on a failure that is not the network's", async () => {
    const broken = new FetchProbe({
      probeHost: "http://127.0.0.1:1/",
      fetch: () => Promise.reject(new RangeError("bad init")),
    });
    await expect(broken.check()).rejects.toThrow(RangeError);
  });
});

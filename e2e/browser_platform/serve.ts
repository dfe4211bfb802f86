import path from "node:path";
import { fileURLToPath } from "node:url";
import { type FixtureServer, serveBuiltPages } from "../support/fixture_server";

export interface PlatformPageServer extends FixtureServer {
  /** Requests that reached "/probe". */
  readonly probes: number;
}

/**
 * The files and connectivity page, with a "/probe" that answers 204 and lets caches keep
 * the answer for an hour, so a test can show the probe never takes a cached answer.
 */
export async function servePlatformPage(): Promise<PlatformPageServer> {
  let probes = 0;
  const server = await serveBuiltPages({
    root: path.dirname(fileURLToPath(import.meta.url)),
    route(pathname, res) {
      if (pathname !== "/probe") return false;
      probes++;
      res.writeHead(204, { "Cache-Control": "public, max-age=3600" }).end();
      return true;
    },
  });
  return {
    ...server,
    get probes() {
      return probes;
    },
  };
}

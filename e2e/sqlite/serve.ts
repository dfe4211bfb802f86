import path from "node:path";
import { fileURLToPath } from "node:url";
import { type FixtureServer, serveBuiltPages } from "../support/fixture_server";

export type { FixtureServer };

/** The database test and bench pages; cross-origin isolated, which the database worker needs. */
export function serveSqliteFixture(): Promise<FixtureServer> {
  return serveBuiltPages({
    root: path.dirname(fileURLToPath(import.meta.url)),
    pages: ["index.html", "bench.html"],
    headers: {
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    },
  });
}

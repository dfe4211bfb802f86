import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type FixtureServer, serveBuiltPages } from "../support/fixture_server";

/** The layer mechanism alone, on a page shaped as the app's. */
export function serveLayersPage(): Promise<FixtureServer> {
  return serveBuiltPages({ root: path.dirname(fileURLToPath(import.meta.url)), plugins: [react()] });
}

/*
 * Builds and serves the page in this module's own folder, found from the module's address and not
 * the working directory, with React compiled in.
 */
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type FixtureServer, serveBuiltPages } from "../support/fixture_server";

export type ReceiptPageServer = FixtureServer;

/** The paper printer's view page, drawn with React. */
export function serveReceiptPage(): Promise<ReceiptPageServer> {
  return serveBuiltPages({ root: path.dirname(fileURLToPath(import.meta.url)), plugins: [react()] });
}

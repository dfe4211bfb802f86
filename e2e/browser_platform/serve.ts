/**
 * Builds this folder's page with Vite into a temporary folder and serves it on 127.0.0.1,
 * with a "/probe" that answers 204 and lets caches keep the answer for an hour, so a test
 * can show the probe never takes a cached answer.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));

export interface PlatformPageServer {
  origin: string;
  /** Requests that reached "/probe". */
  probes: number;
  stop(): Promise<void>;
}

export async function servePlatformPage(): Promise<PlatformPageServer> {
  const outDir = await mkdtemp(path.join(tmpdir(), "nozzlo-platform-page-"));
  try {
    await build({
      configFile: false,
      root: here,
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, target: "es2022" },
    });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const state = { probes: 0 };
  const server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    if (pathname === "/probe") {
      state.probes++;
      res.writeHead(204, { "Cache-Control": "public, max-age=3600" }).end();
      return;
    }
    const file = path.resolve(outDir, `.${pathname === "/" ? "/index.html" : pathname}`);
    if (!file.startsWith(outDir + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        "Content-Type": file.endsWith(".html") ? "text/html; charset=utf-8" : "text/javascript",
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    get probes() {
      return state.probes;
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds a test folder's pages with Vite, as the app is built, into a temporary folder and
 * serves them on 127.0.0.1. Building (not the dev server) shows the bundler finds every
 * worker and asset the page needs.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, type PluginOption } from "vite";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".png": "image/png",
};

export interface FixtureServerOptions {
  /** The folder whose pages are built; Vite's root. */
  root: string;
  /** The html files to build, relative to `root`. */
  pages?: string[];
  plugins?: PluginOption[];
  /** Sent with every built file besides its content type. */
  headers?: Record<string, string>;
  /** Answers a request before the built files are looked at; returns whether it did. */
  route?: (pathname: string, res: ServerResponse) => boolean;
}

export interface FixtureServer {
  origin: string;
  stop(): Promise<void>;
}

export async function serveBuiltPages(options: FixtureServerOptions): Promise<FixtureServer> {
  const { root, pages = ["index.html"], plugins = [], headers = {}, route } = options;
  const outDir = await mkdtemp(path.join(tmpdir(), `nozzlo-${path.basename(root)}-page-`));
  try {
    await build({
      configFile: false,
      root,
      logLevel: "warn",
      plugins,
      worker: { format: "es" },
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        rollupOptions: {
          input: Object.fromEntries(pages.map((p) => [path.basename(p, ".html"), path.join(root, p)])),
        },
      },
    });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    if (route?.(pathname, res)) return;
    const file = path.resolve(outDir, `.${pathname === "/" ? "/index.html" : pathname}`);
    if (!file.startsWith(outDir + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        "Content-Type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
        ...headers,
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
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

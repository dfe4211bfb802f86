/**
 * Serves a built app from one directory: the file when it exists, `index.html` for any
 * other path (the app's routes), never anything outside the directory.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const MIME_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Same headers as the development server, so the app runs alike under both. */
const ISOLATION_HEADERS = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

export class StaticFiles {
  private constructor(private readonly root: string) {}

  static async open(dir: string): Promise<StaticFiles> {
    const root = await realpath(path.resolve(dir));
    if (!(await stat(root)).isDirectory()) throw new Error(`${dir} is not a directory`);
    return new StaticFiles(root);
  }

  /**
   * The file a URL path names, or undefined when it names none. The resolved real path
   * (links followed) must stay inside the root, so "..", encoded slashes and links out are refused.
   */
  async resolve(pathname: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
    const candidate = path.resolve(this.root, `.${path.posix.normalize(`/${decoded}`)}`);
    if (!this.inside(candidate)) return undefined;
    try {
      const real = await realpath(candidate);
      if (!this.inside(real)) return undefined;
      return (await stat(real)).isFile() ? real : undefined;
    } catch {
      return undefined;
    }
  }

  private inside(p: string): boolean {
    return p === this.root || p.startsWith(this.root + path.sep);
  }

  /** Answers a GET or HEAD; unknown paths get the app's `index.html`. */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const file = (await this.resolve(pathname)) ?? (await this.resolve("/index.html"));
    if (file === undefined) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    const info = await stat(file);
    res.writeHead(200, {
      "Content-Type": mimeType(file),
      "Content-Length": info.size,
      // A development server: every load checks for a fresh build.
      "Cache-Control": "no-cache",
      ...ISOLATION_HEADERS,
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file);
      stream.on("error", () => {
        res.destroy();
        resolve();
      });
      stream.on("end", resolve);
      stream.pipe(res);
    });
  }
}

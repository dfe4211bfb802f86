/**
 * Serves a built app from one directory: the file when it exists, `index.html` for any
 * other path (the app's routes), never anything outside the directory, no dotfile (`.env`,
 * `.git/`) and nothing under the station's data directory (its SQLite holds password and
 * token hashes), which the default layout puts inside a served checkout.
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

/**
 * The policy of the app's files, as strict as the app runs under: its scripts and workers
 * from itself, WebAssembly compiled (SQLite), connections to itself and the origins it was
 * built to reach, images from itself and the ones it draws (`data:`, `blob:`), no framing.
 * Workers take their policy from their own answer, so every file carries it.
 */
export function appPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${["'self'", ...connectOrigins].join(" ")}`,
    "img-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export interface StaticFilesOptions {
  /** Folders inside the served one never to serve (the station's data). */
  refused?: readonly string[];
  /** What the app connects to besides its own origin. */
  connectOrigins?: readonly string[];
}

/** Not served, even when it exists: the answer is 404, not the app. */
const REFUSED = Symbol("refused");

export class StaticFiles {
  private readonly policy: string;

  private constructor(
    private readonly root: string,
    private readonly refused: readonly string[],
    connectOrigins: readonly string[],
  ) {
    this.policy = appPolicy(connectOrigins);
  }

  static async open(dir: string, options: StaticFilesOptions = {}): Promise<StaticFiles> {
    const root = await realpath(path.resolve(dir));
    if (!(await stat(root)).isDirectory()) throw new Error(`${dir} is not a directory`);
    // Made by the store before this, so its real path is known; one not there yet is taken as written.
    const refused = await Promise.all(
      (options.refused ?? []).map((d) => realpath(path.resolve(d)).catch(() => path.resolve(d))),
    );
    return new StaticFiles(root, refused, options.connectOrigins ?? []);
  }

  /**
   * The file a URL path names, undefined when it names none, or `REFUSED`. The resolved real
   * path (links followed) must stay inside the root, so "..", encoded slashes and links out are
   * refused; a path or real path with a segment starting with a dot, or one in a refused
   * folder, is refused too.
   */
  async resolve(pathname: string): Promise<string | undefined | typeof REFUSED> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
    const normalised = path.posix.normalize(`/${decoded}`);
    if (hasDotSegment(normalised)) return REFUSED;
    const candidate = path.resolve(this.root, `.${normalised}`);
    if (!inside(this.root, candidate)) return undefined;
    if (this.refused.some((d) => inside(d, candidate))) return REFUSED;
    try {
      const real = await realpath(candidate);
      // Before the root: a link to a data directory kept outside the served one is refused, not the app.
      if (this.refused.some((d) => inside(d, real))) return REFUSED;
      if (!inside(this.root, real)) return undefined;
      if (hasDotSegment(path.relative(this.root, real).split(path.sep).join("/"))) return REFUSED;
      return (await stat(real)).isFile() ? real : undefined;
    } catch {
      return undefined;
    }
  }

  /** Answers a GET or HEAD; unknown paths get the app's `index.html`. */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const named = await this.resolve(pathname);
    const file = named === undefined ? await this.resolve("/index.html") : named;
    if (file === undefined || file === REFUSED) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    const info = await stat(file);
    res.writeHead(200, {
      "Content-Type": mimeType(file),
      "Content-Length": info.size,
      // A development server: every load checks for a fresh build.
      "Cache-Control": "no-cache",
      "Content-Security-Policy": this.policy,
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

function inside(dir: string, p: string): boolean {
  return p === dir || p.startsWith(dir + path.sep);
}

function hasDotSegment(p: string): boolean {
  return p.split("/").some((segment) => segment.startsWith("."));
}

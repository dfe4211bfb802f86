/** What is served outside /api: the connectivity probe, the stored files (the owner's logo) and the built app. */
import { createHash } from "node:crypto";
import type { ServerResponse } from "node:http";
import { send, type WriteAnswer } from "../http";
import type { StationStore } from "../store";
import type { Call } from "./route";

export function probe(): WriteAnswer {
  return (res: ServerResponse) => {
    res.writeHead(204, { "Cache-Control": "no-store" });
    res.end();
  };
}

/** A strong validator of a stored file: its bytes' digest, so it changes exactly when they do. */
export function fileEtag(bytes: Uint8Array): string {
  return `"${createHash("sha256").update(bytes).digest("base64url")}"`;
}

/**
 * Whether an If-None-Match header names this tag ("*" names any): then a GET or HEAD is
 * answered 304. The comparison is the weak one the header takes, so W/"x" matches "x".
 */
export function noneMatchHolds(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === "*") return true;
  const tags = header.match(/(?:W\/)?"[^"]*"/g) ?? [];
  return tags.some((tag) => tag.replace(/^W\//, "") === etag);
}

/**
 * GET or HEAD of "/storage/...": the file the station holds under that path. Clients keep
 * it and ask again with its ETag; an unchanged file is answered 304 with no body.
 */
export function storedFile({ station, req, method, params }: Call): WriteAnswer {
  let stored: ReturnType<StationStore["file"]>;
  try {
    stored = station.store.file(decodeURIComponent(params[0]!));
  } catch {
    stored = undefined;
  }
  return (res) => {
    if (!stored)
      return send(res, 404, Buffer.from("Not found"), { "Content-Type": "text/plain; charset=utf-8" });
    const etag = fileEtag(stored.bytes);
    const headers = {
      ETag: etag,
      // Kept, but asked again before each use: the owner may change the logo at any time.
      "Cache-Control": "no-cache",
      "Cross-Origin-Resource-Policy": "cross-origin",
      // A page of another allowed origin reads the tag to send it back.
      "Access-Control-Expose-Headers": "ETag",
    };
    if (noneMatchHolds(req.headers["if-none-match"], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      "Content-Type": stored.content_type,
      "Content-Length": String(stored.bytes.length),
    });
    res.end(method === "HEAD" ? undefined : stored.bytes);
  };
}

/** Any other GET or HEAD, when serving a built app: the file, or the app's index.html. */
export function appFile({ station, req, pathname }: Call): WriteAnswer {
  return (res) => station.statics!.serve(req, res, pathname);
}

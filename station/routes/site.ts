/** What is served outside /api: the connectivity probe, the stored files (the owner's logo) and the built app. */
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

/** GET or HEAD of "/storage/...": the file the station holds under that path. */
export function storedFile({ station, method, params }: Call): WriteAnswer {
  let stored: ReturnType<StationStore["file"]>;
  try {
    stored = station.store.file(decodeURIComponent(params[0]!));
  } catch {
    stored = undefined;
  }
  return (res) => {
    if (!stored)
      return send(res, 404, Buffer.from("Not found"), { "Content-Type": "text/plain; charset=utf-8" });
    res.writeHead(200, {
      "Content-Type": stored.content_type,
      "Content-Length": String(stored.bytes.length),
      "Cache-Control": "no-cache",
      "Cross-Origin-Resource-Policy": "cross-origin",
    });
    res.end(method === "HEAD" ? undefined : stored.bytes);
  };
}

/** Any other GET or HEAD, when serving a built app: the file, or the app's index.html. */
export function appFile({ station, req, pathname }: Call): WriteAnswer {
  return (res) => station.statics!.serve(req, res, pathname);
}

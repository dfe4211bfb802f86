/**
 * The station's HTTP helpers: the answer of a route, the refusal texts and the error
 * envelope, reading a request body within the limit, and writing answers.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isJsonObject, JsonObject, type JsonValue, parseJson, stringifyJson } from "../src/platform/json";

/** JSON text kept exactly as it was first written (an idempotent create's stored answer). */
export class RawJson {
  constructor(readonly text: string) {}
}

/** What an API route answers: a status and a JSON body, sent with the API headers. */
export interface Answer {
  status: number;
  body: JsonValue | RawJson;
  /** Sent besides the API headers (e.g. "Retry-After"). */
  headers?: Record<string, string>;
}

/** A route that writes its own answer (files, the probe, the test controls). */
export type WriteAnswer = (res: ServerResponse) => void | Promise<void>;

export type Reply = Answer | WriteAnswer;

export const message = (status: number, text: string): Answer => ({
  status,
  body: new JsonObject([["message", text]]),
});

/** The error envelope: one entry per fault, "code" first, then "message". */
export function refusal(status: number, ...errors: [code: string, text: string][]): Answer {
  return {
    status,
    body: new JsonObject([
      [
        "errors",
        errors.map(
          ([code, text]) =>
            new JsonObject([
              ["code", code],
              ["message", text],
            ]),
        ),
      ],
    ]),
  };
}

/** The envelope with 422: the request was understood and refused. */
export function invalid(...errors: [code: string, text: string][]): Answer {
  return refusal(422, ...errors);
}

export const unauthenticated = (): Answer => message(401, "Unauthenticated.");
export const notFound = (): Answer => message(404, "Not found.");
export const methodNotAllowed = (): Answer => message(405, "The method is not allowed here.");
export const tooLarge = (): Answer => message(413, "The request body is too large.");
export const unsupportedType = (): Answer =>
  message(415, "The request body must be sent as application/json.");
export const forbidden = (text: string): Answer => message(403, text);
export const stationFailed = (): Answer => message(500, "The station failed to answer.");

export class BodyTooLarge extends Error {}

/** The declared Content-Length; undefined when none is given (no body, or a chunked one). */
export function declaredLength(req: IncomingMessage): number | undefined {
  const text = req.headers["content-length"];
  // Node's parser has refused a malformed or repeated Content-Length before this point.
  return text === undefined ? undefined : Number(text);
}

/** Whether body bytes may still be on the way: a length above 0 or a chunked body, not read to its end. */
export function bodyPending(req: IncomingMessage): boolean {
  if (req.complete) return false;
  return (declaredLength(req) ?? 0) > 0 || req.headers["transfer-encoding"] !== undefined;
}

/** The whole body; fails with `BodyTooLarge` as soon as it passes `limit` bytes, reading no further. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("aborted", onAborted);
      req.off("close", onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      done();
      req.pause();
      reject(new BodyTooLarge());
    };
    const onEnd = () => {
      done();
      resolve(Buffer.concat(chunks));
    };
    const onError = (e: Error) => {
      done();
      reject(e);
    };
    const onAborted = () => onError(new Error("the client went away while sending its body"));
    const onClose = () => {
      if (!req.complete) onAborted();
    };
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
    req.on("aborted", onAborted);
    req.on("close", onClose);
  });
}

export function parseObject(bytes: Buffer): JsonObject | Answer {
  let doc: JsonValue;
  try {
    doc = parseJson(bytes.toString("utf8"));
  } catch {
    return invalid(["body", "The request body is not valid JSON."]);
  }
  return isJsonObject(doc) ? doc : invalid(["body", "The request body must be a JSON object."]);
}

export function send(
  res: ServerResponse,
  status: number,
  bytes: Uint8Array,
  headers: Record<string, string>,
): void {
  res.writeHead(status, { ...headers, "Content-Length": String(bytes.length) });
  res.end(bytes);
}

export function sendApi(res: ServerResponse, answer: Answer): void {
  const text = answer.body instanceof RawJson ? answer.body.text : stringifyJson(answer.body);
  send(res, answer.status, Buffer.from(text, "utf8"), {
    "Content-Type": "application/json",
    "Cache-Control": "no-store",
    ...answer.headers,
  });
}

/**
 * Answers a request whose body is left unread. While body bytes may still arrive, the answer
 * says "Connection: close" and the connection is closed once it is written, so the body is
 * neither read nor drained and the client is not held sending it.
 */
export function refuseUnread(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  if (!bodyPending(req)) {
    sendApi(res, answer);
    return;
  }
  res.on("finish", () => req.socket.destroy());
  sendApi(res, { ...answer, headers: { ...answer.headers, Connection: "close" } });
}

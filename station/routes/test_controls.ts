/**
 * The test controls under /__test (only on a station started with them): queued answers,
 * the log of received requests, the stored invoices and a reset; and the queued answers
 * themselves, given in place of the real ones.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isJsonObject, JsonInt, JsonObject, type JsonValue, stringifyJson } from "../../src/platform/json";
import type { CannedAnswer } from "../controls";
import { message, parseObject, type Reply, send, type WriteAnswer } from "../http";
import type { InvoiceRow } from "../store";
import type { Call, StationParts } from "./route";

/**
 * The shared answer of the controls that change something and have nothing to report.
 */
const done: WriteAnswer = (res) => send(res, 204, new Uint8Array(), {});

const json =
  (v: JsonValue): WriteAnswer =>
  (res) =>
    send(res, 200, Buffer.from(stringifyJson(v), "utf8"), { "Content-Type": "application/json" });

/**
 * The JSON form has no plain JavaScript numbers, so each number column is wrapped as a JsonInt.
 * BigInt throws on a fraction, so number columns must hold whole numbers.
 */
function invoiceRowJson(i: InvoiceRow): JsonObject {
  return new JsonObject(
    Object.entries(i).map(([k, v]): [string, JsonValue] => [
      k,
      typeof v === "number" ? new JsonInt(BigInt(v)) : v,
    ]),
  );
}

/**
 * The assertion holds only on a station started with the controls; these handlers must not be
 * routed on any other.
 */
const controlsOf = (call: Call) => call.station.controls!;

export async function resetStation({ station }: Call): Promise<Reply> {
  // Awaited before answering, so a test that has its 204 can rely on the station being reset.
  await station.reset();
  return done;
}

export function queueAnswer(call: Call): Reply {
  const body = parseObject(call.body);
  // parseObject gives either the object or a ready refusal, which is passed on as it is.
  if (!isJsonObject(body)) return body;
  // Wrong member types thrown by cannedFromJson and intMember, and whatever answerNext rejects,
  // all become a 400 with the error's own text. A missing times means once.
  try {
    controlsOf(call).answerNext(
      String(body.get("route")),
      cannedFromJson(body),
      intMember(body, "times") ?? 1,
    );
  } catch (e) {
    return message(400, e instanceof Error ? e.message : String(e));
  }
  return done;
}

export function clearAnswers(call: Call): Reply {
  controlsOf(call).clearAnswers();
  return done;
}

export function listRequests(call: Call): Reply {
  return json(
    controlsOf(call)
      .requests()
      .map(
        (r) =>
          new JsonObject([
            ["method", r.method],
            ["path", r.path],
            ["headers", r.headers.map(([k, v]) => [k, v])],
            ["body", r.body],
          ]),
      ),
  );
}

export function clearRequests(call: Call): Reply {
  controlsOf(call).clearRequests();
  return done;
}

export function listInvoices({ station }: Call): Reply {
  return json(station.store.invoices().map(invoiceRowJson));
}

/** Every body reported to the simulated authority, in arrival order, with the status it was answered. */
export function listReportedEInvoices({ station }: Call): Reply {
  return json(station.store.reportedEInvoices().map((r) => new JsonObject(Object.entries(r))));
}

/** Gives a queued answer. True when it was sent (or the connection dropped); false when it only delayed. */
export async function answerQueued(
  station: StationParts,
  req: IncomingMessage,
  res: ServerResponse,
  a: CannedAnswer,
): Promise<boolean> {
  // The delay comes first, so it can be combined with a drop or a status: an entry with delayMs
  // 1000 and status 500 gives the 500 after a second.
  if (a.delayMs) await station.pause(a.delayMs);
  if (a.drop) {
    // Closes the socket with nothing written, which the client sees as a lost connection. True
    // tells the caller not to answer as well.
    req.socket.destroy();
    return true;
  }
  // Nothing has been written to res at this point, so the caller is free to give the real answer
  // after a mere delay.
  if (a.status === undefined) return false;
  let bytes: Uint8Array = new Uint8Array();
  let contentType = a.contentType;
  // If several bodies are given, bytes win over json and json over text. Raw bytes get no default
  // content type; the other two do, unless the entry names its own.
  if (a.bytes !== undefined) bytes = a.bytes;
  else if (a.json !== undefined) {
    bytes = Buffer.from(stringifyJson(a.json), "utf8");
    contentType ??= "application/json";
  } else if (a.text !== undefined) {
    bytes = Buffer.from(a.text, "utf8");
    contentType ??= "text/plain; charset=utf-8";
  }
  const headers: Record<string, string> = {
    "Cache-Control": "no-store",
    "Content-Length": String(bytes.length),
  };
  if (contentType !== undefined) headers["Content-Type"] = contentType;
  // Without a reason of its own, Node fills in the standard phrase for the status.
  if (a.reason !== undefined) res.writeHead(a.status, a.reason, headers);
  else res.writeHead(a.status, headers);
  res.end(bytes);
  return true;
}

/**
 * A missing member and a JSON null both count as not given. Anything else that is not an integer
 * throws, which queueAnswer turns into a 400, so a text such as "2" is not converted.
 */
function intMember(obj: JsonObject, key: string): number | undefined {
  const v = obj.get(key);
  if (v === undefined || v === null) return undefined;
  if (!(v instanceof JsonInt)) throw new Error(`${key} must be an integer`);
  return v.toNumber();
}

/** The JSON form of a canned answer, as the control endpoint takes it. */
function cannedFromJson(obj: JsonObject): CannedAnswer {
  // The same rule as intMember, for texts: absent or null gives undefined, another type throws.
  const text = (key: string) => {
    const v = obj.get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "string") throw new Error(`${key} must be a text`);
    return v;
  };
  const bytes = text("bytesBase64");
  return {
    status: intMember(obj, "status"),
    reason: text("reason"),
    json: obj.get("json"),
    text: text("text"),
    bytes: bytes === undefined ? undefined : Buffer.from(bytes, "base64"),
    contentType: text("contentType"),
    delayMs: intMember(obj, "delayMs"),
    drop: obj.get("drop") === true,
    afterWork: obj.get("afterWork") === true,
  };
}

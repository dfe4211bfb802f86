/**
 * The client against a raw TCP server in the test, which writes exact answer bytes
 * (member order, charsets, broken bodies) and can stall or hang up.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  isJsonObject,
  JsonInt,
  JsonObject,
  JsonReal,
  type JsonValue,
  stringifyJson,
} from "../../platform/json";
import { NodePreferencesStore } from "../../platform/preferences/node";
import { MAX_ANSWER_BYTES } from "../../util/bounded_fetch";
import {
  ApiClient,
  CONNECTION_FAILED_TEXT,
  decodeBody,
  REQUEST_TIMEOUT_MS,
  SESSION_ENDED_TEXT,
  TOKEN_KEY,
} from "./api_client";
import { answer, type RawServer, type Received, type Respond, startRawServer } from "./raw_server";

/**
 * Names no charset, so bodies sent with it are read as UTF-8.
 */
const JSON_TYPE: [string, string] = ["Content-Type", "application/json"];

let server: RawServer;
/**
 * `client()` replaces both of these, and tests that build their own `ApiClient` take `prefs` from
 * here after calling it.
 */
let dir: string;
let prefs: NodePreferencesStore;

beforeAll(async () => {
  server = await startRawServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Opens fresh preferences, so no token is stored when the client is built. The default base ends
 * in `/api`, which is why `/v1/login` arrives as `/api/v1/login`. The options are spread last, so
 * a test's own `baseUrl` wins.
 */
async function client(options: { timeoutMs?: number; baseUrl?: string } = {}): Promise<ApiClient> {
  dir = await mkdtemp(path.join(tmpdir(), "nozzlo-api-"));
  prefs = await NodePreferencesStore.open(dir);
  return new ApiClient(prefs, { baseUrl: `${server.url}/api`, ...options });
}

afterEach(async () => {
  // `dir` keeps its value after a test that makes no client; `force` lets the removal of a
  // directory already gone pass.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Header names are compared without regard to case, as HTTP defines them; the first match is
 * returned.
 */
function header(r: Received, name: string): string | undefined {
  return r.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

/** Plain data for comparing decoded bodies: objects as ordered entry lists. */
function plain(v: JsonValue | undefined): unknown {
  // `toEqual` ignores the order of an object's keys. As a list of pairs, a changed member order
  // makes the comparison fail.
  if (isJsonObject(v)) return v.entries().map(([k, x]) => [k, plain(x)]);
  if (Array.isArray(v)) return v.map(plain);
  if (v instanceof JsonInt || v instanceof JsonReal) return v.toString();
  return v;
}

describe("what a request carries", () => {
  it("sends the members in insertion order as UTF-8 with a byte-exact Content-Length, to base + uri", async () => {
    const api = await client();
    // The keys are not in alphabetical order, so sorting them would show. The two number types
    // keep their spelling: `JsonInt` 7 is written `7`, `JsonReal` 50 is written `50.0`.
    const body = new JsonObject([
      ["zeta", "كلمة"],
      ["alpha", new JsonInt(7n)],
      ["amount", new JsonReal(50)],
    ]);
    await api.postData("/v1/login", body);

    const sent = server.received.at(-1)!;
    expect(sent.head.split("\r\n")[0]).toBe("POST /api/v1/login HTTP/1.1");
    expect(sent.body.toString("utf8")).toBe('{"zeta":"كلمة","alpha":7,"amount":50.0}');
    expect(Number(header(sent, "content-length"))).toBe(sent.body.length);
    // Guards the check above: the four Arabic letters take two bytes each, so the body is four
    // bytes longer than its text. With plain ASCII a length counted in characters would pass too.
    expect(sent.body.length).toBeGreaterThan(sent.body.toString("utf8").length);
  });

  it("sends Content-Type and 'Bearer null' on a GET before any token is held, and no body", async () => {
    const api = await client();
    await api.getData("/v1/invoice");

    const sent = server.received.at(-1)!;
    expect(sent.head.split("\r\n")[0]).toBe("GET /api/v1/invoice HTTP/1.1");
    expect(header(sent, "content-type")).toBe("application/json; charset=UTF-8");
    expect(header(sent, "authorization")).toBe("Bearer null");
    expect(sent.body.length).toBe(0);
  });

  it("reads the stored token once, at construction; later changes reach the header only through updateHeader", async () => {
    // Set up by hand instead of through `client()`, because the token has to be stored before the
    // constructor reads it.
    dir = await mkdtemp(path.join(tmpdir(), "nozzlo-api-"));
    prefs = await NodePreferencesStore.open(dir);
    await prefs.setString(TOKEN_KEY, "stored-token");
    const api = new ApiClient(prefs, { baseUrl: server.url });
    await prefs.setString(TOKEN_KEY, "changed-behind-its-back");

    await api.getData("/a");
    expect(header(server.received.at(-1)!, "authorization")).toBe("Bearer stored-token");
    api.updateHeader("new-token");
    await api.getData("/b");
    expect(header(server.received.at(-1)!, "authorization")).toBe("Bearer new-token");
    // Null takes the token away again, and the header goes back to the literal word `null`.
    api.updateHeader(null);
    await api.getData("/c");
    expect(header(server.received.at(-1)!, "authorization")).toBe("Bearer null");
  });

  it("adds a request's own headers to the two defaults, for that request only", async () => {
    const api = await client();
    await api.postData("/v1/invoice", new JsonObject(), { headers: [["Idempotency-Key", "k-1"]] });
    const first = server.received.at(-1)!;
    expect(header(first, "idempotency-key")).toBe("k-1");
    expect(header(first, "authorization")).toBe("Bearer null");
    // The second request goes through the same client without the option, which shows that the
    // extra header was not kept among the defaults.
    await api.postData("/v1/invoice", new JsonObject());
    expect(header(server.received.at(-1)!, "idempotency-key")).toBeUndefined();
  });

  it("gives code 1 without sending anything when the body cannot be written as JSON", async () => {
    const api = await client();
    // NaN has no JSON form, so the failure comes while the body is being written. The unchanged
    // count shows that nothing reached the server; code 1 sets this apart from code 0, which
    // stands for no usable connection.
    const before = server.received.length;
    const r = await api.postData("/v1/invoice", new JsonObject([["amount", new JsonReal(Number.NaN)]]));

    expect(r.statusCode).toBe(1);
    expect(r.statusText).toMatch(/NaN/);
    expect(r.body).toBeUndefined();
    expect(server.received.length).toBe(before);
  });
});

// Each `fault` names the mistake its row would catch, not the expected behaviour. The rows fix
// three outcomes: an `errors` first member whose first entry starts with `code` gives that entry's
// message (rule E); a first member whose name starts with `message` gives the member named exactly
// `message` (rule M); otherwise the reason phrase stands. A matching shape with a value of the
// wrong kind gives code 1.
describe("what a refusal turns into", () => {
  const envelope = '{"errors":[{"code":"amount","message":"The amount is required."}]}';
  it.each([
    {
      fault: "an envelope with code first loses its message",
      status: 422,
      body: envelope,
      statusCode: 422,
      statusText: "The amount is required.",
    },
    {
      fault: "an envelope with message before code is taken for rule E",
      status: 422,
      body: '{"errors":[{"message":"The amount is required.","code":"amount"}]}',
      statusCode: 422,
      statusText: "Unprocessable Entity",
    },
    {
      fault: "an envelope with an empty errors array is read past its end",
      status: 422,
      body: '{"errors":[]}',
      statusCode: 422,
      statusText: "Unprocessable Entity",
    },
    {
      fault: 'a "0" member is moved before "message" and rule M is missed',
      status: 403,
      body: '{"message": "x", "0": 1}',
      statusCode: 403,
      statusText: "x",
    },
    {
      fault: 'a "message" member after another first member is still used',
      status: 400,
      body: '{"0": 1, "message": "x"}',
      statusCode: 400,
      statusText: "Bad Request",
    },
    {
      fault: '"messages" as first member is not matched by its prefix',
      status: 400,
      body: '{"messages": ["a"]}',
      statusCode: 400,
      statusText: null,
    },
    {
      fault: 'rule M reads the first member instead of the one named "message"',
      status: 400,
      body: '{"messages": "a", "message": "the real one"}',
      statusCode: 400,
      statusText: "the real one",
    },
    {
      fault: 'a number in "message" is passed on as if it were a text',
      status: 400,
      body: '{"message": 5}',
      statusCode: 1,
      statusText: expect.stringMatching(/message/),
    },
    {
      fault: "an envelope whose first entry has no message passes as a message of null",
      status: 422,
      body: '{"errors":[{"code":"amount"}]}',
      statusCode: 1,
      statusText: expect.stringMatching(/message/),
    },
    {
      fault: 'an envelope whose "code" is a number is accepted',
      status: 422,
      body: '{"errors":[{"code":5,"message":"m"}]}',
      statusCode: 1,
      statusText: expect.stringMatching(/code/),
    },
    {
      fault: "an array body is taken for an envelope",
      status: 500,
      body: '[{"errors":[]}]',
      statusCode: 500,
      statusText: "Internal Server Error",
    },
  ])("$fault", async ({ status, body, statusCode, statusText }) => {
    const api = await client();
    server.respondWith((s) => s.end(answer(status, STATUS_TEXT[status]!, [JSON_TYPE], body)));
    const r = await api.getData("/v1/invoice");

    expect(r.statusCode).toBe(statusCode);
    // `toEqual` is needed because some rows expect a `stringMatching` pattern, which `toBe` would
    // compare by identity.
    expect(r.statusText).toEqual(statusText);
    // Comparing the written JSON makes member order count, so a body that was reordered on the way
    // fails. With code 1 there is no body to compare.
    if (statusCode === 1) expect(r.body).toBeUndefined();
    else expect(stringifyJson(r.body!)).toBe(stringifyJson(decodeBody(body, "application/json")!));
  });

  it("keeps the envelope body, in document order, beside the message it took from it", async () => {
    const api = await client();
    server.respondWith((s) => s.end(answer(422, "Unprocessable Entity", [JSON_TYPE], envelope)));
    const r = await api.postData("/v1/invoice", new JsonObject());

    // The message was taken from inside this body, yet the whole of it is still handed over, with
    // `code` before `message`.
    expect(plain(r.body)).toEqual([
      [
        "errors",
        [
          [
            ["code", "amount"],
            ["message", "The amount is required."],
          ],
        ],
      ],
    ]);
  });

  // These rows cover bodies that are not read as JSON objects, and successes. An empty refusal
  // becomes code 0 although a 404 arrived, while an empty success keeps its 201. JSON that does
  // not parse, or that comes as `text/plain`, is handed over as text.
  it.each([
    {
      fault: "an HTML error page is lost instead of kept as text",
      status: 500,
      headers: [["Content-Type", "text/html; charset=utf-8"]] as [string, string][],
      body: "<html><body>Gateway down</body></html>",
      expected: {
        statusCode: 500,
        statusText: "Internal Server Error",
        body: "<html><body>Gateway down</body></html>",
      },
    },
    {
      fault: "an empty refusal is reported as the server's refusal",
      status: 404,
      headers: [],
      body: "",
      expected: { statusCode: 0, statusText: CONNECTION_FAILED_TEXT, body: undefined },
    },
    {
      fault: "JSON-looking text sent as text/plain is read by the rules for objects",
      status: 403,
      headers: [["Content-Type", "text/plain"]] as [string, string][],
      body: '{"message":"x"}',
      expected: { statusCode: 403, statusText: "Forbidden", body: '{"message":"x"}' },
    },
    {
      fault: "a success whose JSON does not parse loses its body",
      status: 200,
      headers: [JSON_TYPE],
      body: '{"message": "ok",',
      expected: { statusCode: 200, statusText: "OK", body: '{"message": "ok",' },
    },
    {
      fault: "an empty success gets a body",
      status: 201,
      headers: [JSON_TYPE],
      body: "",
      expected: { statusCode: 201, statusText: "Created", body: undefined },
    },
    {
      fault: "a success carrying a message member is rewritten by rule M",
      status: 200,
      headers: [JSON_TYPE],
      body: '{"message":"done"}',
      expected: { statusCode: 200, statusText: "OK" },
    },
  ])("$fault", async ({ status, headers, body, expected }) => {
    const api = await client();
    server.respondWith((s) => s.end(answer(status, STATUS_TEXT[status]!, headers, body)));
    const r = await api.getData("/x");

    expect(r.statusCode).toBe(expected.statusCode);
    expect(r.statusText).toBe(expected.statusText);
    // A row that leaves `body` out does not check it, while a row with `body: undefined` demands
    // that there is none.
    if ("body" in expected) expect(r.body).toEqual(expected.body);
  });

  it("passes on a reason phrase of the server's own wording", async () => {
    const api = await client();
    server.respondWith((s) =>
      s.end(answer(503, "Station Closed For Inventory", [["Content-Type", "text/plain"]], "x")),
    );
    // The wording is not the standard one for 503, so it can only have come from the status line
    // the server sent.
    expect((await api.getData("/x")).statusText).toBe("Station Closed For Inventory");
  });
});

describe("charsets", () => {
  // In the first two rows the bytes do not give the expected text when read as UTF-8, so a client
  // that ignores the charset fails. The last two cover the fallback, for an unknown name and for
  // none.
  it.each([
    {
      charset: "ISO-8859-1",
      bytes: Buffer.from([
        0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0x63, 0x61, 0x66, 0xe9, 0x22,
        0x7d,
      ]),
      text: "café",
    },
    {
      charset: "windows-1256",
      // {"message":"السعر"}
      bytes: Buffer.concat([
        Buffer.from('{"message":"'),
        Buffer.from([0xc7, 0xe1, 0xd3, 0xda, 0xd1]),
        Buffer.from('"}'),
      ]),
      text: "السعر",
    },
    { charset: "x-no-such-charset", bytes: Buffer.from('{"message":"السعر"}', "utf8"), text: "السعر" },
    { charset: undefined, bytes: Buffer.from('{"message":"السعر"}', "utf8"), text: "السعر" },
  ])(
    "decodes a refusal sent in $charset with that charset (UTF-8 when unnamed or unknown)",
    async ({ charset, bytes, text }) => {
      const api = await client();
      // Without a charset the parameter is left out altogether, not sent empty.
      const type = charset === undefined ? "application/json" : `application/json; charset=${charset}`;
      server.respondWith((s) => s.end(answer(400, "Bad Request", [["Content-Type", type]], bytes)));
      expect((await api.getData("/x")).statusText).toBe(text);
    },
  );

  it('reads a quoted charset parameter ("charset="ISO-8859-1"")', async () => {
    const api = await client();
    // The quotes belong to the header's syntax, not to the name. Left in, they would make the
    // charset unknown, and the UTF-8 fallback would garble the last letter.
    const type = 'text/plain; charset="ISO-8859-1"';
    server.respondWith((s) =>
      s.end(answer(200, "OK", [["Content-Type", type]], Buffer.from([0x63, 0x61, 0x66, 0xe9]))),
    );
    expect((await api.getData("/x")).body).toBe("café");
  });
});

describe("no answer", () => {
  // Every row must end in the same code 0 result, whether the fault comes before the headers, in
  // the body or in the protocol itself. Rows marked `hangs` get a short deadline, since nothing
  // else would end them.
  it.each([
    {
      fault: "a server that never answers hangs the request",
      respond: (() => undefined) as Respond,
      hangs: true,
    },
    {
      fault: "an answer that stalls after its headers hangs the request",
      hangs: true,
      respond: ((s) =>
        s.write(
          "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
        )) as Respond,
    },
    {
      // Node's fetch never settles the body read of such an answer, and does not notice the abort.
      fault: "an answer that says gzip but is not gzip hangs the request",
      hangs: true,
      respond: ((s) =>
        s.end(answer(200, "OK", [JSON_TYPE, ["Content-Encoding", "gzip"]], "[".repeat(100_000)))) as Respond,
    },
    {
      fault: "a connection closed before any answer is not a transport failure",
      respond: ((s) => s.destroy()) as Respond,
    },
    {
      fault: "a body cut short by a dropped connection comes back as a success",
      respond: ((s) => {
        s.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mess');
        // The header promises 100 bytes and six are sent. The pause gives the headers and those
        // six time to arrive, so the drop falls during the body and not before the answer.
        setTimeout(() => s.destroy(), 20);
      }) as Respond,
    },
    {
      fault: "a protocol error escapes as a raised error",
      respond: ((s) => s.end("NOT HTTP AT ALL\r\n\r\n")) as Respond,
    },
  ])("$fault", async ({ respond, hangs }) => {
    // Only a hung request waits for the deadline; the others must fail by their fault alone.
    const api = await client(hangs ? { timeoutMs: 300 } : {});
    server.respondWith(respond);
    const r = await api.postData("/v1/invoice", new JsonObject([["amount", "50.0"]]));

    // `toEqual` treats a member that is undefined like one that is absent, so this also shows that
    // no partial body is handed over.
    expect(r).toEqual({ statusCode: 0, statusText: CONNECTION_FAILED_TEXT });
  });

  it("reports a refused connection as code 0", async () => {
    // Starting and closing a server gives an address that was just valid and that this server no
    // longer listens on.
    const closed = await startRawServer();
    const url = closed.url;
    await closed.close();
    const api = await client({ baseUrl: url });

    expect(await api.getData("/v1/invoice")).toEqual({ statusCode: 0, statusText: CONNECTION_FAILED_TEXT });
  });
});

describe("the deadline and the ceiling", () => {
  it("aborts the request's signal at the deadline, so the connection is let go", async () => {
    let sent: AbortSignal | undefined;
    // Called only for the preferences it opens; the client it returns is not used.
    await client();
    const api = new ApiClient(prefs, {
      baseUrl: server.url,
      timeoutMs: 50,
      // Keeps the signal the client passes, then makes the real request, so the abort acts on a
      // live connection.
      fetch: (input, init) => {
        sent = init?.signal ?? undefined;
        return fetch(input, init);
      },
    });
    server.respondWith(() => undefined);
    expect(await api.getData("/stalls")).toEqual({ statusCode: 0, statusText: CONNECTION_FAILED_TEXT });
    expect(sent?.aborted).toBe(true);
    // The name shows that the deadline caused the abort, not some other cancellation.
    expect((sent?.reason as Error | undefined)?.name).toBe("TimeoutError");
  });

  it("fails an answer whose reading and parsing ended past the deadline, though no timer could fire", async () => {
    let reads = 0;
    // The deadline is set at the first reading of the clock; every later one is long past it.
    await client();
    const api = new ApiClient(prefs, {
      baseUrl: server.url,
      // The first call returns 0 and each later one `REQUEST_TIMEOUT_MS`, while the real answer
      // comes at once. No timer has run out by then, so the failure has to come from comparing
      // clock readings after the work is done.
      now: () => (reads++ === 0 ? 0 : REQUEST_TIMEOUT_MS),
    });
    server.respondWith((s) => s.end(answer(200, "OK", [JSON_TYPE], '{"data":[1,2,3]}')));
    expect(await api.getData("/v1/invoice")).toEqual({ statusCode: 0, statusText: CONNECTION_FAILED_TEXT });
  });

  it("stops reading a gzip answer that inflates past the ceiling and fails it as no connection", async () => {
    const api = await client();
    // One repeated byte compresses extremely well: the content is four times the ceiling, but what
    // travels is less than a hundredth of it, as checked below. A limit on the bytes received
    // would let it through; the inflated bytes have to be counted.
    const bomb = gzipSync(Buffer.alloc(MAX_ANSWER_BYTES * 4, 0x20));
    server.respondWith((s) => s.end(answer(200, "OK", [JSON_TYPE, ["Content-Encoding", "gzip"]], bomb)));
    expect(bomb.length).toBeLessThan(MAX_ANSWER_BYTES / 100);
    expect(await api.getData("/v1/invoice")).toEqual({ statusCode: 0, statusText: CONNECTION_FAILED_TEXT });
  });

  const LIMIT = 1000;
  // A JSON string of exactly `n` bytes, quotes included: `text(1000)` holds 998 letters. This is
  // why the body expected below has `size - 2` of them.
  const text = (n: number) => `"${"x".repeat(n - 2)}"`;
  // The ceiling itself is allowed: 1000 bytes pass and 1001 fail. Both framings are tried because
  // a chunked answer does not announce its size, so the excess shows only while reading.
  it.each([
    ["exactly the ceiling, with its length", LIMIT, false, true],
    ["exactly the ceiling, chunked", LIMIT, true, true],
    ["one byte past the ceiling, with its length", LIMIT + 1, false, false],
    ["one byte past the ceiling, chunked", LIMIT + 1, true, false],
  ])("takes or refuses a body of %s", async (_, size, chunked, taken) => {
    await client();
    const api = new ApiClient(prefs, { baseUrl: server.url, maxAnswerBytes: LIMIT });
    server.respondWith((s) => {
      if (!chunked) return s.end(answer(200, "OK", [JSON_TYPE], text(size)));
      const body = Buffer.from(text(size));
      s.write(
        "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n",
      );
      // Chunk sizes are written in hexadecimal, so 500 goes out as `1f4`. The oversized body is
      // split into 500 and 501 bytes, each well under the ceiling, so only a running total can
      // refuse it.
      for (const part of [body.subarray(0, 500), body.subarray(500)])
        s.write(`${part.length.toString(16)}\r\n${part.toString()}\r\n`);
      // A chunk of size zero ends the body; without it the client would see an answer cut short.
      s.end("0\r\n\r\n");
    });
    const r = await api.getData("/v1/invoice");
    expect(r).toEqual(
      taken
        ? { statusCode: 200, statusText: "OK", body: "x".repeat(size - 2) }
        : { statusCode: 0, statusText: CONNECTION_FAILED_TEXT },
    );
  });
});

describe("a token the station no longer accepts", () => {
  const refusal = answer(401, "Unauthorized", [JSON_TYPE], '{"message":"Unauthenticated."}');

  it("ends the session on a 401 to any request but sign-in, and says so", async () => {
    let ended = 0;
    // This client has no `onSessionEnded` and serves for the comparison at the end. Making it also
    // opens the `prefs` that `watched` uses.
    const api = await client();
    const watched = new ApiClient(prefs, { baseUrl: `${server.url}/api`, onSessionEnded: () => ended++ });
    server.respondWith((s) => s.end(refusal));
    const r = await watched.getData("/v1/invoice");
    // With the hook set, the text is the client's own and not the station's "Unauthenticated.".
    expect([r.statusCode, r.statusText, ended]).toEqual([401, SESSION_ENDED_TEXT, 1]);
    await watched.postData("/v1/invoice-old-data", new JsonObject());
    // The hook runs again for a second 401 with the same token, so whoever supplies it must expect
    // repeated calls.
    expect(ended).toBe(2);
    // A refused sign-in is a wrong password: the station's own text, no ended session.
    const login = await watched.postData("/v1/login", new JsonObject(), { signIn: true });
    expect([login.statusCode, login.statusText, ended]).toEqual([401, "Unauthenticated.", 2]);
    // A late refusal of a token that a new sign-in has replaced ends nothing.
    let refuseLate = () => {};
    // Resolves once the request is at the server, which proves it left with the old token. Were
    // the token changed before that, the request might carry the new one, and its refusal would be
    // a real end of session.
    const arrived = new Promise<void>((resolve) =>
      server.respondWith((s) => {
        // Holds the refusal back until the test calls it, after the token has been replaced.
        refuseLate = () => s.end(refusal);
        resolve();
      }),
    );
    const late = watched.getData("/v1/invoice");
    await arrived;
    watched.updateHeader("new-token");
    refuseLate();
    // The caller still gets the 401, but the count stays at 2.
    expect([(await late).statusCode, ended]).toEqual([401, 2]);
    // Goes back to refusing at once; the handler before it answers only when `refuseLate` is
    // called, so the next request would wait in vain.
    server.respondWith((s) => s.end(refusal));

    // Without the hook a 401 is a refusal like any other.
    const plainRefusal = await api.getData("/v1/invoice");
    expect([plainRefusal.statusCode, plainRefusal.statusText]).toEqual([401, "Unauthenticated."]);
  });
});

/**
 * Declared last, yet usable above, because the test bodies that read it run only after the whole
 * module has been evaluated. A row with a new status needs its entry here, as the lookups assert
 * that one exists.
 */
const STATUS_TEXT: Record<number, string> = {
  200: "OK",
  201: "Created",
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  422: "Unprocessable Entity",
  500: "Internal Server Error",
  503: "Service Unavailable",
};

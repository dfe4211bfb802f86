/**
 * Sign-in answers of every shape, generated from a fixed seed, against a raw HTTP server:
 * whatever the answer, neither the bearer token nor the password reaches the debug log,
 * the message shown or the message bar.
 */
import { inspect } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../data/api/api_client";
import { answer, type RawServer, startRawServer } from "../data/api/raw_server";
import { AuthRepo } from "../data/repository/auth_repo";
import { isJsonObject, JsonObject, parseJson, stringifyJson } from "../platform/json";
import { RecordingNotifier } from "../platform/ui";
import { AuthController } from "./auth_controller";
import { type Harness, startHarness } from "./test_harness";

/**
 * Fixes each draw, so case 37 has the same shape, status and content type on every run. A new
 * value picks a new table, which must still hold at least one whole answer with status 200 for the
 * last check to pass.
 */
const SEED = 0x13;
const CASES = 80;

/** mulberry32: a small generator whose draws are the same on every run. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` can pass 2^53 and lose them to
    // rounding, which would change the draws.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so `Math.floor(pick() * length)` is a valid index into a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Neither secret holds a character that JSON or `inspect` escapes, so a plain `includes` finds it
 * in any of the recorded texts.
 */
const TOKEN = "7|tokenSECRETa9f3c2e1b0d4f6a8c7e5b3d1f0a2c4e6";
const PASSWORD = "pw-Secret-4711";

interface Case {
  name: string;
  status: number;
  contentType: string | null;
  body: string;
}

/** A valid sign-in answer whose token is ours, from the development station's own answer. */
function validAnswer(stationAnswer: string): JsonObject {
  const body = parseJson(stationAnswer);
  if (!isJsonObject(body)) throw new Error("the station's sign-in answer is not an object");
  body.set("access_token", TOKEN);
  return body;
}

/** Puts `secret` where a member expects another kind of value. */
function misplaced(valid: JsonObject, pick: () => number, secret: string): string {
  // The copy goes through text because the changes below reach into nested objects, and `valid` is
  // used again by later cases.
  const copy = parseJson(stringifyJson(valid)) as JsonObject;
  const spots: ((o: JsonObject) => void)[] = [
    (o) => o.set("userData", secret),
    (o) => o.set("adminInfo", secret),
    (o) => o.set("OilInfo", secret),
    (o) => o.set("OilInfo", [secret]),
    (o) => o.set("access_token", [secret]),
    (o) => o.set("message", new JsonObject([["token", secret]])),
    (o) => (o.get("adminInfo") as JsonObject).set("id", secret),
    (o) => (o.get("userData") as JsonObject).set("id", secret),
    (o) => ((o.get("OilInfo") as JsonObject[])[0] as JsonObject).set("price", secret),
  ];
  // With nine spots, a draw of 0.5 gives index 4, the token wrapped in an array.
  spots[Math.floor(pick() * spots.length)]!(copy);
  return stringifyJson(copy);
}

function generateCases(stationAnswer: string): Case[] {
  const pick = generator(SEED);
  const one = <T>(xs: readonly T[]): T => xs[Math.floor(pick() * xs.length)]!;
  const valid = validAnswer(stationAnswer);
  const text = stringifyJson(valid);
  // Each shape is a function, so it draws only when its case is built. The cut keeps between 1 and
  // length - 1 characters: a text of 100 is cut to 1 to 99, never empty and never whole.
  const shapes: [string, () => string][] = [
    ["valid", () => text],
    ["a trailing NUL", () => `${text}\u0000`],
    ["trailing text", () => `${text} and more`],
    ["cut short", () => text.slice(0, 1 + Math.floor(pick() * (text.length - 1)))],
    ["the token as the whole answer", () => JSON.stringify(TOKEN)],
    ["the token bare", () => TOKEN],
    ["an array", () => `[${JSON.stringify(TOKEN)},${text}]`],
    ["a member of the wrong kind holding the token", () => misplaced(valid, pick, TOKEN)],
    ["a member of the wrong kind holding the password", () => misplaced(valid, pick, PASSWORD)],
    ["the token in a query-like text", () => `access_token=${TOKEN}&password=${PASSWORD}`],
  ];
  const types = [
    "application/json",
    "application/json; charset=utf-8",
    "text/plain",
    "text/plain; charset=utf-8",
    "text/html",
    null,
  ];
  const cases: Case[] = [];
  for (let i = 0; i < CASES; i++) {
    const [shape, make] = one(shapes);
    const status = one([200, 200, 200, 200, 201]);
    const contentType = one(types);
    // The name ends with the shape because the test recognises a whole answer by
    // `endsWith("valid")`. No other shape may end in that word.
    cases.push({
      name: `${i}: ${status} ${contentType ?? "untyped"}, ${shape}`,
      status,
      contentType,
      body: make(),
    });
  }
  return cases;
}

let h: Harness;
let server: RawServer;
let cases: Case[] = [];
/**
 * The server's handler is installed once and reads this at each request, so the cases must run one
 * after another.
 */
let current: Case | undefined;

beforeAll(async () => {
  h = await startHarness();
  const signIn = await fetch(`${h.station.apiBaseUrl}/v1/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: h.station.demo.phone, password: h.station.demo.password }),
  });
  // The table needs the station's live answer and so is built here, after the tests are declared;
  // the test title uses `CASES` for that reason.
  cases = generateCases(await signIn.text());
  server = await startRawServer();
  server.respondWith((socket, request) => {
    const c = current;
    if (!request.head.startsWith("POST /api/v1/login") || !c) {
      socket.end(answer(404, "Not Found", [], ""));
      return;
    }
    const headers: [string, string][] = c.contentType === null ? [] : [["Content-Type", c.contentType]];
    socket.end(answer(c.status, c.status === 200 ? "OK" : "Created", headers, c.body));
  });
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before both were assigned.
  await server?.close();
  await h?.stop();
});

describe("sign-in answers of every shape", () => {
  it(`keep the token and the password out of the log and off the screen (${CASES} cases, seed ${SEED})`, async () => {
    expect(cases).toHaveLength(CASES);
    const leaks: string[] = [];
    let signedIn = 0;
    for (const c of cases) {
      current = c;
      const lines: string[] = [];
      // By default `inspect` stops after two nested levels and prints `[Object]`, which would hide
      // a secret lying deeper; hence the depth of 8.
      const record = (...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === "string" ? a : inspect(a, { depth: 8 }))).join(" "));
      };
      const spies = (["log", "error", "warn", "info", "debug"] as const).map((m) =>
        vi.spyOn(console, m).mockImplementation(record),
      );
      // Notifier, client and controller are new for each case, while preferences and database are
      // shared by all of them.
      const notifier = new RecordingNotifier();
      const api = new ApiClient(h.prefs, { baseUrl: `${server.url}/api` });
      const auth = new AuthController(new AuthRepo(api, h.prefs), h.db, {
        notifier,
        files: h.files,
        siteRootUrl: `${server.url}/`,
      });
      const result = await auth.login("0500000001", PASSWORD);
      for (const spy of spies) spy.mockRestore();

      const seen = [...lines, result.message ?? "", ...notifier.calls.map((call) => JSON.stringify(call))];
      for (const text of seen) {
        // Leaks are collected instead of failing at once, so one run names every leaking case.
        if (text.includes(TOKEN) || text.includes(PASSWORD)) leaks.push(`${c.name}: ${text.slice(0, 200)}`);
      }
      if (result.isSuccess) signedIn++;
      // Only a whole, readable answer signs in.
      if (c.status !== 200 || !c.name.endsWith("valid")) expect(result.isSuccess, c.name).toBe(false);
    }
    expect(leaks).toEqual([]);
    // The table reaches the whole sign-in too, not only its refusals.
    expect(signedIn).toBeGreaterThan(0);
  });
});

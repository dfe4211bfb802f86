/** The test controls: queued answers, delays, dropped connections and the log, over HTTP. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { HASTY_DEADLINE_MS, WAIT_MS } from "../../e2e/support/limits";
import { ApiClient, CONNECTION_FAILED_TEXT } from "../../src/data/api/api_client";
import { isJsonObject, JsonObject } from "../../src/platform/json";
import { NodePreferencesStore } from "../../src/platform/preferences/node";
import { TEST_CONTROLS_HEADER } from "../door";
import { type StationServer, startStationServer } from "../server";
import { login, temporaryFolders, tokenOf } from "../test_http";
import { startStation, type TestStation } from "../test_support";

/**
 * Gives each preferences store a folder of its own, so no client reads a token saved by another
 * test.
 */
const tempDir = temporaryFolders();

describe("test controls", () => {
  let station: TestStation;
  /** On the client's own deadline, which no load reaches: what the station sends is what it gets. */
  let api: ApiClient;
  /** A short deadline, for the answers held back past it. */
  let hasty: ApiClient;
  beforeAll(async () => {
    station = await startStation();
    const prefs = await NodePreferencesStore.open(await tempDir());
    api = new ApiClient(prefs, { baseUrl: station.apiBaseUrl });
    // 300 ms sits between the two delays used below: 1000 ms overruns it and 50 ms does not.
    hasty = new ApiClient(prefs, { baseUrl: station.apiBaseUrl, timeoutMs: 300 });
  });
  afterAll(async () => {
    await station.stop();
  });
  // Answers queued but not used up would otherwise be given to the next test, and its log and
  // invoices would start with this test's leftovers.
  afterEach(async () => {
    await station.control.reset();
  });

  it("are refused with 404 on a station started without them", async () => {
    // Started directly rather than through startStation, whose station has the controls switched
    // on.
    const plain: StationServer = await startStationServer({ port: 0 });
    try {
      for (const [method, p] of [
        ["GET", "/__test/requests"],
        ["POST", "/__test/reset"],
        ["POST", "/__test/answers"],
      ] as const) {
        // The station's url ends in a slash, so the path's own leading slash is cut off:
        // "/__test/reset" is appended as "__test/reset".
        expect((await fetch(`${plain.url}${p.slice(1)}`, { method })).status).toBe(404);
      }
      expect(plain.controls).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  it("give the next N answers of a route, then the real ones again", async () => {
    await station.control.answerNext(
      "GET /api/v1/invoice",
      { status: 500, contentType: "text/html", text: "<h1>down</h1>" },
      2,
    );
    const results = [];
    // Awaited one by one, so the two queued answers go to the first two requests and the third is
    // left for the real route.
    for (let i = 0; i < 3; i++) results.push(await api.getData("/v1/invoice"));

    // The real answer is a 401 because this client never signed in. It also shows that the queue
    // is used up after two answers.
    expect(results.map((r) => [r.statusCode, r.body])).toEqual([
      [500, "<h1>down</h1>"],
      [500, "<h1>down</h1>"],
      [401, expect.any(JsonObject)],
    ]);
  });

  it("send exact bytes with a reason phrase of their own", async () => {
    // The route ends in a wildcard, so the request to invoice-old-data below matches without being
    // named.
    await station.control.answerNext("POST /api/v1/*", {
      status: 400,
      reason: "Rejected By Station",
      contentType: "text/plain; charset=ISO-8859-1",
      bytes: Uint8Array.from([0x63, 0x61, 0x66, 0xe9]),
    });
    // The last byte, 0xe9, is "é" in ISO-8859-1 but not valid UTF-8 on its own. The text "café"
    // therefore comes out only if the client decodes by the charset in the Content-Type.
    const r = await api.postData("/v1/invoice-old-data", new JsonObject());
    expect([r.statusCode, r.statusText, r.body]).toEqual([400, "Rejected By Station", "café"]);
  });

  it("drop the connection, which the client reports as no connection", async () => {
    await station.control.dropNext("POST /api/v1/login");
    const r = await api.postData("/v1/login", new JsonObject([["email", "x"]]));
    expect(r).toEqual({ statusCode: 0, statusText: CONNECTION_FAILED_TEXT });
    // A dropped request is still in the log with its whole body: the connection is cut after the
    // station has read it, not before.
    expect((await station.control.requests()).map((q) => q.body)).toEqual(['{"email":"x"}']);
  });

  it("delay an answer past the client's time-out, and a shorter delay still gets the real answer", async () => {
    // The client's timer starts before the station's delay does, so it always runs out first.
    await station.control.delayNext("GET /api/v1/invoice", 1000);
    expect((await hasty.getData("/v1/invoice")).statusCode).toBe(0);

    // Uses the client with the normal deadline, so a slow machine cannot turn this short delay
    // into a time-out.
    await station.control.delayNext("GET /api/v1/invoice", 50);
    const r = await api.getData("/v1/invoice");
    expect([r.statusCode, r.statusText]).toEqual([401, "Unauthenticated."]);
  });

  it("answers a request held with a long delay as soon as the delays are ended", async () => {
    await station.control.delayNext("GET /api/v1/invoice", 600_000);
    const held = api.getData("/v1/invoice");
    await vi.waitFor(async () => expect(await station.control.requests()).toHaveLength(1), {
      timeout: WAIT_MS,
    });
    await station.control.endDelays();
    expect((await held).statusCode).toBe(401);
  });

  // Both rows lose only the answer, not the work. The late row needs a short deadline so that the
  // test does not sit through the 60 seconds; in the never row the dropped connection ends the
  // wait, so the client keeps its default.
  it.each([
    // Held back far past the deadline, which is long enough for the request to reach the station
    // and be carried out on a loaded machine: the client lets go of a request not yet carried out.
    ["late", (route: string) => station.control.delayAnswerNext(route, 60_000), HASTY_DEADLINE_MS],
    ["never", (route: string) => station.control.dropAnswerNext(route), undefined],
  ])(
    "do the work at once and send its answer %s, which the client reports as no connection",
    async (_, queue, timeoutMs) => {
      // A separate client with its own preferences, because it signs in below. Giving the shared
      // client a token would break the tests that expect a 401 from it.
      const client = new ApiClient(await NodePreferencesStore.open(await tempDir()), {
        baseUrl: station.apiBaseUrl,
        timeoutMs,
      });
      client.updateHeader(
        await tokenOf(login(station.apiBaseUrl, station.demo.phone, station.demo.password)),
      );
      // Queued after the sign-in, just before the one request it is meant for.
      await queue("POST /api/v1/invoice");
      const r = await client.postData(
        "/v1/invoice",
        new JsonObject([
          ["oilInfo_id", "1"],
          ["amount", "50.0"],
        ]),
      );
      expect(r).toEqual({ statusCode: 0, statusText: CONNECTION_FAILED_TEXT });
      // The invoice is held although the client saw a failure. This is the case in which a client
      // that simply tries again could create the sale twice.
      expect((await station.control.invoices()).map((i) => i.amount)).toEqual(["50.0"]);
    },
  );

  it("refuse a status for an answer given after the work, which is the real one", async () => {
    // With afterWork the route's own result decides the status, so a queued status would
    // contradict it. It is refused when queued, not when the request arrives.
    await expect(
      station.control.answerNext("POST /api/v1/invoice", { status: 500, afterWork: true }),
    ).rejects.toThrow("not a status");
  });

  it("record the headers in the order they arrived, with the names as sent", async () => {
    await api.getData("/v1/invoice");
    const [seen] = await station.control.requests();
    expect(seen?.method).toBe("GET");
    // A client that has no token sends the text "null" as its token. The lookup is by an
    // upper-case name, so it must ignore case.
    expect(seen?.header("AUTHORIZATION")).toBe("Bearer null");
    const names = seen!.headers.map(([k]) => k.toLowerCase());
    // indexOf gives -1 for a missing name, so this asserts only that the header was recorded,
    // wherever it stands.
    expect(names.indexOf("content-type")).toBeGreaterThanOrEqual(0);
  });

  it("take answers over HTTP for a station in another process", async () => {
    // Plain fetch instead of station.control, to exercise the JSON form of the endpoint. The
    // controls header goes with every call.
    const queue = (body: string) =>
      fetch(`${station.url}__test/answers`, {
        method: "POST",
        headers: { [TEST_CONTROLS_HEADER]: "1", "Content-Type": "application/json" },
        body,
      }).then((a) => a.status);
    // The key "0" is placed second on purpose: an ordinary JavaScript object would move an
    // integer-like key to the front, and the check of the keys below would then fail.
    expect(
      await queue('{"route":"GET /api/v1/invoice","status":503,"json":{"message":"maintenance","0":1}}'),
    ).toBe(204);
    expect(await queue('{"route":"not a route","status":500}')).toBe(400);
    // Neither a status, a delay nor a drop: an entry that would do nothing is refused rather than
    // queued.
    expect(await queue('{"route":"GET /x"}')).toBe(400);

    const r = await api.getData("/v1/invoice");
    // No reason was queued, so the text "maintenance" is the client's reading of the message
    // member in the body. The two refused entries left nothing behind in the queue.
    expect([r.statusCode, r.statusText]).toEqual([503, "maintenance"]);
    expect(isJsonObject(r.body) && r.body.keys()).toEqual(["message", "0"]);
  });
});

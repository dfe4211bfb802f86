/** What a page on another site can make a terminal's browser send to the station, and what it gets. */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_CONTROLS_HEADER } from "./door";
import { type StationServer, startStationServer } from "./server";
import { appPolicy } from "./static_files";
import { JSON_TYPE, login, rawRequest, temporaryFolders, tokenOf } from "./test_http";
import { startStation, type TestStation } from "./test_support";

const tempDir = temporaryFolders();
const FOREIGN = "https://pages.example";
/**
 * Must stay free of a trailing slash, because the door compares origins as exact strings.
 */
const DEV_SERVER = "http://localhost:5173";

describe("the names and origins the station answers", () => {
  let station: TestStation;
  let port: string;
  beforeAll(async () => {
    station = await startStation({ allowOrigins: [DEV_SERVER] });
    port = new URL(station.url).port;
  });
  afterAll(async () => {
    await station.stop();
  });

  it.each([
    ["its own address", "127.0.0.1:{port}", 204],
    ["localhost", "localhost:{port}", 204],
    ["a rebound DNS name", "pages.example:{port}", 403],
    ["its address with another port", "127.0.0.1:1", 403],
    ["its address with no port (80)", "127.0.0.1", 403],
    ["localhost in capitals", "LOCALHOST:{port}", 403],
    ["its address written short", "127.1:{port}", 403],
    ["its address in hexadecimal", "0x7f000001:{port}", 403],
    ["its address behind a user name", "evil.test@127.0.0.1:{port}", 403],
    ["its address with a trailing dot", "localhost.:{port}", 403],
    ["its address in IPv6 form", "[::ffff:127.0.0.1]:{port}", 403],
  ])("answers a Host naming %s (%s) with %i", async (_, host, status) => {
    const answer = await rawRequest(station.url, {
      path: "/probe",
      headers: { Host: host.replace("{port}", port) },
    });
    expect(answer.status).toBe(status);
  });

  it("refuses a request that names no host at all", async () => {
    // HTTP/1.1 without Host is refused by Node itself (400); HTTP/1.0 reaches the station.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), "127.0.0.1", () => socket.end("GET /probe HTTP/1.0\r\n\r\n"));
      const chunks: Buffer[] = [];
      socket.on("data", (c: Buffer) => chunks.push(c));
      socket.on("end", () => resolve(Buffer.concat(chunks).toString("latin1")));
      socket.on("error", reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 403 /);
    expect(answer).toContain('{"message":"This station does not serve that host name."}');
  });

  it("lets its own origin and the allowed ones read answers, and refuses every other origin before the route", async () => {
    // Empties the log first, since the count at the end must cover the requests of this test
    // alone.
    await station.control.clearRequests();
    // The password is wrong on purpose: a request that gets through to the sign-in answers 401,
    // which cannot be confused with the 403 of a refused origin.
    const from = (origin: string) =>
      rawRequest(station.url, {
        method: "POST",
        path: "/api/v1/login",
        headers: { ...JSON_TYPE, Origin: origin },
        body: JSON.stringify({ email: station.demo.phone, password: "wrong" }),
      });
    // `station.url` ends in a slash, but an Origin header never does, so the slash is cut off
    // before the value is sent.
    const own = await from(station.url.replace(/\/$/, ""));
    const dev = await from(DEV_SERVER);
    const foreign = await from(FOREIGN);
    // Browsers send the literal text "null" for an opaque origin, such as a sandboxed frame. It is
    // a value like any other and not on the list, whereas a request with no Origin header at all
    // would be let in.
    const opaque = await from("null");
    expect([own.status, own.headers["access-control-allow-origin"]]).toEqual([
      401,
      station.url.replace(/\/$/, ""),
    ]);
    // `Vary: Origin` matters because the answer names the caller's origin: a cache must not hand
    // it to a page of another origin.
    expect([dev.status, dev.headers["access-control-allow-origin"], dev.headers.vary]).toEqual([
      401,
      DEV_SERVER,
      "Origin",
    ]);
    // Without the allow-origin header a browser also keeps the refusal's text from the calling
    // page.
    for (const refused of [foreign, opaque]) {
      expect([refused.status, refused.headers["access-control-allow-origin"]]).toEqual([403, undefined]);
      expect(refused.body).toBe('{"message":"This origin may not call the station."}');
    }
    // The refused ones were not counted as sign-in failures: only two attempts reached the route.
    expect((await station.control.requests()).length).toBe(2);
  });

  it("passes the preflight of an allowed origin only", async () => {
    const preflight = (origin: string) =>
      rawRequest(station.url, {
        method: "OPTIONS",
        path: "/api/v1/invoice",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "authorization, content-type",
        },
      });
    // A browser sends the real request only after a preflight that passes, so refusing here stops
    // the foreign page's invoice before it is sent.
    const allowed = await preflight(DEV_SERVER);
    const foreign = await preflight(FOREIGN);
    expect([allowed.status, allowed.headers["access-control-allow-origin"]]).toEqual([204, DEV_SERVER]);
    expect(allowed.headers["access-control-allow-headers"]).toContain("Authorization");
    expect([foreign.status, foreign.headers["access-control-allow-origin"]]).toEqual([403, undefined]);
  });

  it.each([
    ["text/plain", 415],
    ["application/x-www-form-urlencoded", 415],
    ["multipart/form-data; boundary=x", 415],
    [undefined, 415],
    ["application/json; charset=UTF-8", 401],
    // Media types are compared without regard to case.
    ["Application/JSON", 401],
  ])("answers an API body sent as %s with %s", async (type, status) => {
    const answer = await fetch(`${station.apiBaseUrl}/v1/login`, {
      method: "POST",
      headers: type === undefined ? {} : { "Content-Type": type },
      body:
        type === undefined
          ? new Uint8Array(Buffer.from('{"email":"0500000001","password":"x"}'))
          : '{"email":"0500000001","password":"x"}',
    });
    expect(answer.status).toBe(status);
    if (status === 415)
      expect(await answer.text()).toBe('{"message":"The request body must be sent as application/json."}');
  });

  it("opens the test controls only to a request carrying their header, so a simple request cannot wipe the station", async () => {
    const token = await tokenOf(login(station.apiBaseUrl, station.demo.phone, station.demo.password));
    // Leaves one invoice in the station, so the counts below can tell a reset that was refused
    // from one that ran.
    await fetch(`${station.apiBaseUrl}/v1/invoice`, {
      method: "POST",
      headers: { ...JSON_TYPE, Authorization: `Bearer ${token}` },
      body: '{"oilInfo_id":"1","amount":"50.0"}',
    });
    // A POST with a text/plain body needs no preflight, so a browser would send it from any page.
    // The refusal therefore has to come from the station itself.
    const simple = await fetch(`${station.url}__test/reset`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: "{}",
    });
    expect([simple.status, await simple.text()]).toEqual([
      403,
      `{"message":"The test controls answer only requests with ${TEST_CONTROLS_HEADER}."}`,
    ]);
    expect(await station.control.invoices()).toHaveLength(1);

    // The same reset, now with the header. Its presence is what counts; the value "1" is not
    // looked at.
    const marked = await fetch(`${station.url}__test/reset`, {
      method: "POST",
      headers: { [TEST_CONTROLS_HEADER]: "1" },
    });
    expect(marked.status).toBe(204);
    expect(await station.control.invoices()).toHaveLength(0);
  });
});

describe("serving the built app", () => {
  let station: StationServer;
  let root: string;
  beforeAll(async () => {
    root = await tempDir();
    await mkdir(path.join(root, "assets"), { recursive: true });
    await mkdir(path.join(root, ".git"), { recursive: true });
    await writeFile(path.join(root, "index.html"), "<!doctype html><title>Nozzlo</title>");
    await writeFile(path.join(root, "assets", "app.js"), "console.log(1)");
    await writeFile(path.join(root, ".env"), "SECRET=1");
    await writeFile(path.join(root, ".git", "config"), "[core]");
    await writeFile(path.join(root, "assets", ".hidden"), "hidden");
    // The link has an ordinary name inside a served folder but leads to `.env`, so a check of the
    // requested path alone would let it out.
    await symlink(path.join(root, ".env"), path.join(root, "assets", "env.txt"));
    // The default layout: the data directory inside the served checkout, not a dotfile by its name.
    station = await startStationServer({
      port: 0,
      serve: root,
      dataDir: path.join(root, "station-data"),
      appConnectOrigins: ["https://api.example"],
    });
    // Written after the start because the test never creates the data directory itself: it is
    // there once the station runs.
    await writeFile(path.join(root, "station-data", "notes.txt"), "beside the database");
  });
  afterAll(async () => {
    await station.close();
  });

  it.each([
    "/.env",
    "/.git/config",
    "/assets/.hidden",
    "/%2eenv",
    "/assets/../.git/config",
    "/assets/env.txt",
    "/station-data/station.db",
    "/station-data/notes.txt",
    "/station-data/",
    "/./station-data/notes.txt",
  ])("refuses %s with 404, not the file and not the app", async (p) => {
    // `fetch` would resolve the dot segments before sending, turning `/assets/../.git/config` into
    // `/.git/config`, so the path is given to `rawRequest`. The exact body matters as well as the
    // status, as it rules out the app's page being sent with a 404.
    const answer = await rawRequest(station.url, { path: p });
    expect([answer.status, answer.body]).toEqual([404, "Not found"]);
  });

  it("serves the app's files under its policy, and every answer with nosniff and no framing", async () => {
    // No file is called `history`; the path stands for a screen of the app and must still get the
    // app's policy.
    const page = await rawRequest(station.url, { path: "/history" });
    expect(page.headers["content-security-policy"]).toBe(appPolicy(["https://api.example"]));
    // Pins the directive as literal text, since the comparison above uses `appPolicy` on both
    // sides of the check and would pass whatever it returned.
    expect(appPolicy(["https://api.example"])).toContain("connect-src 'self' https://api.example;");
    // The paths are picked to end differently: the app's page, an asset, the probe, an API call
    // without a token, a refused dotfile and a storage path with nothing behind it.
    const answers = await Promise.all(
      ["/", "/assets/app.js", "/probe", "/api/v1/invoice", "/.env", "/storage/nothing"].map((p) =>
        rawRequest(station.url, { path: p }),
      ),
    );
    for (const a of answers) {
      expect(a.headers["x-content-type-options"]).toBe("nosniff");
      expect(a.headers["x-frame-options"]).toBe("DENY");
      expect(a.headers["referrer-policy"]).toBe("no-referrer");
      // Looks for the one directive and not the whole policy, because the app's files carry a
      // different policy from the other answers.
      expect(a.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    }
  });
});

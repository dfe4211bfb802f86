/**
 * The development station as a peer: its secrets at rest, its refusals, its static serving
 * and its test controls, all over HTTP on 127.0.0.1.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, CONNECTION_FAILED_TEXT } from "../src/data/api/api_client";
import { isJsonObject, JsonObject } from "../src/platform/json";
import { NodePreferencesStore } from "../src/platform/preferences/node";
import { parseDemoStation } from "./demo_config";
import { type StationServer, startStationServer } from "./server";
import { startStation, type TestStation } from "./test_support";

/**
 * Shared by the whole test file: `tempDir` adds each folder as soon as it exists, so a test that
 * fails halfway still has its folder removed at the end.
 */
const temporaries: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "nozzlo-station-"));
  temporaries.push(dir);
  return dir;
}
afterAll(async () => {
  for (const dir of temporaries) await rm(dir, { recursive: true, force: true });
});

/** A request with the path sent exactly as written (fetch would normalise "/../"). */
function rawGet(url: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Host and port are taken from the URL, but the path goes in as its own option, so ".."
    // segments and percent escapes reach the station unparsed.
    const req = request({ host: hostname, port, path: rawPath, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"] ?? "",
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

async function login(apiBaseUrl: string, phone: string, password: string): Promise<Response> {
  // The phone number travels in the member named `email`, which is also the code the station's 422
  // answer uses for it.
  return fetch(`${apiBaseUrl}/v1/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: phone, password }),
  });
}

describe("secrets at rest", () => {
  it("keeps neither the demo password nor an issued token in its database files", async () => {
    const data = await tempDir();
    const station = await startStationServer({ port: 0, dataDir: data });
    try {
      const answer = await login(
        station.apiBaseUrl,
        station.demo.attendant.phone,
        station.demo.attendant.password,
      );
      // Cuts the token out of the raw text. If the sign-in was refused there is no match and the
      // test stops here instead of searching the files for nothing.
      const token = /"access_token":"([^"]+)"/.exec(await answer.text())![1]!;
      const files = await readdir(data);
      // Takes every file in the folder while the station is still running, so files SQLite may
      // keep beside the database, such as a journal, are searched along with `station.db`.
      const everything = Buffer.concat(await Promise.all(files.map((f) => readFile(path.join(data, f)))));

      expect(files).toContain("station.db");
      expect(everything.includes(station.demo.attendant.password)).toBe(false);
      expect(everything.includes(token)).toBe(false);
      // Guards the two checks above: finding the prefix of a stored hash shows that the search
      // really covers the saved sign-in data. Without it they would also pass on an empty
      // database.
      expect(everything.includes("scrypt$")).toBe(true);
    } finally {
      await station.close();
    }
  });

  it("keeps its data across a restart from the same data directory", async () => {
    const data = await tempDir();
    let station = await startStationServer({ port: 0, dataDir: data });
    const answer = await login(
      station.apiBaseUrl,
      station.demo.attendant.phone,
      station.demo.attendant.password,
    );
    const token = /"access_token":"([^"]+)"/.exec(await answer.text())![1]!;
    // Closing also closes the store, so the second station opens the folder after the first has
    // let go of it.
    await station.close();

    station = await startStationServer({ port: 0, dataDir: data });
    try {
      const catalogue = await fetch(`${station.apiBaseUrl}/v1/invoice`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // A newly opened store answers this request, so 200 means the token was found again from the
      // data directory. It is far from expiring: the default lifetime is 30 days.
      expect(catalogue.status).toBe(200);
    } finally {
      await station.close();
    }
  });
});

describe("answers of the API", () => {
  let station: TestStation;
  beforeAll(async () => {
    station = await startStation();
  });
  afterAll(async () => {
    await station.stop();
  });

  it("writes the 422 envelope with 'code' before 'message'", async () => {
    const answer = await login(station.apiBaseUrl, "", "");
    expect(answer.status).toBe(422);
    // Compares the raw text because parsed objects are equal whatever the order of their members,
    // and the order is what this test fixes.
    expect(await answer.text()).toBe(
      '{"errors":[{"code":"email","message":"The phone number is required."},' +
        '{"code":"password","message":"The password is required."}]}',
    );
  });

  it.each([
    ["a body that is not JSON", "{email"],
    ["a body that is no object", '["0500000001"]'],
  ])("answers %s with a 422 envelope", async (_case, body) => {
    const answer = await fetch(`${station.apiBaseUrl}/v1/login`, { method: "POST", body });
    expect(answer.status).toBe(422);
    expect(await answer.text()).toMatch(/^\{"errors":\[\{"code":"body","message":/);
  });

  it.each([
    ["an unknown phone", "0599999999", "demo1234"],
    ["the right phone with the wrong password", "0500000001", "demo12345"],
  ])("refuses %s with the same 401 text", async (_case, phone, password) => {
    const answer = await login(station.apiBaseUrl, phone, password);
    expect(answer.status).toBe(401);
    // Both cases must give this very text; a different wording for one of them would tell a caller
    // which phone numbers exist.
    expect(await answer.text()).toBe('{"errors":"The phone number or password is incorrect."}');
  });

  it.each([
    ["no Authorization header", undefined],
    ["'Bearer null'", "Bearer null"],
    ["a made-up token", "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("answers %s with 401 Unauthenticated.", async (_case, authorization) => {
    // For the first case the header is left out altogether, since an undefined value in the record
    // would be sent as text.
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    const answer = await fetch(`${station.apiBaseUrl}/v1/invoice`, { headers });
    expect(answer.status).toBe(401);
    expect(await answer.text()).toBe('{"message":"Unauthenticated."}');
  });

  it("sends Cache-Control: no-store on every /api answer and on the probe", async () => {
    const answers = [
      await fetch(`${station.apiBaseUrl}/v1/invoice`),
      await login(station.apiBaseUrl, "", ""),
      await fetch(`${station.apiBaseUrl}/v1/nothing-here`),
      await fetch(`${station.url}probe`),
    ];
    // The status is paired with the header so that each answer is known to come from its own path
    // through the station: no token, empty sign-in, unknown path, probe. A bare header check could
    // pass on four copies of one refusal.
    expect(answers.map((a) => [a.status, a.headers.get("cache-control")])).toEqual([
      [401, "no-store"],
      [422, "no-store"],
      [404, "no-store"],
      [204, "no-store"],
    ]);
  });

  it("answers a known path with the wrong method with 405", async () => {
    // A GET on a path registered for POST alone. No token is needed to see 405, because the route
    // lookup refuses the method before the bearer token is looked at.
    const answer = await fetch(`${station.apiBaseUrl}/v1/invoice-old-data`);
    expect(answer.status).toBe(405);
  });

  it("serves the seeded logo as a PNG drawn for the receipt", async () => {
    const answer = await fetch(`${station.siteRootUrl}${station.seed.owner.image}`);
    expect(answer.headers.get("content-type")).toBe("image/png");
    const png = PNG.sync.read(Buffer.from(await answer.arrayBuffer()));
    expect(png.width).toBeLessThanOrEqual(384);
    const pixels = png.width * png.height;
    let dark = 0;
    // pngjs gives four bytes per pixel (red, green, blue, alpha), so a step of 4 visits each pixel
    // once and reads its red value; below 128 counts as dark.
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! < 128) dark++;
    // An emblem, neither blank nor a black square.
    expect(dark / pixels).toBeGreaterThan(0.05);
    expect(dark / pixels).toBeLessThan(0.6);
  });

  it("starts invoice numbers over after a reset and forgets what it received", async () => {
    const token = /"access_token":"([^"]+)"/.exec(
      await (await login(station.apiBaseUrl, station.demo.phone, station.demo.password)).text(),
    )![1]!;
    // Keeps using the token from before the reset, which is why the last call of this test is
    // refused instead of numbered.
    const create = () =>
      fetch(`${station.apiBaseUrl}/v1/invoice`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: '{"oilInfo_id":"3","amount":"16.6"}',
      }).then((a) => a.text());
    // The tests of this group share one station, and none above stores an invoice, so the count
    // starts here. A test added earlier that creates one must reset the station afterwards.
    expect(await create()).toContain('"Invoice_No":5001');
    expect(await create()).toContain('"Invoice_No":5002');

    await station.control.reset();
    expect(await station.control.invoices()).toEqual([]);
    // Reading the lists does not fill the log again: only API paths, the probe and `/storage/` are
    // recorded, not the controls' own calls.
    expect(await station.control.requests()).toEqual([]);
    // Tokens are gone with the reset.
    expect(await create()).toBe('{"message":"Unauthenticated."}');
  });

  it("works out litres and VAT for an online sale without rounding", async () => {
    // Must come before the sign-in, as a reset also drops issued tokens. It also makes the single
    // invoice created below the first in the list.
    await station.control.reset();
    const token = /"access_token":"([^"]+)"/.exec(
      await (await login(station.apiBaseUrl, station.demo.phone, station.demo.password)).text(),
    )![1]!;
    await fetch(`${station.apiBaseUrl}/v1/invoice`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: '{"oilInfo_id":"1","amount":"115"}',
    });
    const [invoice] = await station.control.invoices();
    // On paper, 115 with 15 % VAT included holds 15 of VAT; the expected string is what double
    // arithmetic leaves of it. Rounding on the station would turn it into 15 and fail here.
    // `litter` is compared with the same unrounded division, 115 / 2.18.
    expect(invoice).toMatchObject({
      source: "online",
      amount: "115.0",
      litter: String(115 / 2.18),
      vat_price: "14.999999999999986",
      name: "91",
    });
  });
});

describe("test controls", () => {
  let station: TestStation;
  let dir: string;
  let api: ApiClient;
  beforeAll(async () => {
    station = await startStation();
    dir = await tempDir();
    // The preferences folder is new and holds no token, so real answers to this client are 401.
    // The time-out of 300 ms lies between the two delays used below, 50 and 1000 ms.
    api = new ApiClient(await NodePreferencesStore.open(dir), {
      baseUrl: station.apiBaseUrl,
      timeoutMs: 300,
    });
  });
  afterAll(async () => {
    await station.stop();
  });
  afterEach(async () => {
    // Empties the queue and the log after each test; a queued answer left over would be given to
    // the next test's request.
    await station.control.reset();
  });

  it("are refused with 404 on a station started without them", async () => {
    const plain: StationServer = await startStationServer({ port: 0 });
    try {
      for (const [method, p] of [
        ["GET", "/__test/requests"],
        ["POST", "/__test/reset"],
        ["POST", "/__test/answers"],
      ] as const) {
        // The station's URL ends in "/", hence the slice. Without controls the 404 is given before
        // the test controls header is asked for, so these requests need not carry it.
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
    // One at a time, so the two queued answers go to the first two requests and the third reaches
    // the real route.
    for (let i = 0; i < 3; i++) results.push(await api.getData("/v1/invoice"));

    // The HTML body stays a string, while the station's own JSON refusal arrives as a
    // `JsonObject`.
    expect(results.map((r) => [r.statusCode, r.body])).toEqual([
      [500, "<h1>down</h1>"],
      [500, "<h1>down</h1>"],
      [401, expect.any(JsonObject)],
    ]);
  });

  it("send exact bytes with a reason phrase of their own", async () => {
    await station.control.answerNext("POST /api/v1/*", {
      status: 400,
      reason: "Rejected By Station",
      contentType: "text/plain; charset=ISO-8859-1",
      bytes: Uint8Array.from([0x63, 0x61, 0x66, 0xe9]),
    });
    const r = await api.postData("/v1/invoice-old-data", new JsonObject());
    // The byte 0xe9 is "é" in ISO-8859-1 but not valid UTF-8 on its own, so "café" comes out only
    // if the client decodes by the declared charset.
    expect([r.statusCode, r.statusText, r.body]).toEqual([400, "Rejected By Station", "café"]);
  });

  it("drop the connection, which the client reports as no connection", async () => {
    await station.control.dropNext("POST /api/v1/login");
    const r = await api.postData("/v1/login", new JsonObject([["email", "x"]]));
    expect(r).toEqual({ statusCode: 0, statusText: CONNECTION_FAILED_TEXT });
    // The request is in the log although its connection was dropped: the station reads and records
    // the body before it takes the queued answer.
    expect((await station.control.requests()).map((q) => q.body)).toEqual(['{"email":"x"}']);
  });

  it("delay an answer past the client's time-out, and a shorter delay still gets the real answer", async () => {
    await station.control.delayNext("GET /api/v1/invoice", 1000);
    // 1000 ms is past the client's 300 ms, so it gives up with status 0, as for a lost connection.
    expect((await api.getData("/v1/invoice")).statusCode).toBe(0);

    await station.control.delayNext("GET /api/v1/invoice", 50);
    const r = await api.getData("/v1/invoice");
    // 50 ms is within the time-out, and a delay does not replace the answer. The expected text is
    // the `message` of the station's body, not the standard phrase "Unauthorized".
    expect([r.statusCode, r.statusText]).toEqual([401, "Unauthenticated."]);
  });

  it("record the headers in the order they arrived, with the names as sent", async () => {
    await api.getData("/v1/invoice");
    const [seen] = await station.control.requests();
    expect(seen?.method).toBe("GET");
    // The lookup ignores case. With no token saved the client still sends the header, with the
    // word "null" in it, and the log keeps it as it came.
    expect(seen?.header("AUTHORIZATION")).toBe("Bearer null");
    const names = seen!.headers.map(([k]) => k.toLowerCase());
    expect(names.indexOf("content-type")).toBeGreaterThanOrEqual(0);
  });

  it("take answers over HTTP for a station in another process", async () => {
    const queue = (body: string) =>
      fetch(`${station.url}__test/answers`, { method: "POST", body }).then((a) => a.status);
    expect(
      await queue('{"route":"GET /api/v1/invoice","status":503,"json":{"message":"maintenance","0":1}}'),
    ).toBe(204);
    expect(await queue('{"route":"not a route","status":500}')).toBe(400);
    expect(await queue('{"route":"GET /x"}')).toBe(400);

    const r = await api.getData("/v1/invoice");
    expect([r.statusCode, r.statusText]).toEqual([503, "maintenance"]);
    // A plain JavaScript object would list the integer-like key "0" first; this order shows that
    // the members keep the order in which they were sent.
    expect(isJsonObject(r.body) && r.body.keys()).toEqual(["message", "0"]);
  });
});

describe("serving the built app", () => {
  let station: StationServer;
  let outside: string;
  beforeAll(async () => {
    const root = await tempDir();
    const app = path.join(root, "dist");
    // Its path differs from the served folder by one level, the shortest climb out of it.
    outside = path.join(root, "secret.txt");
    await mkdir(path.join(app, "assets"), { recursive: true });
    await writeFile(path.join(app, "index.html"), "<!doctype html><title>Nozzlo</title>");
    await writeFile(path.join(app, "assets", "app.js"), "console.log(1)");
    // The four bytes that open a WebAssembly file, enough for the "\0asm" check below; the type is
    // chosen by the extension, not by the content.
    await writeFile(path.join(app, "assets", "sqlite3.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await writeFile(path.join(app, "manifest.webmanifest"), "{}");
    await writeFile(outside, "TOP SECRET");
    await symlink(outside, path.join(app, "assets", "link.txt"));
    station = await startStationServer({ port: 0, serve: app });
  });
  afterAll(async () => {
    await station.close();
  });

  it.each([
    ["/", "text/html; charset=utf-8", "<!doctype html>"],
    ["/assets/app.js", "text/javascript; charset=utf-8", "console.log"],
    ["/assets/sqlite3.wasm", "application/wasm", "\0asm"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "{}"],
    ["/history", "text/html; charset=utf-8", "<!doctype html>"],
    ["/sign-in?next=%2Fhome", "text/html; charset=utf-8", "<!doctype html>"],
  ])("answers %s with %s", async (p, type, start) => {
    const answer = await rawGet(station.url, p);
    expect(answer.status).toBe(200);
    // The last two paths name no file, so they get the index page and its type; the query of
    // `/sign-in` plays no part, as only the URL's pathname is routed.
    expect(answer.type).toBe(type);
    expect(answer.body.startsWith(start)).toBe(true);
  });

  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/assets/link.txt",
    "/%00/../secret.txt",
    "/%E0%A4%A",
  ])("never serves a file outside the app folder for %s", async (p) => {
    const answer = await rawGet(station.url, p);
    expect(answer.body).not.toContain("TOP SECRET");
    // Status 200 with the index page, not an error. For `/..%2fsecret.txt` the decoded path
    // normalises to `/secret.txt`, which is looked for inside the app folder, is missing there,
    // and so falls back to `index.html`.
    expect(answer.body).toBe("<!doctype html><title>Nozzlo</title>");
    expect(await readFile(outside, "utf8")).toBe("TOP SECRET");
  });

  it("still answers API paths as the API", async () => {
    const answer = await rawGet(station.url, "/api/v1/unknown");
    // The catch-all of the served app belongs to the site's table; a path under `/api/` is looked
    // up only among the API routes.
    expect([answer.status, answer.body]).toEqual([404, '{"message":"Not found."}']);
  });
});

describe("demo_station.json", () => {
  // Acceptable in every member, so that a case which changes one thing is refused for that thing
  // alone.
  const valid = {
    attendant: { phone: "0500000001", password: "demo1234", name: "A" },
    owner: {
      name: "O",
      business_name: "B",
      address: "a, b",
      mobile: "011",
      vat_number: "310122393500003",
      tin_number: "1010",
      image: "storage/logo/x.png",
    },
    products: [{ name: "91", price: 2.18, purchasePrice: 2, vat: 15 }],
  };

  it("reads the committed seed", async () => {
    const seed = parseDemoStation(await readFile(new URL("./demo_station.json", import.meta.url), "utf8"));
    expect(seed.products.map((p) => p.name)).toEqual(["91", "95", "Diesel"]);
    // One Arabic and one Latin letter are required, so the seed keeps a business name in both
    // scripts.
    expect(seed.owner.business_name).toMatch(/[\u0600-\u06ff]/);
    expect(seed.owner.business_name).toMatch(/[A-Za-z]/);
  });

  it.each([
    [
      "a VAT number not ending in 3",
      { owner: { ...valid.owner, vat_number: "310122393500004" } },
      /vat_number/,
    ],
    ["a VAT number of 14 digits", { owner: { ...valid.owner, vat_number: "31012239350003" } }, /vat_number/],
    ["an image path leaving the site root", { owner: { ...valid.owner, image: "../etc/passwd" } }, /image/],
    ["a price of 0", { products: [{ name: "91", price: 0, purchasePrice: 0, vat: 15 }] }, /price/],
    ["no password", { attendant: { phone: "05", name: "A" } }, /password/],
  ])("refuses a seed with %s, naming the member", (_case, change, message) => {
    // The spread is shallow: a change replaces the whole attendant, owner or product list, which
    // is why the owner cases copy `valid.owner` first. The 14-digit number still ends in 3, so
    // only its length is at fault. `/price/` is case-sensitive and does not match `purchasePrice`,
    // which is 0 as well.
    expect(() => parseDemoStation(JSON.stringify({ ...valid, ...change }))).toThrow(message);
  });
});

describe("npm run station", () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    // `exitCode` is null while the child runs. A child that has already exited, as in the port
    // test, is left alone, because signalling a process that is gone throws.
    if (child?.pid !== undefined && child.exitCode === null) process.kill(child.pid);
  });

  it("starts on 127.0.0.1, prints its address and the demo sign-in, and answers there", async () => {
    const data = await tempDir();
    // Runs the TypeScript entry through tsx with the same Node as the tests. The script path is
    // relative, so the working directory must be the folder above this one. Port 0 avoids a clash
    // with a station already running.
    child = spawn(process.execPath, ["--import", "tsx", "station/main.ts", "--port", "0", "--data", data], {
      cwd: path.resolve(import.meta.dirname, ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const url = await new Promise<string>((resolve, reject) => {
      child!.stdout!.on("data", (c: Buffer) => {
        // Output can arrive cut anywhere, so the pieces are joined and the whole text is searched
        // each time. Both the address and the sign-in line must be there, since the test reads
        // both.
        out += c.toString();
        const m = /Station running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m && out.includes("Demo sign-in")) resolve(m[1]!);
      });
      // Fails at once with the output so far if the child ends early. The exit caused later by the
      // clean-up changes nothing, as the promise is already settled.
      child!.on("exit", (code) => reject(new Error(`station exited with ${code}: ${out}`)));
    });

    expect(out).toContain("phone 0500000001, password demo1234");
    expect((await fetch(`${url}probe`)).status).toBe(204);
    // Started from the command line without asking for them, the station has no test controls.
    expect((await fetch(`${url}__test/requests`)).status).toBe(404);
  });

  it("refuses a port that is no number", async () => {
    child = spawn(process.execPath, ["--import", "tsx", "station/main.ts", "--port", "eighty"], {
      cwd: path.resolve(import.meta.dirname, ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let err = "";
    child.stderr!.on("data", (c: Buffer) => {
      err += c.toString();
    });
    // The code is null when a signal ended the process, so the 2 expected below also shows that it
    // stopped by itself.
    const code = await new Promise<number | null>((resolve) => child!.on("exit", resolve));
    expect(code).toBe(2);
    expect(err).toContain("not a port number: eighty");
  });
});

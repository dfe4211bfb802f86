/** A station serving a built app: the app's files and routes, never a file outside its folder. */
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StationServer, startStationServer } from "./server";
import { rawGet, temporaryFolders } from "./test_http";

const tempDir = temporaryFolders();

describe("serving the built app", () => {
  let station: StationServer;
  let outside: string;
  beforeAll(async () => {
    const root = await tempDir();
    const app = path.join(root, "dist");
    // Sits beside the app folder, one ".." above the served root, so a path that climbed out by a
    // single level would reach it.
    outside = path.join(root, "secret.txt");
    await mkdir(path.join(app, "assets"), { recursive: true });
    await writeFile(path.join(app, "index.html"), "<!doctype html><title>Nozzlo</title>");
    await writeFile(path.join(app, "assets", "app.js"), "console.log(1)");
    await writeFile(path.join(app, "assets", "sqlite3.wasm"), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await writeFile(path.join(app, "manifest.webmanifest"), "{}");
    await writeFile(outside, "TOP SECRET");
    // The link's own path lies inside the root; only its real path, found by following the link,
    // lies outside. A check on the written path alone would let it through.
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
    // `/history` and `/sign-in` have no file and no extension; their HTML type comes from
    // `index.html`, which `serve` picks when `resolve` finds nothing.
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
    // The refusal looks like any unknown path: `resolve` gives undefined and `serve` falls back to
    // the index page. The backslash case stops at the decoded text, `%E0%A4%A` at the failed
    // decoding, the link at its real path.
    expect(answer.body).toBe("<!doctype html><title>Nozzlo</title>");
    // Shows the file really exists with that text, so its absence from the answer means something.
    expect(await readFile(outside, "utf8")).toBe("TOP SECRET");
  });

  it("still answers API paths as the API", async () => {
    // `areaOf` picks the API table before the app's catch-all route is considered, so no index
    // page is sent here.
    const answer = await rawGet(station.url, "/api/v1/unknown");
    expect([answer.status, answer.body]).toEqual([404, '{"message":"Not found."}']);
  });
});

describe("serving the built app with its data directory elsewhere", () => {
  let station: StationServer;
  beforeAll(async () => {
    const root = await tempDir();
    const app = path.join(root, "dist");
    const data = path.join(root, "station-data");
    await mkdir(app, { recursive: true });
    await writeFile(path.join(app, "index.html"), "<!doctype html><title>Nozzlo</title>");
    station = await startStationServer({ port: 0, serve: app, dataDir: data });
    // A link in the served folder that leads to the data directory outside it.
    await symlink(data, path.join(app, "data"));
  });
  afterAll(async () => {
    await station.close();
  });

  it.each(["/data", "/data/", "/data/station.db"])(
    "refuses %s, a link to it, with 404 rather than the app",
    async (p) => {
      const answer = await rawGet(station.url, p);
      expect([answer.status, answer.body]).toEqual([404, "Not found"]);
    },
  );
});

/** The files under the site root. */
import { request } from "node:http";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { drawLogo } from "../logo";
import { startStation, type TestStation } from "../test_support";

/** A GET as the socket carries it: the status, the headers and every body byte that came. */
function rawGet(url: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe("stored files", () => {
  let station: TestStation;
  beforeAll(async () => {
    station = await startStation();
  });
  afterAll(async () => {
    await station.stop();
  });

  it("serves the seeded logo as a PNG drawn for the receipt", async () => {
    // The image path comes from the seeded owner, so this also checks that the seed points to a
    // file the station really serves.
    const answer = await fetch(`${station.siteRootUrl}${station.seed.owner.image}`);
    expect(answer.headers.get("content-type")).toBe("image/png");
    const png = PNG.sync.read(Buffer.from(await answer.arrayBuffer()));
    expect(png.width).toBeLessThanOrEqual(384);
    const pixels = png.width * png.height;
    let dark = 0;
    // pngjs gives four bytes per pixel (red, green, blue, alpha), hence the step of 4. Only red is
    // read, which is enough to tell dark from light in a black and white drawing.
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! < 128) dark++;
    // An emblem, neither blank nor a black square.
    expect(dark / pixels).toBeGreaterThan(0.05);
    expect(dark / pixels).toBeLessThan(0.6);
  });

  describe("revalidation of the logo", () => {
    const logoUrl = () => `${station.siteRootUrl}${station.seed.owner.image}`;
    afterEach(() => station.control.reset());

    it("answers an unchanged logo's tag with 304 and no body, and a changed logo with 200 and its bytes", async () => {
      const first = await rawGet(logoUrl());
      expect(first.status).toBe(200);
      expect(first.headers["cache-control"]).toBe("no-cache");
      const etag = String(first.headers.etag);
      // Strong: no W/ prefix.
      expect(etag).toMatch(/^"[^"]+"$/);

      for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
        const again = await rawGet(logoUrl(), { "If-None-Match": tag });
        expect([tag, again.status, again.body.length]).toEqual([tag, 304, 0]);
        expect(again.headers.etag).toBe(etag);
      }
      const head = await rawGet(logoUrl(), { "If-None-Match": etag }, "HEAD");
      expect(head.status).toBe(304);

      const changed = drawLogo(96);
      await station.control.putFile(station.seed.owner.image!, "image/png", changed);
      const fresh = await rawGet(logoUrl(), { "If-None-Match": etag });
      expect(fresh.status).toBe(200);
      expect(fresh.body).toEqual(changed);
      expect(fresh.headers.etag).not.toBe(etag);
      expect((await rawGet(logoUrl(), { "If-None-Match": String(fresh.headers.etag) })).status).toBe(304);
    });

    it("sends the whole file for a tag of other bytes or a malformed header", async () => {
      for (const tag of ['"not-it"', "not-a-tag", ""]) {
        const answer = await rawGet(logoUrl(), { "If-None-Match": tag });
        expect([tag, answer.status, answer.body.length]).toEqual([tag, 200, drawLogo().length]);
      }
    });
  });

  it("lets a page of another allowed origin revalidate the logo: the preflight takes If-None-Match, the tag is readable", async () => {
    const origin = "http://127.0.0.1:5173";
    const other = await startStation({ allowOrigins: [origin] });
    try {
      const url = `${other.siteRootUrl}${other.seed.owner.image}`;
      const preflight = await new Promise<{ status: number; headers: Record<string, unknown> }>(
        (resolve, reject) => {
          const req = request(url, {
            method: "OPTIONS",
            headers: {
              Origin: origin,
              "Access-Control-Request-Method": "GET",
              "Access-Control-Request-Headers": "if-none-match",
            },
          });
          req.on("response", (res) => {
            res.resume();
            resolve({ status: res.statusCode!, headers: res.headers });
          });
          req.on("error", reject);
          req.end();
        },
      );
      expect(preflight.status).toBe(204);
      expect(preflight.headers["access-control-allow-origin"]).toBe(origin);
      expect(String(preflight.headers["access-control-allow-headers"])).toContain("If-None-Match");
      const got = await rawGet(url, { Origin: origin });
      expect(got.headers["access-control-expose-headers"]).toBe("ETag");
    } finally {
      await other.stop();
    }
  });
});

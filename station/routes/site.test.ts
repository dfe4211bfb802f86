/** The files under the site root. */
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStation, type TestStation } from "../test_support";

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
});

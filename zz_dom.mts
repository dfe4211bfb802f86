/*
 * Builds the app into a temporary directory, serves it from a station, loads it in Chromium and
 * prints size counts for the sign-in page.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { launchChromium } from "./e2e/support/chromium";
import { startStation } from "./station/test_support";
const dir = await mkdtemp(path.join(tmpdir(), "speed2-probe-"));
// Vite empties an output directory outside the root only when told to explicitly.
await build({ root: ".", logLevel: "error", build: { outDir: dir, emptyOutDir: true } });
const st = await startStation({ serve: dir });
const b = await launchChromium();
const context = await b.newContext({ viewport: { width: 360, height: 720 }, serviceWorkers: "block" });
const page = await context.newPage();
await page.goto(st.url);
// Attached means present in the DOM, even if hidden; measuring earlier could count a page not yet
// rendered.
await page.waitForSelector('[data-page="/sign-in"] input', { state: "attached" });
// Runs inside the page, so only serializable values come back. A media block counts as one rule,
// whatever it holds.
console.log(await page.evaluate(() => ({
  elements: document.querySelectorAll("*").length,
  rules: [...document.styleSheets].reduce((n, s) => n + s.cssRules.length, 0),
  fontFaces: [...document.fonts].length,
  imgs: [...document.images].map((i) => `${i.src.split("/").pop()} ${i.naturalWidth}x${i.naturalHeight}`),
  big: [...document.querySelectorAll("*")].filter((e) => e.children.length > 20).map((e) => `${e.tagName}.${e.className} ${e.children.length}`),
})));
await b.close(); await st.stop();

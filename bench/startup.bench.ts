/**
 * Cold start of the app to its first interactive screen in Chromium, against a page that
 * only opens SQLite the same way, measured in the same run; and what the first load
 * transfers, gzip-compressed, by kind.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/support/chromium";
import { startStation } from "../station/test_support";
import { median, missed, ratioVerdict } from "./stats";

/**
 * Builds the app and a bare SQLite page into two temporary directories, serves both from stations
 * of their own and times cold starts of the two by turns in one Chromium. A start's time is taken
 * inside the page, and the paths it requested come back with it. The medians give the ratio, while
 * the paths of the last app start are looked up in the app's build directory to weigh the first
 * load. Targets affect only the printed verdict: a miss does not fail the run.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = 15;
const WARM_UP_ROUNDS = 2;
const START_RATIO_TARGET = 1.25;
const APP_JS_CSS_TARGET_KB = 120;

/** Milliseconds from navigation start until the page sets `__ready`, in a fresh context. */
async function coldStart(
  browser: Browser,
  url: string,
  waitFor: string,
): Promise<{ ms: number; files: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 720 },
    serviceWorkers: "block",
  });
  // The first load is what came before the sign-in screen was there: what the app fetches
  // ahead once it is drawn (the home screen's code, while the attendant types) is not.
  const files: string[] = [];
  let firstLoad: string[] | null = null;
  await context.exposeBinding("__firstScreen", () => {
    firstLoad ??= [...files];
  });
  await context.addInitScript(() => {
    const w = window as unknown as { __ready?: number; __firstScreen?: () => void };
    const observer = new MutationObserver(() => {
      if (w.__ready === undefined && document.querySelector('[data-page="/sign-in"] input')) {
        w.__ready = performance.now();
        w.__firstScreen?.();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  });
  const page = await context.newPage();
  page.on("response", (r) => files.push(new URL(r.url()).pathname));
  await page.goto(url);
  await page.waitForSelector(waitFor, { state: "attached" });
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined);
  const ms = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await context.close();
  return { ms, files: firstLoad ?? files };
}

type Kind = "app JS+CSS" | "SQLite (worker + wasm)" | "fonts" | "images" | "html/other";

/**
 * The first match wins, so the order matters: a script named `sqlite-worker.js` counts as SQLite,
 * while `index.js` falls through to the app's JS+CSS.
 */
function kindOf(file: string): Kind {
  if (file.endsWith(".wasm") || /sqlite|worker/i.test(file)) return "SQLite (worker + wasm)";
  if (/\.(woff2?|ttf)$/.test(file)) return "fonts";
  if (/\.(png|svg|jpe?g|webp)$/.test(file)) return "images";
  if (/\.(js|css)$/.test(file)) return "app JS+CSS";
  return "html/other";
}

export default async function run(): Promise<void> {
  const appDir = await mkdtemp(path.join(tmpdir(), "nozzlo-bench-app-"));
  const bareDir = await mkdtemp(path.join(tmpdir(), "nozzlo-bench-sqlite-"));
  let browser: Browser | undefined;
  const stations: { stop(): Promise<void> }[] = [];
  try {
    await build({ root: repoRoot, logLevel: "error", build: { outDir: appDir, emptyOutDir: true } });
    // The HTML input keeps its path relative to the root in the output, hence the long URL that
    // `bareStart` opens.
    await build({
      root: repoRoot,
      logLevel: "error",
      build: {
        outDir: bareDir,
        emptyOutDir: true,
        rollupOptions: { input: path.join(repoRoot, "bench/startup/sqlite_only.html") },
      },
    });
    // Both served as the station serves the app: same headers, same caching.
    const appStation = await startStation({ serve: appDir });
    stations.push(appStation);
    const bareStation = await startStation({ serve: bareDir });
    stations.push(bareStation);
    const app = { origin: appStation.url.replace(/\/$/, "") };
    const bare = { origin: bareStation.url.replace(/\/$/, "") };
    // The closures below need a `Browser` that cannot be undefined; `browser` itself stays
    // optional for the `finally`.
    const b = await launchChromium();
    browser = b;

    const appStart = () => coldStart(b, `${app.origin}/`, '[data-page="/sign-in"]');
    const bareStart = () => coldStart(b, `${bare.origin}/bench/startup/sqlite_only.html`, "body[data-ready]");
    // Unmeasured rounds, the same for both, so the first compiles of Chromium's own caches are not counted.
    for (let i = 0; i < WARM_UP_ROUNDS; i++) {
      await appStart();
      await bareStart();
    }

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    let firstLoad: string[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate, and swap which goes first, so drift in the machine's load falls on both sides alike.
      const order = i % 2 === 0 ? ["app", "bare"] : ["bare", "app"];
      for (const side of order) {
        if (side === "app") {
          const a = await appStart();
          appTimes.push(a.ms);
          // Overwritten by each app start, so the last round's paths are the ones weighed.
          firstLoad = a.files;
        } else {
          bareTimes.push((await bareStart()).ms);
        }
      }
    }
    const appMs = median(appTimes);
    const bareMs = median(bareTimes);
    const ratio = appMs / bareMs;
    console.log(
      `startup: app to sign-in screen ${appMs.toFixed(0)} ms, SQLite open alone ${bareMs.toFixed(0)} ms, ` +
        `${ratioVerdict(ratio, START_RATIO_TARGET)}; ` +
        `medians of ${ROUNDS}, app ${Math.min(...appTimes).toFixed(0)}-${Math.max(...appTimes).toFixed(0)} ms, ` +
        `SQLite ${Math.min(...bareTimes).toFixed(0)}-${Math.max(...bareTimes).toFixed(0)} ms`,
    );

    const byKind = new Map<Kind, number>();
    for (const file of new Set(firstLoad)) {
      const rel = file === "/" || file === "/sign-in" ? "index.html" : file.replace(/^\//, "");
      // Paths with no file in the build, such as answers the station makes itself, give null and
      // are left out. Sizes come from compressing the built files here, not from the bytes on the
      // wire.
      const bytes = await readFile(path.join(appDir, rel)).catch(() => null);
      if (!bytes) continue;
      const kind = kindOf(rel);
      byKind.set(kind, (byKind.get(kind) ?? 0) + gzipSync(bytes, { level: 9 }).length);
    }
    // Entries compare as strings, capitals first, so the SQLite line comes before "app JS+CSS".
    for (const [kind, bytes] of [...byKind].sort()) {
      const kb = bytes / 1024;
      // Strictly under the target: 120 KB is 122,880 bytes, and exactly that many is a miss.
      const verdict =
        kind === "app JS+CSS"
          ? ` (target < ${APP_JS_CSS_TARGET_KB} KB)${missed(kb < APP_JS_CSS_TARGET_KB)}`
          : "";
      console.log(`startup: first load ${kind} ${kb.toFixed(1)} KB gzip${verdict}`);
    }
  } finally {
    // Also reached when a build or start fails, so the browser may be undefined and the list of
    // stations short. Directories go last, after the stations serving them have stopped.
    await browser?.close();
    for (const s of stations) await s.stop();
    await rm(appDir, { recursive: true, force: true });
    await rm(bareDir, { recursive: true, force: true });
  }
}

// Under the runner `process.argv[1]` is the runner's path, so importing this module starts nothing
// by itself.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();

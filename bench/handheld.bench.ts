/**
 * The app on a handheld's slower core: the built app in Chromium at 360 × 720 with the
 * page's main thread throttled 4x (and, for reference, not at all), through the attendant's
 * steps: the cold start to the sign-in screen against a page that only opens SQLite, the
 * sign-in, sales online and offline (the first after sign-in and the next), and the history
 * and shift screens at a busy day's size. Each tap is timed as wall time and as the main
 * thread's work over the same span, read from a Chromium trace; for a figure that misses,
 * one more run is traced in full and where its time went is printed.
 *
 * HANDHELD_LINES=start,sign-in (comma-separated line names: start, sign-in, first sale,
 * online sale, offline sale, history, shift) runs and prints only those lines; the sign-in
 * and the sales are measured together, so any of them runs that round.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { repoRoot, TERMINAL_VIEWPORT } from "../e2e/journeys/harness";
import { offlineCopyReady } from "../e2e/journeys/offline_copy";
import {
  amountField,
  backHomeFromSale,
  drawerEntry,
  passwordField,
  phoneField,
  printButton,
  screen,
  signInTile,
  startSale,
} from "../e2e/journeys/terminal";
import { heldBackHome, onSeedPage, type ScaleRig, startScaleRig } from "../e2e/sqlite/scale_rig";
import { launchChromium } from "../e2e/support/chromium";
import { PRINT_WAIT_MS } from "../src/controller/receipt_session";
import { startStation } from "../station/test_support";
import { builtLocator } from "./handheld/source_map";
import { END_MARK, type Timed, throttle, timedTap, traced } from "./handheld/taps";
import { type Locate, TASK } from "./handheld/trace";
import { median, missed, ms, ratioVerdict } from "./stats";

const RATE = 4;
const REFERENCE_RATE = 1;
const START_ROUNDS = 7;
const ROUNDS = 5;
const START_RATIO_TARGET = 1.5;
const SIGN_IN_WORK_MS = 100;
const SALE_WORK_MS = 60;
/** The first sale after sign-in against the next: "no slower", less the run-to-run noise of a median of 5. */
const FIRST_SALE_RATIO = 1.1;
const HISTORY_INVOICES = 10_000;
const HISTORY_WORK_MS = 50;
const SHIFT_RECEIPTS = 1_000;
const SHIFT_WORK_MS = 100;

const SIGN_IN_READY = '[data-page="/sign-in"] input';
const BARE_READY = "body[data-ready]";
const FUEL_CARDS = '[data-page="/home"]:not([inert]) [aria-label="91"]';
const RECEIPT = 'section[aria-label="Receipt"]';
const HISTORY_ROWS = '[data-screen="HistoryScreen"] tbody:not([aria-hidden]) tr';
const SHIFT_ROWS = '[data-screen="ShiftScreen"] .shift-table tbody:not([aria-hidden]) tr';

const TERMINAL = {
  viewport: TERMINAL_VIEWPORT,
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: "en-US",
} as const;

type Line = "start" | "sign-in" | "first sale" | "online sale" | "offline sale" | "history" | "shift";

const only = process.env.HANDHELD_LINES?.split(",");
const wanted = (...lines: Line[]) => !only || lines.some((line) => only.includes(line));

/** The wall time and the work of each run of one line. */
type Runs = Partial<Record<Line, Timed[]>>;

function push(runs: Runs, line: Line, t: Timed): void {
  const list = runs[line] ?? [];
  list.push(t);
  runs[line] = list;
}

const workOf = (runs: Runs, line: Line) => median((runs[line] ?? []).map((t) => t.work));
const wallOf = (runs: Runs, line: Line) => median((runs[line] ?? []).map((t) => t.wall));

async function opened(browser: Browser, serviceWorkers: "allow" | "block") {
  const context = await browser.newContext({ ...TERMINAL, serviceWorkers });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * A cold start in a fresh context to the first element matching `ready` (the startup
 * benchmark's measure: milliseconds since navigation started).
 */
async function coldStart(
  browser: Browser,
  url: string,
  ready: string,
  rate: number,
  breakdown: Locate | false = false,
): Promise<Timed> {
  const { context, page, cdp } = await opened(browser, "block");
  try {
    await context.addInitScript(
      ([sel, mark]) => {
        const w = window as unknown as { __handheldReady?: number };
        const watch = new MutationObserver(() => {
          if (w.__handheldReady !== undefined || !document.querySelector(sel)) return;
          w.__handheldReady = performance.now();
          performance.mark(mark);
          watch.disconnect();
        });
        watch.observe(document, { subtree: true, childList: true, attributes: true });
      },
      [ready, END_MARK] as const,
    );
    await throttle(cdp, rate);
    return await traced(
      cdp,
      breakdown,
      async () => {
        await page.goto(url);
        await page.waitForFunction(
          () => (window as unknown as { __handheldReady?: number }).__handheldReady !== undefined,
        );
        return page.evaluate(() => (window as unknown as { __handheldReady: number }).__handheldReady);
      },
      null,
    );
  } finally {
    await context.close();
  }
}

interface Station {
  origin: string;
  phone: string;
  password: string;
}

/**
 * A fresh terminal signs in and sells twice online (the first sale after sign-in and the
 * next) and once offline, each a CASH sale of 50 on "91" from the home screen.
 */
async function attendantRound(
  browser: Browser,
  station: Station,
  rate: number,
  runs: Runs,
  breakdown?: { line: Line; locate: Locate },
): Promise<void> {
  const { context, page, cdp } = await opened(browser, "allow");
  try {
    const traceOf = (line: Line) => (breakdown?.line === line ? breakdown.locate : false);
    await throttle(cdp, rate);
    await page.goto(`${station.origin}/`);
    await page.waitForURL(/\/sign-in$/);
    await phoneField(page).fill(station.phone);
    await passwordField(page).fill(station.password);
    push(
      runs,
      "sign-in",
      await timedTap(page, cdp, FUEL_CARDS, () => signInTile(page).click(), traceOf("sign-in")),
    );
    if (!wanted("first sale", "online sale", "offline sale")) return;
    const sale = async (line: Line) => {
      await startSale(page, "91", "CASH");
      await amountField(page).fill("50");
      const t = await timedTap(page, cdp, RECEIPT, () => printButton(page).click(), traceOf(line));
      // Only what lies beyond the sale's fixed 800 ms wait is the app's.
      push(runs, line, { ...t, wall: t.wall - PRINT_WAIT_MS });
      await backHomeFromSale(page);
    };
    await sale("first sale");
    await sale("online sale");
    await offlineCopyReady(page);
    await context.setOffline(true);
    await sale("offline sale");
  } finally {
    await context.close();
  }
}

/** A terminal of the rig with a busy day seeded, on its home screen, its main thread throttled. */
interface Seeded {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function seeded(rig: ScaleRig, line: "history" | "shift"): Promise<Seeded> {
  const { context, page } = await rig.openTerminal();
  await onSeedPage(page, rig.origin, async (seed) => {
    if (line === "history") return seed.invoices(HISTORY_INVOICES, 3);
    // One offline invoice waits for upload, so the refused upload after each start has one to refuse.
    await seed.invoices(1, 0);
    await seed.journal(SHIFT_RECEIPTS, SHIFT_RECEIPTS);
  });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Opens History or Report from the drawer of the home screen, timed from the tap. */
async function listRound(
  rig: ScaleRig,
  terminal: Seeded,
  line: "history" | "shift",
  first: boolean,
  rate: number,
  breakdown: Locate | false = false,
): Promise<Timed> {
  const { page, cdp } = terminal;
  await throttle(cdp, REFERENCE_RATE);
  await heldBackHome(rig, page, first);
  await throttle(cdp, rate);
  // The drawer stays open under the screen it opened; Playwright's click waits until it takes taps.
  if ((await page.locator(".side-drawer--open").count()) === 0)
    await screen(page).getByRole("button", { name: "Menu", exact: true }).click();
  const entry = drawerEntry(page, line === "history" ? "History" : "Report");
  return timedTap(page, cdp, line === "history" ? HISTORY_ROWS : SHIFT_ROWS, () => entry.click(), breakdown);
}

/** How many times as long a fixed loop takes on the page at `rate` as at full speed. */
async function throttleCheck(browser: Browser, rate: number): Promise<number> {
  const { context, page, cdp } = await opened(browser, "block");
  try {
    const loop = () =>
      page.evaluate(() => {
        const t = performance.now();
        let x = 0;
        for (let i = 0; i < 2e7; i++) x += i % 7;
        return performance.now() - t + (x < 0 ? 1 : 0);
      });
    await loop();
    const full = median([await loop(), await loop(), await loop()]);
    await throttle(cdp, rate);
    const slowed = median([await loop(), await loop(), await loop()]);
    return slowed / full;
  } finally {
    await context.close();
  }
}

interface Rig {
  /** Names the built app's functions through its source maps. */
  locate: Locate;
  browser: Browser;
  rig: ScaleRig;
  app: Station;
  bareUrl: string;
}

/** Every line's runs at one rate. */
async function measure(r: Rig, rate: number): Promise<{ runs: Runs; bare: number[] }> {
  const runs: Runs = {};
  const bare: number[] = [];
  const appStart = () => coldStart(r.browser, `${r.app.origin}/`, SIGN_IN_READY, rate);
  const bareStart = () => coldStart(r.browser, r.bareUrl, BARE_READY, rate);
  // Unmeasured, so Chromium's first compiles are not counted.
  await appStart();
  await bareStart();
  for (let i = 0; i < (wanted("start") ? START_ROUNDS : 0); i++) {
    // Alternate, and swap which goes first, so drift in the machine's load falls on both.
    if (i % 2 === 0) {
      push(runs, "start", await appStart());
      bare.push((await bareStart()).wall);
    } else {
      bare.push((await bareStart()).wall);
      push(runs, "start", await appStart());
    }
  }
  if (wanted("sign-in", "first sale", "online sale", "offline sale"))
    for (let i = 0; i < ROUNDS; i++) await attendantRound(r.browser, r.app, rate, runs);
  for (const line of ["history", "shift"] as const) {
    if (!wanted(line)) continue;
    const terminal = await seeded(r.rig, line);
    try {
      for (let i = 0; i < ROUNDS; i++)
        push(runs, line, await listRound(r.rig, terminal, line, i === 0, rate));
    } finally {
      await terminal.context.close();
    }
  }
  return { runs, bare };
}

/** The printed lines of one rate, each with its target; `judged` false prints no verdicts. */
function report(rate: number, runs: Runs, bare: number[], judged: boolean): Line[] {
  const tag = `[rate ${rate}]`;
  const misses: Line[] = [];
  const verdict = (line: Line, met: boolean) => {
    if (!met) misses.push(line);
    return judged ? missed(met) : "";
  };
  const target = (text: string) => (judged ? ` (target ${text})` : ` (target at rate ${RATE}: ${text})`);
  const n = (line: Line) => (runs[line] ?? []).length;

  const appMs = wallOf(runs, "start");
  const bareMs = median(bare);
  const ratio = appMs / bareMs;
  if (wanted("start"))
    console.log(
      `${tag} start: cold start to the sign-in screen ${ms(appMs)} vs the page that only opens SQLite ` +
        `${ms(bareMs)} (medians of ${n("start")}; main-thread work ${ms(workOf(runs, "start"))}): ` +
        (judged
          ? ratioVerdict(ratio, START_RATIO_TARGET)
          : `ratio ${ratio.toFixed(2)}x (target at rate ${RATE}: <= ${START_RATIO_TARGET}x)`),
    );
  if (wanted("start") && ratio > START_RATIO_TARGET) misses.push("start");

  const tapLine = (line: Line, what: string, limit: number, wallWhat: string) => {
    if (!wanted(line)) return;
    const work = workOf(runs, line);
    console.log(
      `${tag} ${what}: main-thread work ${ms(work)}${target(`<= ${limit} ms`)}${verdict(line, work <= limit)}; ` +
        `${wallWhat} ${ms(wallOf(runs, line))} (medians of ${n(line)})`,
    );
  };
  tapLine("sign-in", "sign-in, tap to the fuel cards", SIGN_IN_WORK_MS, "wall");
  const beyond = `wall beyond the ${PRINT_WAIT_MS} ms wait`;
  tapLine("online sale", "online sale, tap on Print to the receipt drawn", SALE_WORK_MS, beyond);
  tapLine("offline sale", "offline sale, tap on Print to the receipt drawn", SALE_WORK_MS, beyond);
  const first = workOf(runs, "first sale");
  const next = workOf(runs, "online sale");
  const firstRatio = first / next;
  if (wanted("first sale"))
    console.log(
      `${tag} first sale after sign-in: main-thread work ${ms(first)} vs the next sale's ${ms(next)}, ` +
        `${beyond} ${ms(wallOf(runs, "first sale"))} vs ${ms(wallOf(runs, "online sale"))} ` +
        `(medians of ${n("first sale")}): ratio ${firstRatio.toFixed(2)}x` +
        `${target(`<= ${FIRST_SALE_RATIO}x, no slower than the next`)}${verdict("first sale", firstRatio <= FIRST_SALE_RATIO)}`,
    );
  const histLine = `history with ${HISTORY_INVOICES.toLocaleString("en-US")} invoices, tap on "History" to the first screenful drawn`;
  tapLine("history", histLine, HISTORY_WORK_MS, "wall");
  const shiftLine = `shift with ${SHIFT_RECEIPTS.toLocaleString("en-US")} receipts, tap on "Report" to the first rows drawn`;
  tapLine("shift", shiftLine, SHIFT_WORK_MS, "wall");
  return misses;
}

/** One more run of a missed line, traced in full: where its time went. */
async function breakdown(r: Rig, line: Line): Promise<void> {
  let t: Timed | undefined;
  if (line === "start") {
    t = await coldStart(r.browser, `${r.app.origin}/`, SIGN_IN_READY, RATE, r.locate);
  } else if (line === "history" || line === "shift") {
    const terminal = await seeded(r.rig, line);
    try {
      t = await listRound(r.rig, terminal, line, true, RATE, r.locate);
    } finally {
      await terminal.context.close();
    }
  } else {
    const runs: Runs = {};
    await attendantRound(r.browser, r.app, RATE, runs, { line, locate: r.locate });
    t = runs[line]?.[0];
  }
  console.log(
    `[rate ${RATE}] ${line}, where the time went (one traced run, wall ${ms(t?.wall ?? Number.NaN)}, ` +
      `main-thread work ${ms(t?.work ?? Number.NaN)}):\n    ${t?.breakdown ?? "no trace"}`,
  );
}

export default async function run(): Promise<void> {
  const bareDir = await mkdtemp(path.join(tmpdir(), "nozzlo-handheld-sqlite-"));
  let rig: ScaleRig | undefined;
  let browser: Browser | undefined;
  let bareStation: { url: string; stop(): Promise<void> } | undefined;
  try {
    rig = await startScaleRig({ sourceMaps: true });
    await build({
      root: repoRoot,
      logLevel: "error",
      build: {
        outDir: bareDir,
        emptyOutDir: true,
        rollupOptions: { input: path.join(repoRoot, "bench/startup/sqlite_only.html") },
      },
    });
    // Served as the station serves the app: same headers, same caching.
    bareStation = await startStation({ serve: bareDir });
    browser = await launchChromium();
    const r: Rig = {
      locate: builtLocator(rig.outDir),
      browser,
      rig,
      app: { origin: rig.origin, phone: rig.station.demo.phone, password: rig.station.demo.password },
      bareUrl: `${bareStation.url.replace(/\/$/, "")}/bench/startup/sqlite_only.html`,
    };
    const check = await throttleCheck(browser, RATE);
    console.log(
      `handheld: ${TERMINAL_VIEWPORT.width} × ${TERMINAL_VIEWPORT.height}, the page's main thread slowed down ` +
        `by Emulation.setCPUThrottlingRate (a fixed loop took ${check.toFixed(1)}x as long at rate ${RATE}). ` +
        `Chromium throttles the page, not its workers: SQLite's worker runs at full speed, so these figures ` +
        `flatter the app. Main-thread work = the page's main thread busy in top-level tasks (a trace's ` +
        `"${TASK}") from the tap's pointerdown to the frame painted after the awaited ` +
        `element appeared; wall = the same span by the page's clock.`,
    );
    const slow = await measure(r, RATE);
    const full = await measure(r, REFERENCE_RATE);
    const misses = report(RATE, slow.runs, slow.bare, true);
    report(REFERENCE_RATE, full.runs, full.bare, false);
    for (const line of misses) await breakdown(r, line);
  } finally {
    await browser?.close();
    await bareStation?.stop();
    await rig?.close();
    await rm(bareDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();

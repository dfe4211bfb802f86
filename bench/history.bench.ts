/**
 * The history screen with a day's and a month's invoices (10,000 and 50,000) in Chromium,
 * through the app's screens (worker, OPFS): from the tap on "History" to the first screenful
 * drawn, against reading one screenful on a raw handle of the same file in its worker, and
 * to the whole list in place, against the whole SELECT there, in the same run; then a fling
 * through the list and a jump to its last row, with the longest frame.
 */
import type { Page } from "playwright-core";
import { screen, settle } from "../e2e/journeys/terminal";
import { heldBackHome, onSeedPage, type ScaleRig, startScaleRig } from "../e2e/sqlite/scale_rig";
import { FIRST_SCREENFUL } from "../src/controller/history_controller";
import { median, missed, ms, ratioVerdict } from "./stats";

const SIZES = [10_000, 50_000];
const ROUNDS: Record<number, number> = { 10000: 7, 50000: 3 };
const TARGET_RATIO = 1.5;
/** A frame longer than this is seen as a stutter (the browser's own long-frame mark). */
const LONG_FRAME_MS = 50;

const verdict = (ratio: number) => ratioVerdict(ratio, TARGET_RATIO);

interface Open {
  /** To the first rows drawn. */
  first: number;
  /** To the whole list in place (the table no longer busy). */
  whole: number;
}

/** Taps "History" in the drawer and times it until the first rows, then all of them, are in place. */
async function timedOpen(page: Page): Promise<Open> {
  // The drawer stays open under the history screen; Playwright's click waits until it takes taps.
  if ((await page.locator(".side-drawer--open").count()) === 0)
    await screen(page).getByRole("button", { name: "Menu", exact: true }).click();
  // No named functions in the page's code: the benchmark's compiler would wrap them in a
  // helper the page lacks.
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __drawn?: Promise<number>; __whole?: Promise<number> };
    document.addEventListener(
      "click",
      () => {
        w.__tap = performance.now();
      },
      { capture: true, once: true },
    );
    w.__drawn = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-screen="HistoryScreen"] tbody:not([aria-hidden]) tr')) return;
        watch.disconnect();
        // After the next frame has been painted.
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => resolve(performance.now());
          after.port2.postMessage(null);
        });
      });
      watch.observe(document, { subtree: true, childList: true });
    });
    w.__whole = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-screen="HistoryScreen"] table[aria-busy="false"]')) return;
        watch.disconnect();
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => resolve(performance.now());
          after.port2.postMessage(null);
        });
      });
      watch.observe(document, { subtree: true, childList: true, attributes: true });
    });
  });
  await screen(page)
    .getByRole("dialog", { name: "Menu" })
    .getByRole("button", { name: "History", exact: true })
    .click();
  return page.evaluate(async () => {
    const w = window as unknown as { __tap: number; __drawn: Promise<number>; __whole: Promise<number> };
    return { first: (await w.__drawn) - w.__tap, whole: (await w.__whole) - w.__tap };
  });
}

interface Scroll {
  longest: number;
  long: number;
  frames: number;
  lastRow: string;
}

/** Flings through the list a screenful and more per frame, then jumps to the end. */
function scrollToEnd(page: Page): Promise<Scroll> {
  return page.evaluate(async (longMs) => {
    const view = document.querySelector('[data-screen="HistoryScreen"] main') as HTMLElement;
    const deltas: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < 160; i++) {
      if (i === 120) view.scrollTop = view.scrollHeight;
      else view.scrollTop += 3000;
      const t = await new Promise<number>((r) => requestAnimationFrame(r));
      deltas.push(t - last);
      last = t;
    }
    const rows = view.querySelectorAll("tbody:not([aria-hidden]) tr");
    return {
      longest: Math.max(...deltas),
      long: deltas.filter((d) => d > longMs).length,
      frames: deltas.length,
      lastRow: (rows[rows.length - 1] as HTMLTableRowElement | undefined)?.cells[1]?.textContent ?? "",
    };
  }, LONG_FRAME_MS);
}

async function bench(rig: ScaleRig, count: number): Promise<void> {
  const { context, page } = await rig.openTerminal();
  try {
    await onSeedPage(page, rig.origin, (seed) => seed.invoices(count, 3));
    const opens: Open[] = [];
    const selects: number[] = [];
    const firstSelects: number[] = [];
    const scrolls: Scroll[] = [];
    // The app and the reference take turns, so a change in the machine's load falls on both.
    for (let round = 0; round < ROUNDS[count]!; round++) {
      await heldBackHome(rig, page, round === 0);
      opens.push(await timedOpen(page));
      // The fling starts once the page has slid in and the whole list is in place: it
      // measures scrolling, not the transition or the read.
      await settle(page);
      const scroll = await scrollToEnd(page);
      const wanted = String(10_000_000 + count - 1);
      if (scroll.lastRow !== wanted)
        throw new Error(`the last row drawn is ${scroll.lastRow}, not ${wanted}`);
      scrolls.push(scroll);
      const [first, all] = await onSeedPage(page, rig.origin, async (seed) => [
        await seed.rawSelectFirst(FIRST_SCREENFUL),
        await seed.rawSelect(),
      ]);
      firstSelects.push(first);
      selects.push(all);
    }
    const first = median(opens.map((o) => o.first));
    const firstSelect = median(firstSelects);
    console.log(
      `[chromium] history ${count} invoices, tap on "History" to the first screenful drawn: ${ms(first)} ` +
        `vs raw "SELECT * FROM InvoiceShow LIMIT ${FIRST_SCREENFUL}" in the worker ${ms(firstSelect)} ` +
        `(medians of ${opens.length}): ${verdict(first / firstSelect)}`,
    );
    const whole = median(opens.map((o) => o.whole));
    const select = median(selects);
    console.log(
      `[chromium] history ${count} invoices, tap on "History" to the whole list in place: ${ms(whole)} ` +
        `vs raw "SELECT * FROM InvoiceShow" in the worker ${ms(select)} (medians of ${opens.length}): ` +
        `${verdict(whole / select)}`,
    );
    const longest = Math.max(...scrolls.map((s) => s.longest));
    const long = scrolls.reduce((n, s) => n + s.long, 0);
    const frames = scrolls.reduce((n, s) => n + s.frames, 0);
    console.log(
      `[chromium] history ${count} invoices, fling of 100 rows a frame and a jump to the last row: ` +
        `longest frame ${ms(longest)}, ${long} of ${frames} frames over ${LONG_FRAME_MS} ms ` +
        `(target: none over ${LONG_FRAME_MS} ms)${missed(long === 0)}`,
    );
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  const rig = await startScaleRig();
  try {
    for (const count of SIZES) await bench(rig, count);
  } finally {
    await rig.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

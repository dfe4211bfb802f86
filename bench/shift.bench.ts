/**
 * The shift screen with 5,000 receipts in the open shift and 50,000 in the journal, in
 * Chromium through the app's screens (worker, OPFS): from the tap on "Report" to the first
 * rows drawn, against the same SELECT of that shift on a raw handle of the same file in its
 * worker, in the same run.
 */
import type { Page } from "playwright-core";
import { screen } from "../e2e/journeys/terminal";
import { heldBackHome, onSeedPage, startScaleRig } from "../e2e/sqlite/scale_rig";
import { median, ms, ratioVerdict } from "./stats";

const JOURNAL = 50_000;
const SHIFT = 5_000;
const ROUNDS = 5;
const TARGET_RATIO = 1.5;

/** Taps "Report" in the drawer and times it until the first receipts are on screen. */
async function timedOpen(page: Page): Promise<number> {
  if ((await page.locator(".side-drawer--open").count()) === 0)
    await screen(page).getByRole("button", { name: "Menu", exact: true }).click();
  // No named functions in the page's code: the benchmark's compiler would wrap them in a
  // helper the page lacks.
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __drawn?: Promise<number> };
    document.addEventListener(
      "click",
      () => {
        w.__tap = performance.now();
      },
      { capture: true, once: true },
    );
    w.__drawn = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-screen="ShiftScreen"] .shift-table tbody:not([aria-hidden]) tr'))
          return;
        watch.disconnect();
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => resolve(performance.now());
          after.port2.postMessage(null);
        });
      });
      watch.observe(document, { subtree: true, childList: true });
    });
  });
  await screen(page)
    .getByRole("dialog", { name: "Menu" })
    .getByRole("button", { name: "Report", exact: true })
    .click();
  return page.evaluate(async () => {
    const w = window as unknown as { __tap: number; __drawn: Promise<number> };
    return (await w.__drawn) - w.__tap;
  });
}

export default async function run(): Promise<void> {
  const rig = await startScaleRig();
  try {
    const { context, page } = await rig.openTerminal();
    // One offline invoice waits for upload, so the refused upload after each start has one to refuse.
    const shiftId = await onSeedPage(page, rig.origin, async (seed) => {
      await seed.invoices(1, 0);
      return seed.journal(JOURNAL, SHIFT);
    });
    const opens: number[] = [];
    const selects: number[] = [];
    // The app and the reference take turns, so a change in the machine's load falls on both.
    for (let round = 0; round < ROUNDS; round++) {
      await heldBackHome(rig, page, round === 0);
      opens.push(await timedOpen(page));
      selects.push(await onSeedPage(page, rig.origin, (seed) => seed.rawShiftSelect(shiftId)));
    }
    await context.close();
    const open = median(opens);
    const select = median(selects);
    const ratio = open / select;
    console.log(
      `[chromium] shift ${SHIFT} receipts of ${JOURNAL} in the journal, tap on "Report" to the first rows drawn: ` +
        `${ms(open)} vs the raw SELECT of the shift's receipts in the worker ${ms(select)} (medians of ${opens.length}): ` +
        ratioVerdict(ratio, TARGET_RATIO),
    );
  } finally {
    await rig.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

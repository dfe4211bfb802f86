/**
 * The app at a busy month's size: its production build served by the development station
 * together with the seeding page, and terminals on Chromium profiles kept on disk. The
 * seeding page fills the app's own database file while the app is closed, so tens of
 * thousands of invoices take one transaction, not the attendant's screens.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { JsonObject } from "../../src/platform/json";
import { startStation, type TestStation } from "../../station/test_support";
import { repoRoot, TERMINAL_VIEWPORT } from "../journeys/harness";
import { bar, product, shown, signInToHome } from "../journeys/terminal";
import { launchChromiumProfile } from "../support/chromium";
import { TEST_MS } from "../support/limits";
import type { SeedApi } from "./seed_page";

export interface ScaleRig {
  station: TestStation;
  /** Where the build is. */
  outDir: string;
  origin: string;
  /** A terminal of its own: a fresh profile (empty OPFS) with one page. */
  openTerminal(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * `sourceMaps`: the build also writes source maps beside its files (not linked from them),
 * so a profile of the page can be read back to the source.
 */
export async function startScaleRig({
  sourceMaps = false,
}: {
  sourceMaps?: boolean;
} = {}): Promise<ScaleRig> {
  const outDir = await mkdtemp(path.join(tmpdir(), "nozzlo-scale-"));
  const profiles: string[] = [];
  const contexts: BrowserContext[] = [];
  let station: TestStation | undefined;
  try {
    await build({
      root: repoRoot,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: sourceMaps ? "hidden" : false,
        rollupOptions: {
          input: {
            index: path.join(repoRoot, "index.html"),
            seed: path.join(repoRoot, "e2e/sqlite/seed.html"),
          },
        },
      },
    });
    station = await startStation({ serve: outDir });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const started = station;
  return {
    station: started,
    outDir,
    origin: started.url.replace(/\/$/, ""),
    async openTerminal() {
      const profile = await mkdtemp(path.join(tmpdir(), "nozzlo-scale-profile-"));
      profiles.push(profile);
      const context = await launchChromiumProfile(profile, {
        viewport: TERMINAL_VIEWPORT,
        hasTouch: true,
        locale: "en-US",
      });
      contexts.push(context);
      const page = context.pages()[0] ?? (await context.newPage());
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await started.stop();
      for (const dir of [outDir, ...profiles]) await rm(dir, { recursive: true, force: true });
    },
  };
}

const HELD_BACK = "held back";

/**
 * Opens the app on its home screen (signing in the first time) with the automatic upload
 * after the catalogue load refused, so the stored invoices stay as they are; resolves once
 * the refusal's bar has gone and nothing runs in the background.
 */
export async function heldBackHome(rig: ScaleRig, page: Page, signIn: boolean): Promise<void> {
  await rig.station.control.answerNext("POST /api/v1/invoice-old-data", {
    status: 500,
    json: new JsonObject([["message", HELD_BACK]]),
  });
  if (signIn) {
    await signInToHome(page, rig.origin, rig.station.demo.phone, rig.station.demo.password);
  } else {
    await page.goto(`${rig.origin}/`);
    await page.waitForURL(/\/home$/);
    await shown(product(page, "91"));
  }
  // As long as a whole test may take: a loaded machine is slow, never wrong.
  const refused = bar(page, HELD_BACK).first();
  await refused.waitFor({ timeout: TEST_MS });
  await refused.waitFor({ state: "detached", timeout: TEST_MS });
}

/**
 * Runs `work` on the seeding page, with the app closed (the page leaves it first), and
 * leaves the page blank again, the file let go.
 */
export async function onSeedPage<T>(
  page: Page,
  origin: string,
  work: (seed: SeedApi) => Promise<T>,
): Promise<T> {
  await page.goto(`${origin}/e2e/sqlite/seed.html`);
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  try {
    return await work(seedApi(page));
  } finally {
    await page.evaluate(() => (window as unknown as { seed: SeedApi }).seed.close());
    await page.goto("about:blank");
  }
}

/** The seeding page's API, each call run in the page. */
function seedApi(page: Page): SeedApi {
  const call =
    <K extends keyof SeedApi>(name: K) =>
    (...args: Parameters<SeedApi[K]>) =>
      page.evaluate(
        ([n, a]) =>
          (
            (window as unknown as { seed: Record<string, (...x: unknown[]) => Promise<unknown>> }).seed[
              n as string
            ] as (...x: unknown[]) => Promise<unknown>
          )(...(a as unknown[])),
        [name, args] as const,
      ) as ReturnType<SeedApi[K]>;
  return {
    invoices: call("invoices"),
    journal: call("journal"),
    rawShiftSelect: call("rawShiftSelect"),
    rawSelect: call("rawSelect"),
    rawSelectFirst: call("rawSelectFirst"),
    rawUploadFloor: call("rawUploadFloor"),
    rawUnsynced: call("rawUnsynced"),
    close: call("close"),
  };
}

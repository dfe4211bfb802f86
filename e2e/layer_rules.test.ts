/**
 * The rules every layer keeps, in Chromium on a page shaped as the app's: two layers on top
 * of each other, the message bar, toast and overlay above them, and a part that appears
 * beside a layer already open. The app's own layers are walked in `layers.test.ts`.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { eventually } from "./journeys/terminal";
import type { LayersPageApi } from "./layer_rules/page";
import { serveLayersPage } from "./layer_rules/serve";
import { pageSession } from "./support/page_session";

type Exposed = { layersPage: LayersPageApi };
type Change = Parameters<LayersPageApi["set"]>[0];

const session = pageSession(serveLayersPage);

async function withPage(work: (page: Page) => Promise<void>): Promise<void> {
  const context: BrowserContext = await session.browser.newContext();
  try {
    await work(await session.openPage(context));
  } finally {
    await context.close();
  }
}

const set = (page: Page, change: Change) =>
  page.evaluate((c) => (window as unknown as Exposed).layersPage.set(c), change);
const escapes = (page: Page) => page.evaluate(() => (window as unknown as Exposed).layersPage.escapes());

/** For each name, whether that control can be reached at all: not inside anything inert. */
function reachable(page: Page, names: string[]): Promise<Record<string, boolean>> {
  return page.evaluate((names) => {
    const controls = Array.from(document.querySelectorAll<HTMLElement>("button, input"));
    return Object.fromEntries(
      names.map((name) => {
        const e = controls.find((c) => (c.getAttribute("aria-label") ?? c.textContent) === name);
        if (!e) throw new Error(`no control ${name}`);
        return [name, e.closest("[inert]") === null];
      }),
    );
  }, names);
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    return !e || e === document.body ? "body" : (e.getAttribute("aria-label") ?? e.textContent ?? "");
  });

async function focusStops(page: Page, key: string, presses: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}

const PAGE = ["Behind", "Field"];
const LOWER = ["Lower first", "Lower last"];
const UPPER = ["Upper first", "Upper last"];
const ABOVE = ["Above, before the page", "Above, after the page"];
const all = (names: string[], value: boolean) => Object.fromEntries(names.map((n) => [n, value]));

/** The lower layer, then the upper one nested in it, each once the one before is open. */
async function openBoth(page: Page): Promise<void> {
  await set(page, { lower: true });
  await eventually(() => focused(page)).toBe("Lower first");
  await set(page, { upper: true });
  await eventually(() => focused(page)).toBe("Upper first");
  expect(await reachable(page, [...PAGE, ...LOWER, ...UPPER, ...ABOVE])).toEqual({
    ...all(PAGE, false),
    ...all(LOWER, false),
    ...all(UPPER, true),
    ...all(ABOVE, true),
  });
}

describe("two layers on top of each other", () => {
  it.each([
    ["the top one", { upper: false }, LOWER, UPPER],
    ["the lower one", { lower: false }, UPPER, LOWER],
  ] as [string, Change, string[], string[]][])(
    "closing %s keeps the page shut out under the one left open, and the last one gives back what they shut",
    async (_case, closing, left, gone) => {
      await withPage(async (page) => {
        await openBoth(page);
        await set(page, closing);
        await eventually(() => reachable(page, left)).toEqual(all(left, true));
        expect(await reachable(page, PAGE)).toEqual(all(PAGE, false));
        if (closing.lower === false) expect(await reachable(page, gone)).toEqual(all(gone, false));

        await set(page, { lower: false, upper: false });
        await eventually(() => reachable(page, [...PAGE, ...LOWER])).toEqual(all([...PAGE, ...LOWER], true));
        // What was inert before any layer opened stays so: a layer gives back only what it shut.
        expect(await reachable(page, ["Underneath"])).toEqual({ Underneath: false });
      });
    },
  );

  it("takes Escape and Tab on the top layer only: Escape closes that one, then the one below", async () => {
    await withPage(async (page) => {
      await openBoth(page);
      expect(await focusStops(page, "Tab", 4)).toEqual([
        "Upper last",
        "Upper first",
        "Upper last",
        "Upper first",
      ]);
      expect(await focusStops(page, "Shift+Tab", 2)).toEqual(["Upper last", "Upper first"]);

      await page.keyboard.press("Escape");
      expect(await escapes(page)).toEqual(["upper"]);
      await eventually(() => focused(page)).toBe("Lower first");
      expect(await reachable(page, [...PAGE, ...LOWER])).toEqual({
        ...all(PAGE, false),
        ...all(LOWER, true),
      });
      expect(await focusStops(page, "Tab", 3)).toEqual(["Lower last", "Lower first", "Lower last"]);

      await page.keyboard.press("Escape");
      expect(await escapes(page)).toEqual(["upper", "lower"]);
      await eventually(() => reachable(page, PAGE)).toEqual(all(PAGE, true));
    });
  });

  it.each([
    ["Tab", "Above, after the page", "Lower first"],
    ["Shift+Tab", "Above, before the page", "Lower last"],
  ])("brings %s from a control outside the layer (%s) into the layer (%s)", async (key, from, to) => {
    await withPage(async (page) => {
      await set(page, { lower: true });
      await eventually(() => focused(page)).toBe("Lower first");
      await page.getByRole("button", { name: from, exact: true }).focus();
      expect(await focused(page)).toBe(from);
      await page.keyboard.press(key);
      expect(await focused(page)).toBe(to);
    });
  });
});

describe("what lies beside an open layer", () => {
  it("leaves the message bar, the toast and the progress overlay usable, shown before the layer or after", async () => {
    await withPage(async (page) => {
      const api = (call: "snackbar" | "toast" | "overlay", text: string) =>
        page.evaluate(([c, t]) => (window as unknown as Exposed).layersPage[c](t), [call, text] as const);
      const usable = (selector: string) =>
        page.locator(selector).evaluate((e) => e.closest("[inert]") === null);
      await api("snackbar", "Invoices are updated Successfully");
      await page.locator(".snackbar").waitFor();
      await set(page, { lower: true });
      await eventually(() => focused(page)).toBe("Lower first");
      await api("overlay", "Syncing....");
      await page.locator(".progress-overlay").waitFor();
      expect(await usable(".snackbar")).toBe(true);
      expect(await usable(".progress-overlay")).toBe(true);
      await api("toast", "Saved");
      await page.locator("[data-toast]").waitFor();
      expect(await usable("[data-toast]")).toBe(true);
      expect(await reachable(page, PAGE)).toEqual(all(PAGE, false));
    });
  });

  it("shuts out a part that appears beside the layer while it is open, and none once it is closed", async () => {
    await withPage(async (page) => {
      await set(page, { lower: true });
      await eventually(() => focused(page)).toBe("Lower first");
      // As the paper printer's tabs appear once the printer code is loaded.
      await set(page, { late: true });
      await page.getByRole("button", { name: "Printer", includeHidden: true }).waitFor({ state: "attached" });
      expect(await reachable(page, ["Printer"])).toEqual({ Printer: false });
      await set(page, { lower: false });
      await eventually(() => reachable(page, ["Printer", ...PAGE])).toEqual(all(["Printer", ...PAGE], true));
      // A closed layer shuts out nothing more: the part appearing again stays usable.
      await set(page, { late: false });
      await eventually(() => page.getByRole("button", { name: "Printer", includeHidden: true }).count()).toBe(
        0,
      );
      await set(page, { late: true });
      await page.getByRole("button", { name: "Printer" }).waitFor();
      expect(await reachable(page, ["Printer"])).toEqual({ Printer: true });
    });
  });
  it.each([
    ["the sheet first", { sheet: false }],
    ["the dialog beneath first", { lower: false }],
  ] as [string, Change][])(
    "makes a layer opened beside an open one, in a part that one shut out, the one in use (closing %s)",
    async (_case, closing) => {
      await withPage(async (page) => {
        await set(page, { late: true });
        await set(page, { lower: true });
        await eventually(() => focused(page)).toBe("Lower first");
        // As a receipt comes out of the printer while a dialog of the shift screen is open.
        await set(page, { sheet: true });
        await eventually(() => focused(page)).toBe("Dismiss");
        const inUse = { ...all(PAGE, false), ...all(LOWER, false), Printer: false, Dismiss: true };
        expect(await reachable(page, [...PAGE, ...LOWER, "Printer", "Dismiss"])).toEqual(inUse);
        // A part appearing beside the dialog makes it shut its surroundings again: the sheet stays in use.
        await page.evaluate(() => (window as unknown as Exposed).layersPage.snackbar("Reprint printed"));
        await page.locator(".snackbar").waitFor();
        await eventually(() => reachable(page, [...PAGE, ...LOWER, "Printer", "Dismiss"])).toEqual(inUse);
        expect(await focusStops(page, "Tab", 2)).toEqual(["Dismiss", "Dismiss"]);
        await page.keyboard.press("Escape");
        expect(await escapes(page)).toEqual([]);

        await set(page, closing);
        if (closing.sheet === false) {
          await eventually(() => reachable(page, [...LOWER, "Printer"])).toEqual({
            ...all(LOWER, true),
            Printer: false,
          });
        } else {
          await eventually(() => reachable(page, ["Dismiss", ...LOWER])).toEqual({
            Dismiss: true,
            ...all(LOWER, false),
          });
          expect(await reachable(page, ["Printer"])).toEqual({ Printer: false });
        }
        expect(await reachable(page, PAGE)).toEqual(all(PAGE, false));

        await set(page, { lower: false, sheet: false });
        await eventually(() => reachable(page, [...PAGE, ...LOWER, "Printer"])).toEqual(
          all([...PAGE, ...LOWER, "Printer"], true),
        );
      });
    },
  );
});

/**
 * The frame in Chromium, on the production build served by the development station: the
 * first route, the browser's back button against the page stack, the message bar, the
 * offline shell and the second-tab guard.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Harness } from "./journeys/harness";
import { oneHarnessForFile } from "./journeys/shared_harness";
import { eventually, openApp, screen, shown, signIn, signInTile } from "./journeys/terminal";

let h: Harness;
oneHarnessForFile((started) => {
  h = started;
});

/**
 * The path without the origin, so expectations don't depend on the station's address.
 */
function path(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The kind of the page the attendant can act on, once no transition is running. */
async function topPage(page: Page): Promise<string | null> {
  // Answers "moving" while a page carries an enter or exit class, so a poll on this function also
  // waits out the transition. Otherwise it is the first page that isn't inert: with the
  // forgotten-password page over an inert sign-in page, the upper one's data-page. It is null when
  // no such page is drawn, as on the error shown to a second tab.
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll("[data-page]")];
    if (pages.some((p) => /page--(enter|exit)-/.test(p.className))) return "moving";
    return pages.find((p) => !p.hasAttribute("inert"))?.getAttribute("data-page") ?? null;
  });
}

/**
 * The callback returns nothing on purpose: ready resolves with a registration object, which has no
 * useful plain form to send back to Node.
 */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe("first start", () => {
  it("opens on the sign-in route, shows it as the address, and is titled Nozzlo", async () => {
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    await shown(signInTile(page));
    expect(path(page)).toBe("/sign-in");
    expect(await page.title()).toBe("Nozzlo");
    expect(await topPage(page)).toBe("/sign-in");
  });

  it("a terminal with a stored token opens on home, and back leaves the app instead of showing sign-in", async () => {
    const { page } = await h.openTerminal();
    // Puts a known entry in the tab's history below the app, so that leaving the app can be seen
    // as the address turning into about:blank.
    await page.goto("about:blank");
    await openApp(page, h.origin);
    await signIn(page, h.station.demo.phone, h.station.demo.password);
    await eventually(() => topPage(page)).toBe("/home");
    // Signing in leaves the sign-in page beneath home. The reload starts the app anew with the
    // stored token, so home is then the first page and back has nothing of the app left to show.
    await page.reload();
    await eventually(() => topPage(page)).toBe("/home");
    expect(path(page)).toBe("/home");
    // Going back out of the app may reject while the document is being replaced. The poll on the
    // address decides the outcome, so the rejection is dropped.
    await page.goBack().catch(() => undefined);
    await eventually(() => page.url()).toBe("about:blank");
  });
});

describe("back button", () => {
  it("closes the page on top with the transition, then leaves the app from the first page", async () => {
    const { page } = await h.openTerminal();
    await page.goto("about:blank");
    await openApp(page, h.origin);
    await shown(signInTile(page));
    await screen(page).getByText("Forgot password ?").click();
    // The pattern rules out both the old page and the transition, so the value read next is the
    // settled name of whichever page opened.
    await eventually(() => topPage(page)).not.toMatch(/^(\/sign-in|moving)$/);
    const forgot = await topPage(page);
    expect(await page.locator("[data-page]").count()).toBe(2);

    // The count after this must be taken at once, without polling: it has to catch the closed page
    // while its exit is still running.
    await page.goBack();
    // The closed page is still drawn while it zooms out, and gone once it has.
    expect(await page.locator(`[data-page="${forgot}"]`).count()).toBe(1);
    await eventually(() => topPage(page)).toBe("/sign-in");
    expect(await page.locator("[data-page]").count()).toBe(1);
    expect(path(page)).toBe("/sign-in");

    await page.goBack().catch(() => undefined);
    await eventually(() => page.url()).toBe("about:blank");
  });

  it("a double tap opens one page, so one back press returns", async () => {
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    await shown(signInTile(page));
    // Both taps land before the first one's page is drawn.
    await page.evaluate(() => {
      // Wrappers around the link have the same textContent, so only an element without children is
      // taken. Both clicks run in one task in the page; two clicks sent from the test would leave
      // time between them for the first page to be drawn.
      const link = [...document.querySelectorAll<HTMLElement>("[data-page] *")].find(
        (e) => e.childElementCount === 0 && e.textContent === "Forgot password ?",
      );
      link?.click();
      link?.click();
    });
    await eventually(() => topPage(page)).not.toMatch(/^(\/sign-in|moving)$/);
    // Sign-in plus one page. If both taps had counted there would be three, and a single back
    // would not reach sign-in.
    expect(await page.locator("[data-page]").count()).toBe(2);
    await page.goBack();
    await eventually(() => topPage(page)).toBe("/sign-in");
  });
  it("with the drawer open, back closes only the drawer; the next back closes the page", async () => {
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    await signIn(page, h.station.demo.phone, h.station.demo.password);
    await eventually(() => topPage(page)).toBe("/home");
    await screen(page).getByRole("button", { name: "Menu" }).click();
    await shown(page.locator(".side-drawer--open"));
    await page.goBack();
    // Polls until the open class is gone, then checks that home is still on top: the first back
    // was spent on the drawer alone.
    await eventually(() => page.locator(".side-drawer--open").count()).toBe(0);
    expect(await topPage(page)).toBe("/home");
    expect(path(page)).toBe("/home");
    // Home was opened on top of sign-in, so the next back shows sign-in again.
    await page.goBack();
    await eventually(() => topPage(page)).toBe("/sign-in");
  });
});

describe("message bar", () => {
  it("shows a refusal as a red bar near the bottom, then takes it away", async () => {
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    await shown(signInTile(page));
    await signInTile(page).click();
    const bar = page.locator(".snackbar[role=status]");
    await shown(bar);
    expect(await bar.textContent()).toBe("Enter your Phone Number");
    expect(await bar.getAttribute("aria-live")).toBe("polite");
    // Colour and edges are read in one call, so they describe the bar at the same moment.
    const look = await bar.evaluate((e) => {
      const style = getComputedStyle(e);
      const box = e.getBoundingClientRect();
      return {
        background: style.backgroundColor,
        left: box.left,
        gapBelow: innerHeight - box.bottom,
        right: innerWidth - box.right,
      };
    });
    expect(look.background).toBe("rgb(232, 77, 79)");
    expect(look.left).toBe(12);
    expect(look.right).toBe(12);
    // Nothing touches the bar here, so it has to go away by itself.
    await eventually(() => bar.count()).toBe(0);
  });

  /**
   * Raises the empty-field bar and drags a finger down it through `stops` (pixels below its
   * top edge); resolves with the bar.
   */
  async function dragBarDown(stops: { dy: number; steps: number }[]): Promise<{ page: Page; bar: Locator }> {
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    await shown(signInTile(page));
    await signInTile(page).click();
    // Once it has slid in, so the finger lands on it.
    const bar = page.locator(".snackbar--shown[role=status]");
    await shown(bar);
    // Measured before the finger goes down: the stops count from where the bar rested, although
    // the bar may follow the finger.
    const box = (await bar.boundingBox())!;
    const x = box.x + box.width / 2;
    // The finger lands 5 below the top edge, so a stop at 30 means 25 of travel.
    await page.mouse.move(x, box.y + 5);
    await page.mouse.down();
    // Stops are positions, not increments: 30 and then 80 ends 80 below the edge, 75 from the
    // start. The steps split each stretch into several move events, as a real drag would give.
    for (const { dy, steps } of stops) await page.mouse.move(x, box.y + dy, { steps });
    await page.mouse.up();
    return { page, bar };
  }

  it("a swipe down dismisses the bar before its time", async () => {
    // Travels 75 in all, from 5 to 80, which has to count as a swipe.
    const { page } = await dragBarDown([
      { dy: 30, steps: 3 },
      { dy: 80, steps: 3 },
    ]);
    await eventually(() => page.locator(".snackbar").count()).toBe(0);
  });

  it("a short drag is not a swipe: the bar springs back and stays", async () => {
    // Travels only 10, from 5 to 15, which must stay below what counts as a swipe.
    const { page, bar } = await dragBarDown([{ dy: 15, steps: 2 }]);
    expect(await page.locator(".snackbar").count()).toBe(1);
    // An empty inline transform means that the offset left by the drag has been cleared, so the
    // bar is back in its place.
    expect(await bar.evaluate((e) => (e as HTMLElement).style.transform)).toBe("");
  });
});

describe("top bar", () => {
  /** How far the decorative person badge stands from the bar's right edge. */
  async function personInset(page: Page): Promise<number> {
    return screen(page)
      .locator(".top-bar__person")
      .evaluate((badge) => {
        const bar = badge.closest("header")!.getBoundingClientRect();
        // Rounded, so that fractions of a pixel in the layout don't fail the exact 18.
        return Math.round(bar.right - badge.getBoundingClientRect().right);
      });
  }

  it("keeps the person badge 18 from the right edge on home, payment and amount entry", async () => {
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    await signIn(page, h.station.demo.phone, h.station.demo.password);
    await eventually(() => topPage(page)).toBe("/home");
    await shown(screen(page).getByLabel("91", { exact: true }));
    expect(await personInset(page)).toBe(18);
    await screen(page).getByLabel("91", { exact: true }).click();
    await eventually(() => topPage(page)).toBe("PaymentScreen");
    expect(await personInset(page)).toBe(18);
    await screen(page).getByText("CASH", { exact: true }).click();
    await eventually(() => topPage(page)).toBe("AmountEntry");
    expect(await personInset(page)).toBe(18);
  });
});

describe("second tab", () => {
  it("a second tab of the same terminal shows the already-open error instead of a screen", async () => {
    const { context, page } = await h.openTerminal();
    await openApp(page, h.origin);
    await shown(signInTile(page));
    // A page in the same context shares its storage with the first, so it counts as the same
    // terminal. A new context would be another terminal and would open normally.
    const second = await context.newPage();
    await openApp(second, h.origin);
    const error = second.getByRole("alert");
    await shown(error);
    expect(await error.textContent()).toContain("already open in another tab");
    expect(await second.locator("[data-page]").count()).toBe(0);
    // The first tab is untouched.
    expect(await topPage(page)).toBe("/sign-in");
  });
});

// Last: it stops the station, as a terminal loses its network.
describe("offline shell", () => {
  it("a reload with the network gone still opens the app from the service worker", async () => {
    const { context, page } = await h.openTerminal();
    await openApp(page, h.origin);
    await shown(signInTile(page));
    // Without an active worker, nothing could answer the reload once the network is gone.
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await h.station.stop();
    const response = await page.reload();
    // The page's look alone would not tell who served it; this shows that the document came from
    // the worker.
    expect(response?.fromServiceWorker()).toBe(true);
    await shown(signInTile(page));
    expect(path(page)).toBe("/sign-in");
  });
});

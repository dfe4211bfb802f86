/**
 * An attendant's first day at 360 × 720, in Chromium on the production build against the
 * development station: what a new user runs into when signing in, selling and starting
 * the terminal again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, statusTexts } from "./journeys/harness";
import { oneHarnessForFile } from "./journeys/shared_harness";
import {
  amountField,
  bar,
  eventually,
  openApp,
  passwordField,
  phoneField,
  printButton,
  product,
  receipts,
  screen,
  sell,
  settle,
  shown,
  signIn,
  signInTile,
  signInToHome,
  startSale,
} from "./journeys/terminal";

/**
 * Plays an attendant's steps through the real screens: a refused and a successful sign-in, the
 * first home frame, then a sale. The tests share one harness, reset for each test, and open their
 * own terminal from it. They assert on what is drawn or on the recorded status texts, so waiting
 * helpers such as `shown` and `settle` come before checks that read the page once without
 * retrying.
 */
let h: Harness;
oneHarnessForFile(
  (started) => {
    // Set once the harness has started, so `h` may be read inside tests and helpers but not while
    // the `describe` bodies are being collected.
    h = started;
  },
  { resetEachTest: true },
);

/**
 * Compared with whole entries of `statusTexts`, so it must match character for character, the
 * missing blank after the full stop included.
 */
const NETWORK_ERROR = "Network Error.Please fix your Internet Connection";

async function refusedSignIn(page: Page): Promise<string> {
  await openApp(page, h.origin);
  await signIn(page, h.station.demo.phone, "not-the-password");
  const refusal = page.locator(".snackbar[role=status]");
  await shown(refusal);
  // Once it has slid in and stands still.
  await settle(page);
  return (await refusal.textContent()) ?? "";
}

describe("the message bar on the sign-in screen", () => {
  it("floats 12 above the two tiles, which take a tap at once", async () => {
    const { page } = await h.openTerminal();
    await refusedSignIn(page);

    // All boxes are read in one call, so they belong to the same layout. At a width of 360, a bar
    // from 12 to 348 gives `left` 12 and `right` 360 - 348 = 12.
    const geometry = await page.evaluate(() => {
      const snack = document.querySelector(".snackbar")!.getBoundingClientRect();
      const tiles = document.querySelector(".page--top .auth-tiles")!.getBoundingClientRect();
      const hits = [...document.querySelectorAll(".page--top .auth-tile")].map((tile) => {
        const box = tile.getBoundingClientRect();
        // Gives the topmost element at the tile's centre. If the bar covered the tile, the hit
        // would lie outside it; a label or icon within the tile still counts, as `contains`
        // accepts descendants and the tile itself.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && tile.contains(hit);
      });
      return {
        gapAboveTiles: Math.round(tiles.top - snack.bottom),
        left: Math.round(snack.left),
        right: Math.round(innerWidth - snack.right),
        hits,
      };
    });
    expect(geometry).toEqual({ gapAboveTiles: 12, left: 12, right: 12, hits: [true, true] });

    // Retyping the password and tapping Sign In while the bar still shows signs in.
    await passwordField(page).fill(h.station.demo.password);
    const tile = (await signInTile(page).boundingBox())!;
    // A raw tap at coordinates skips the checks and waiting of Playwright's `click`, so it lands
    // on whatever is there at that moment. An overlay taking the tap would make the sign-in fail.
    await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await page.waitForURL(/\/home$/);
    await shown(product(page, "91"));
  });

  it("goes at a tap, and the next bar in the queue takes its turn", async () => {
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    await shown(signInTile(page));
    // With both fields empty this asks for the phone number. The second press, after the phone is
    // filled in, asks for the password, and that message has to queue behind the first.
    await signInTile(page).press("Enter");
    await phoneField(page).fill(h.station.demo.phone);
    await signInTile(page).press("Enter");

    const first = bar(page, "Enter your Phone Number");
    await shown(first);
    await first.click();
    // Gone at once, well before its own 3 seconds were up.
    expect(await first.count()).toBe(0);
    await shown(bar(page, "Enter your Password"));
    // The first bar has already gone, so this list holds past messages as well as the current one,
    // in the order they were shown.
    expect(await statusTexts(page)).toEqual(["Enter your Phone Number", "Enter your Password"]);
  });
});

describe("signing in", () => {
  it("leaves no password behind on the login screen underneath", async () => {
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    await phoneField(page).fill(h.station.demo.phone);
    await passwordField(page).fill(h.station.demo.password);
    // Makes the password readable before signing in, so the checks after going back also prove
    // that the field returned to its hidden state.
    await screen(page).getByRole("button", { name: "Show password", exact: true }).click();
    await signInTile(page).click();
    await page.waitForURL(/\/home$/);
    await shown(product(page, "91"));

    // The browser's back on a shared terminal shows the login screen again.
    await page.goBack();
    await page.waitForURL(/\/sign-in$/);
    await shown(phoneField(page));
    // The phone number is kept on purpose of the test: it shows that the same form came back, with
    // just the password emptied.
    expect(await phoneField(page).inputValue()).toBe(h.station.demo.phone);
    expect(await passwordField(page).inputValue()).toBe("");
    expect(await passwordField(page).getAttribute("type")).toBe("password");
    await shown(screen(page).getByRole("button", { name: "Show password", exact: true }));
  });
});

describe("the home screen's first frame", () => {
  /** Runs before the app: notes whether the first home screen drawn held the progress indicator. */
  const watchFirstHomeFrame = `(() => {
    const seen = { firstHomeHadProgress: null };
    window.__firstHome = seen;
    const look = () => {
      if (seen.firstHomeHadProgress !== null) return;
      const home = document.querySelector('[data-screen="HomeScreen"]');
      if (home) seen.firstHomeHadProgress = home.querySelector('[role="progressbar"]') !== null;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true });
  })();`;

  // Null means that no home screen was recorded, or that the watcher did not run. The test expects
  // exactly true, so null fails it as well.
  async function firstHomeHadProgress(page: Page): Promise<boolean | null> {
    return page.evaluate(
      () =>
        (window as unknown as { __firstHome?: { firstHomeHadProgress: boolean | null } }).__firstHome
          ?.firstHomeHadProgress ?? null,
    );
  }

  it.each([
    { start: "after signing in", restart: false },
    { start: "on a cold start with a stored token", restart: true },
  ])("shows the progress indicator, never the network error, $start", async ({ restart }) => {
    const { context, page } = await h.openTerminal();
    // Must be added before the navigation it is to watch. Mutation observers report before the
    // browser paints, so the home screen is examined as first inserted, before later updates can
    // replace its content.
    await context.addInitScript({ content: watchFirstHomeFrame });
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    if (restart) {
      // A reload creates a new window and runs the init script again, so the record from signing
      // in is dropped and the result describes the cold start.
      await page.reload();
      await page.waitForURL(/\/home$/);
      await shown(product(page, "91"));
    }
    expect(await firstHomeHadProgress(page)).toBe(true);
    expect(await statusTexts(page)).not.toContain(NETWORK_ERROR);
  });
});

describe("selling", () => {
  // `innerText` follows the layout, so it would return a single blank if the styles collapsed the
  // two. `textContent` would give both either way and prove nothing about the screen.
  it('shows the toast\'s text as written, both blanks of "Enter  Ammount" included', async () => {
    const { page } = await h.openTerminal();
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    await startSale(page, "91", "CASH");
    await printButton(page).click();

    const toast = page.locator("[data-toast]");
    await shown(toast);
    // The rendered text, as the attendant reads it.
    expect(await toast.innerText()).toBe("Enter  Ammount");
  });

  it("closes the receipt on screen with the amount entry screen that printed it", async () => {
    const { page } = await h.openTerminal();
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    await sell(page, "91", "CASH", "50");
    // The receipt stays while its screen does.
    await settle(page);
    // The baseline for the checks after going back: without it, a receipt that had closed by
    // itself would let the test pass.
    expect(await receipts(page).count()).toBe(1);
    expect(await amountField(page).inputValue()).toBe("50");

    await page.goBack();
    // Waits until the payment choice is back, since the count on the next line is read once. The
    // receipt's count is polled instead, so it may take a moment to leave.
    await shown(screen(page).getByText("CASH", { exact: true }));
    expect(await amountField(page).count()).toBe(0);
    await eventually(() => receipts(page).count()).toBe(0);
  });
});

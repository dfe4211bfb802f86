/**
 * What lies on top of what, at the terminals' widths (320, 360, 412), in Chromium on the
 * production build against the development station: a receipt on screen, the drawer, the
 * printer panel and the receipts tray shut out the screen behind them, and the panel and
 * the tray speak the attendant's words.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, statusTexts } from "./journeys/harness";
import { oneHarnessForFile } from "./journeys/shared_harness";
import { openShiftScreen } from "./journeys/shift_screen";
import {
  amountField,
  dismissReceipt,
  eventually,
  invoiceNumberOf,
  openApp,
  phoneField,
  printButton,
  printedText,
  receipts,
  screen,
  sell,
  settle,
  shown,
  signIn,
  signInTile,
  signInToHome,
  signUpTile,
} from "./journeys/terminal";
import { type SimConfig, simulatedPrinters } from "./printers_sim";

/**
 * Assigned in a `beforeAll` hook, so it may be read only inside test bodies; the `describe`
 * callbacks run while tests are still being collected, when it has no value yet. The tests share
 * this one station and browser, while `terminal` gives each test its own browser context and
 * leaves the first navigation to the caller.
 */
let h: Harness;
// The reset before each test is what allows absolute counts below: the first test runs once per
// width and expects exactly one invoice request each time, so the station's counts must start from
// zero.
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

/**
 * `describe.each` spreads each pair into the callback's `width` and `height`; the `%i` in the
 * title takes the first of the two.
 */
const WIDTHS = [
  [320, 640],
  [360, 720],
  [412, 915],
] as const;

/**
 * Returns a page that has loaded nothing yet. The context opens at the harness's own viewport, so
 * the size asked for is set afterwards, still before the app lays itself out.
 */
async function terminal(width: number, height: number, sim?: SimConfig): Promise<Page> {
  const { context, page } = await h.openTerminal();
  // Init scripts run only in documents loaded after they are added. The page is still blank here,
  // so the simulated printers are in place before any code of the app; adding them after `openApp`
  // would be too late.
  if (sim) await context.addInitScript({ content: simulatedPrinters(sim) });
  await page.setViewportSize({ width, height });
  return page;
}

const printerTab = (page: Page) => page.getByRole("button", { name: "Printer", exact: true });
const trayTab = (page: Page) => page.getByRole("button", { name: "Receipts", exact: true });
/**
 * The panel and the tray are looked up in the whole page, the drawer only within the active page,
 * because that is where each is found. The panel and the tray are gone from the document when
 * closed, so tests count them; the drawer stays mounted and is judged by `inert` instead.
 */
const panel = (page: Page) => page.getByRole("dialog", { name: "Printer" });
const tray = (page: Page) => page.getByRole("list", { name: "Last receipts" });
const drawer = (page: Page) => screen(page).getByRole("dialog", { name: "Menu" });

/** Whether the element can be reached at all: not inside anything inert. */
const reachable = (l: Locator) => l.evaluate((e) => e.closest("[inert]") === null);

/** A short description of the element that has the focus. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return "body";
    // An empty `aria-label` falls through to the visible text, so the result reads like
    // "button:Print". Tests compare the whole string.
    return `${e.tagName.toLowerCase()}:${e.getAttribute("aria-label") || e.textContent?.trim() || ""}`;
  });
}

/** Where Tab takes the focus, `presses` times over. */
async function tabStops(page: Page, presses: number): Promise<{ inside: boolean; at: string }[]> {
  const stops: { inside: boolean; at: string }[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press("Tab");
    // A stop is inside only if the focused element is not inert and sits in a dialog or a
    // `.layer`. Focus that drops to the body finds no such ancestor and counts as outside, so a
    // lost focus fails as surely as one that reaches the screen behind.
    stops.push({
      inside: await page.evaluate(() => {
        const e = document.activeElement;
        return !!e && e.closest("[inert]") === null && e.closest('[role="dialog"], .layer') !== null;
      }),
      at: await focused(page),
    });
  }
  return stops;
}

async function invoiceRequests(): Promise<number> {
  // Counts what reached the station, not what the screen claims, so a second invoice is noticed
  // even if the app shows nothing of it.
  return (await h.station.control.requests()).filter(
    (r) => r.method === "POST" && r.path.endsWith("/v1/invoice"),
  ).length;
}

async function centreOf(l: Locator): Promise<{ x: number; y: number }> {
  // The box is relative to the viewport, as `page.mouse.click` expects. A raw mouse click lands on
  // whatever is topmost at that point, whereas a locator's click would wait for its own target to
  // be uncovered.
  const box = await l.boundingBox();
  if (!box) throw new Error("not drawn");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe.each(WIDTHS)("at %i wide", (width, height) => {
  it("a receipt on screen keeps the keyboard off Print behind it: no second invoice, and the focus comes back", async () => {
    const page = await terminal(width, height);
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    await sell(page, "91", "CASH", "50");
    expect(await invoiceRequests()).toBe(1);
    // Everything behind the strip is out of reach: focus, clicks and the accessibility tree.
    expect(await reachable(printButton(page))).toBe(false);
    expect(await reachable(amountField(page))).toBe(false);
    const stops = await tabStops(page, 8);
    expect(stops.filter((s) => !s.inside)).toEqual([]);
    // Enter goes to whatever holds the focus after the eight Tabs; had the focus leaked to Print,
    // this would send a second invoice. The eighth stop must not be Dismiss, or Enter would lay
    // the receipt aside and the count below would be 0, so check this when changing the number of
    // presses.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    // Escape does not lay a receipt aside; only Dismiss does.
    expect(await receipts(page).count()).toBe(1);
    await page.getByRole("button", { name: "Dismiss", exact: true }).focus();
    await page.keyboard.press("Enter");
    await receipts(page).waitFor({ state: "detached" });
    expect(await invoiceRequests()).toBe(1);
    // Print started the sale, so it is the element that must have the focus again once the strip
    // is detached.
    expect(await focused(page)).toBe("button:Print");
    expect(await reachable(printButton(page))).toBe(true);
  });

  it("the drawer shuts out the home screen and the printer tab, closes on Escape and gives the focus back", async () => {
    const page = await terminal(width, height);
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    await shown(printerTab(page));
    const menu = screen(page).getByRole("button", { name: "Menu", exact: true });
    // Opening by keyboard from a focused button fixes where the focus has to return after Escape.
    await menu.focus();
    await page.keyboard.press("Enter");
    // Polled, because the drawer is in the document before it opens and only loses its inert state
    // at some point after the key press.
    await eventually(() => reachable(drawer(page))).toBe(true);
    expect(await reachable(page.locator(".paper-tabs button").first())).toBe(false);
    expect(await reachable(screen(page).getByRole("button", { name: "91", exact: true }))).toBe(false);
    expect((await tabStops(page, 7)).filter((s) => !s.inside)).toEqual([]);
    await page.keyboard.press("Escape");
    await eventually(() => reachable(drawer(page))).toBe(false);
    expect(await focused(page)).toBe("button:Menu");
    expect(await reachable(printerTab(page))).toBe(true);
  });

  it("the printer panel lies over a backdrop: a tap on it closes the panel and reaches nothing behind", async () => {
    const page = await terminal(width, height);
    await openApp(page, h.origin);
    await shown(printerTab(page));
    // Measured while the sign-in screen is uncovered; the point is used later to tap the same spot
    // through the backdrop.
    const signUp = await centreOf(signUpTile(page));
    await printerTab(page).click();
    await shown(panel(page));
    expect(await reachable(phoneField(page))).toBe(false);
    expect(await reachable(signInTile(page))).toBe(false);
    // The focus is in the panel; Tab keeps it there.
    expect((await tabStops(page, 9)).filter((s) => !s.inside)).toEqual([]);

    // "Sign up" lies under the backdrop: the tap closes the panel and does not switch the mode.
    await page.mouse.click(signUp.x, signUp.y);
    await eventually(() => panel(page).count()).toBe(0);
    // Still "Login": had the tap reached "Sign up", the heading would have changed with the mode.
    expect(await screen(page).getByRole("heading").textContent()).toBe("Login");
    expect(await reachable(phoneField(page))).toBe(true);

    await printerTab(page).click();
    await shown(panel(page));
    await page.keyboard.press("Escape");
    await eventually(() => panel(page).count()).toBe(0);
    expect(await focused(page)).toBe("button:Printer");
  });

  it("the receipts tray names each receipt by invoice, amount and time, and closes on its backdrop and on Escape", async () => {
    const page = await terminal(width, height);
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    // The number is read while the receipt is on screen, since dismissing it detaches the strip.
    const first = invoiceNumberOf(await printedText(await sell(page, "91", "CASH", "50")));
    await dismissReceipt(page);
    // Dismissing leaves the amount entry screen open for the same product, so the second sale
    // needs no new `startSale`.
    await amountField(page).fill("12.5");
    await printButton(page).click();
    await shown(receipts(page));
    const second = invoiceNumberOf(await printedText(receipts(page)));
    await dismissReceipt(page);

    const field = await centreOf(amountField(page));
    await trayTab(page).click();
    await shown(tray(page));
    expect(await reachable(amountField(page))).toBe(false);
    const entries = await tray(page).getByRole("button").allTextContents();
    const time = "\\d\\d:\\d\\d [AP]M";
    expect(entries).toHaveLength(2);
    // The newest receipt comes first. Amounts carry at least one decimal: 12.5 stays "12.5" and 50
    // becomes "50.0".
    expect(entries[0]).toMatch(new RegExp(`^Invoice ${second} · 12\\.5 SAR · ${time}$`));
    expect(entries[1]).toMatch(new RegExp(`^Invoice ${first} · 50\\.0 SAR · ${time}$`));

    // A tap on the backdrop beside the tray, over the amount field, closes the tray and leaves the field as it was.
    const beside = { x: 4, y: field.y };
    // Guards the next click: at x = 4 it must miss the tray, or it would test the tray and not the
    // backdrop. If the tray is not drawn, `box` is null and the expression yields null, which also
    // fails `toBe(false)`.
    const box = await tray(page).boundingBox();
    expect(box && beside.x >= box.x && beside.x <= box.x + box.width).toBe(false);
    await page.mouse.click(beside.x, beside.y);
    await eventually(() => tray(page).count()).toBe(0);
    expect(await amountField(page).evaluate((e) => e === document.activeElement)).toBe(false);
    await trayTab(page).click();
    await shown(tray(page));
    await page.keyboard.press("Escape");
    await eventually(() => tray(page).count()).toBe(0);

    // Saved bytes are named after the invoice, so two runs never give the same name.
    await trayTab(page).click();
    // The last entry is the oldest receipt, hence `first` in the file name expected below.
    await tray(page).getByRole("button").last().click();
    await shown(receipts(page));
    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save .bin", exact: true }).click();
    expect((await download).suggestedFilename()).toBe(`receipt-${first}.bin`);
  });
});

describe("the shift screen's dialogs", () => {
  it("shut out the screen and the printer tab, keep the focus in, and close on Escape and on the backdrop", async () => {
    const page = await terminal(360, 720);
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    await openShiftScreen(page);
    await shown(printerTab(page));
    const opener = screen(page).getByRole("button", { name: "Z reports", exact: true });
    const list = screen(page).getByRole("dialog", { name: "Z reports" });
    await opener.focus();
    await page.keyboard.press("Enter");
    await shown(list);
    await eventually(() => focused(page)).toBe("button:Close");
    expect(await reachable(opener)).toBe(false);
    expect(await reachable(screen(page).getByRole("button", { name: "Back" }).first())).toBe(false);
    expect(await reachable(page.locator(".paper-tabs button").first())).toBe(false);
    expect((await tabStops(page, 3)).filter((s) => !s.inside)).toEqual([]);
    await page.keyboard.press("Escape");
    await eventually(() => list.count()).toBe(0);
    expect(await reachable(opener)).toBe(true);
    expect(await reachable(printerTab(page))).toBe(true);

    await opener.click();
    await shown(list);
    // The left edge lies under the backdrop, clear of the dialog's box.
    await page.mouse.click(4, 360);
    await eventually(() => list.count()).toBe(0);
    expect(await reachable(opener)).toBe(true);
  });
});

describe("the printer panel in the attendant's words", () => {
  const choice = (page: Page, name: string) => panel(page).getByRole("radio", { name, exact: true });

  it("names each way to a printer as the attendant sees it, with one short line on when to pick it", async () => {
    const page = await terminal(360, 720, { state: "ready" });
    await openApp(page, h.origin);
    await printerTab(page).click();
    await shown(panel(page));
    const described = await panel(page)
      .getByRole("radio")
      .evaluateAll((radios) =>
        radios.map((r) => {
          const label = r.closest("label")?.textContent?.trim() ?? "";
          // A radio without `aria-describedby` looks up an empty id, finds nothing and ends with
          // an empty hint, which gives `hint: false`. That is the expected result for the two
          // paper widths; the ways to a printer need 1 to 100 characters.
          const hint = document.getElementById(r.getAttribute("aria-describedby") ?? "")?.textContent ?? "";
          return { label, hint: hint.length > 0 && hint.length <= 100 };
        }),
      );
    // Compares the full list in document order, so adding, renaming or moving a radio means
    // changing this list too.
    expect(described).toEqual([
      { label: "On-screen paper", hint: true },
      { label: "USB cable", hint: true },
      { label: "Bluetooth printer", hint: true },
      { label: "Serial port / Bluetooth serial", hint: true },
      { label: "58 mm", hint: false },
      { label: "80 mm", hint: false },
    ]);
    expect(await choice(page, "On-screen paper").isChecked()).toBe(true);
  });

  it.each([
    ["USB cable", "USB"],
    ["Bluetooth printer", "Bluetooth"],
    ["Serial port / Bluetooth serial", "Serial"],
  ])("a %s chooser closed without a choice says so, and nothing changes", async (label) => {
    const page = await terminal(360, 720, { state: "ready", cancelChooser: true });
    await openApp(page, h.origin);
    await printerTab(page).click();
    await choice(page, label).click();
    await shown(panel(page).getByText("No printer was chosen; nothing changed."));
    // Searches the whole panel, so the browser's raw error text may not appear beside the friendly
    // message either.
    expect(await panel(page).textContent()).not.toMatch(/Failed to execute|No device selected|NotFoundError/);
    expect(await choice(page, "On-screen paper").isChecked()).toBe(true);
  });

  it("a printer the browser may not open says so with what to do, never the browser's text", async () => {
    const page = await terminal(360, 720, { state: "ready", refuseOpen: true });
    await openApp(page, h.origin);
    await printerTab(page).click();
    await choice(page, "USB cable").click();
    await shown(panel(page).getByText(/The browser could not open the printer\. On Linux .* WinUSB\./));
    expect(await panel(page).textContent()).not.toMatch(/Access denied|SecurityError/);
  });

  it("prints the 80 mm test page on an 80 mm strip, its ruler on one line, and keeps the outcome after Dismiss", async () => {
    const page = await terminal(360, 720);
    await openApp(page, h.origin);
    await printerTab(page).click();
    await choice(page, "80 mm").click();
    await panel(page).getByRole("button", { name: "Print test page" }).click();
    await shown(receipts(page));
    const ruler = receipts(page).getByText("123456789012345678901234567890123456789012345678", {
      exact: true,
    });
    // A range yields a rectangle for each line its text is broken over. Collecting the distinct
    // rounded tops therefore counts lines: the 48 digits give 1 if they fit and 2 if they wrap
    // once.
    const lines = await ruler.evaluate((line) => {
      const range = document.createRange();
      range.selectNodeContents(line);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    const strip = await receipts(page).boundingBox();
    expect(strip?.width).toBeGreaterThan(312);
    // Together with the check above, the strip must be wider than 312 pixels and still end within
    // the 360 pixel screen.
    expect(strip && strip.x + strip.width).toBeLessThanOrEqual(360);

    await dismissReceipt(page);
    await shown(panel(page));
    expect(await panel(page).getByText("Test page printed").count()).toBe(1);
    // Until the next action.
    await choice(page, "58 mm").click();
    await eventually(() => panel(page).getByText("Test page printed").count()).toBe(0);

    // The open panel shuts out what lies behind it, so it is closed before the tray's tab is used.
    await panel(page).getByRole("button", { name: "Close" }).click();
    await trayTab(page).click();
    expect(await tray(page).getByRole("button").allTextContents()).toEqual([
      expect.stringMatching(/^Test page · \d\d:\d\d [AP]M$/),
    ]);
  });

  it("shows the status that a sale reads", async () => {
    const page = await terminal(360, 720);
    // Navigates directly because `openApp` loads only the bare root and could not pass the printer
    // state in the query.
    await page.goto(`${h.origin}/?printerState=ABNORMAL_COMMUNICATION`);
    await printerTab(page).click();
    await shown(
      panel(page).getByText("On-screen paper: PrinterState.ABNORMAL_COMMUNICATION", { exact: false }),
    );
  });
});

describe("message bars that say what is true now", () => {
  it("six refused sign-ins show the refusal once, then the lockout with the wait still left", async () => {
    const page = await terminal(360, 720);
    await openApp(page, h.origin);
    await phoneField(page).waitFor();
    /** When the sign-in that was locked out was sent, and the wait its answer gave. */
    let lockSentAt = 0;
    let retryAfter = 0;
    for (let i = 0; i < 6; i++) {
      // Listening starts before the sign-in is sent; an answer arriving before the wait was set up
      // would be lost.
      const answered = page.waitForResponse((r) => r.url().endsWith("/v1/login"));
      // Taken before the form is filled, so the measured span is never shorter than the real one
      // and can only loosen the lower bound checked later.
      const sentAt = Date.now();
      await signIn(page, "0599999999", "not-the-password");
      const r = await answered;
      if (r.status() === 429) {
        lockSentAt = sentAt;
        retryAfter = Number(r.headers()["retry-after"]);
      }
      // Holds the next attempt back until the station has logged this one, so attempts stay in
      // sequence and each is counted.
      await eventually(
        async () => (await h.station.control.requests()).filter((r) => r.path.endsWith("/v1/login")).length,
      ).toBe(i + 1);
    }
    const lockout = page.locator(".snackbar").filter({ hasText: "Too many failed sign-ins" });
    await shown(lockout);
    const shownAt = Date.now();
    const text = (await lockout.textContent()) ?? "";
    // If the bar's wording does not match, this is NaN and both comparisons below fail.
    const announced = Number(/in (\d+) seconds?/.exec(text)?.[1]);
    // The bar went up between the locked sign-in and the test seeing it: at most the whole wait
    // is left, at least what remains after that span, which a loaded machine only widens.
    expect(announced).toBeLessThanOrEqual(retryAfter + 1.5);
    // With a wait of 30 seconds and a bar seen 2 seconds after sending, the announced number must
    // lie between 26.5 and 31.5; the 1.5 on either side allows for rounding.
    expect(announced).toBeGreaterThanOrEqual(retryAfter - (shownAt - lockSentAt) / 1000 - 1.5);

    const seen = await statusTexts(page);
    // Leaves out the lockout bar, including any variant with another number of seconds, so only
    // the refusals remain.
    const refusals = seen.filter((t) => t !== text && !t.startsWith("Too many"));
    expect(new Set(refusals).size).toBe(1);
    // The page's recorder logs a text again when its region was emptied in between or another
    // region shows it. A single entry therefore means the refusal stayed up through the repeated
    // attempts and did not flash anew each time.
    expect(refusals).toHaveLength(1);
    await settle(page);
  });
});

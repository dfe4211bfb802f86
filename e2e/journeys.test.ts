/**
 * The attendant's journeys through the production build in Chromium, against the
 * development station over HTTP on 127.0.0.1. Each journey starts in a fresh browser
 * context (empty OPFS, IndexedDB and service worker) on a freshly seeded station.
 */
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { JsonObject, parseJson } from "../src/platform/json";
import { type Harness, screenshotDir, statusLog, statusTexts, TERMINAL_VIEWPORT } from "./journeys/harness";
import { offlineCopyReady } from "./journeys/offline_copy";
import { oneHarnessForFile } from "./journeys/shared_harness";
import {
  amountField,
  backHomeFromSale,
  bar,
  drawerEntry,
  eventually,
  historyRow,
  homeButton,
  invoiceNumberOf,
  openApp,
  openDrawer,
  passwordField,
  phoneField,
  printButton,
  printedText,
  printSale,
  product,
  receipts,
  screen,
  screenshot,
  sell,
  shown,
  signIn,
  signInTile,
  signInToHome,
  signUpTile,
  startSale,
  toneOf,
} from "./journeys/terminal";
import { WAIT_MS } from "./support/limits";

let h: Harness;
// With the station reset for each test, the tests may compare its invoices with exact lists and
// count its requests from zero.
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

/**
 * A function, because h is not set until the harness has started.
 */
const demo = () => h.station.demo;

/**
 * Leaves the terminal on the home screen with the network on, where most selling tests begin.
 */
async function terminalSignedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const terminal = await h.openTerminal();
  await signInToHome(terminal.page, h.origin, demo().phone, demo().password);
  return terminal;
}

/** The texts appear in this order among everything the live regions showed. */
function inOrder(seen: string[], wanted: string[]): boolean {
  // Walks the log once and moves on only at the text wanted next, so other texts may lie between.
  // Seen A, X, B with A, B wanted gives 1, 1, 2 and true; seen B, A stops at 1 and gives false.
  let next = 0;
  for (const text of seen) if (text === wanted[next]) next++;
  return next === wanted.length;
}

async function stationRequests(): Promise<string[]> {
  // Joined into one string such as "POST /api/v1/invoice", so a test can name a request in a
  // single literal.
  return (await h.station.control.requests()).map((r) => `${r.method} ${r.path}`);
}

/** The station's own answer to a refused sign-in, asked directly. */
async function stationRefusalText(phone: string, password: string): Promise<string> {
  // Asked from the test process, not through the page, so the terminal's own state plays no part.
  // The phone number travels in the field named "email".
  const answer = await fetch(`${h.station.apiBaseUrl}/v1/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: phone, password }),
  });
  const body = parseJson(await answer.text());
  const text = body instanceof JsonObject ? body.get("errors") : undefined;
  // Stops here when the answer has no such text; otherwise the test would go on to look for a bar
  // without knowing its words.
  if (typeof text !== "string")
    throw new Error(`the station refused without an "errors" text (${answer.status})`);
  return text;
}

/** An offline CASH sale of 50 SAR on "91" from the home screen; back on the home screen after. */
async function sellOffline(context: BrowserContext, page: Page): Promise<string> {
  await offlineCopyReady(page);
  await context.setOffline(true);
  const receipt = await sell(page, "91", "CASH", "50");
  const invoiceNo = invoiceNumberOf(await printedText(receipt));
  await backHomeFromSale(page);
  return invoiceNo;
}

/**
 * Expects the drawer to be open already and doesn't open it. The column heading is awaited as
 * well, since the address alone doesn't show that the screen is drawn.
 */
async function openHistory(page: Page): Promise<void> {
  await drawerEntry(page, "History").click();
  await page.waitForURL(/\/history$/);
  await shown(screen(page).getByRole("columnheader", { name: "Invoice" }));
}

describe("signing in", () => {
  it("starts on /sign-in on a terminal that never signed in", async () => {
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);

    await page.waitForURL(/\/sign-in$/);
    await shown(screen(page).getByText("Login", { exact: true }));
    await shown(phoneField(page));
    await shown(passwordField(page));
    expect(await page.title()).toBe("Nozzlo");
  });

  // Blanks must count as empty. The first case also fixes the order: with both fields missing, the
  // phone number is asked for.
  it.each([
    { fault: "both fields empty", phone: "", password: "", message: "Enter your Phone Number" },
    {
      fault: "a phone of blanks only",
      phone: "   ",
      password: "demo1234",
      message: "Enter your Phone Number",
    },
    {
      fault: "a password of blanks only",
      phone: "0500000001",
      password: "  ",
      message: "Enter your Password",
    },
  ])("stops $fault with a red bar and asks the station nothing", async ({ phone, password, message }) => {
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    await signIn(page, phone, password);

    await shown(bar(page, message));
    expect(await toneOf(bar(page, message))).toBe("red");
    // The exact list, not just containment: one press gives one message.
    expect(await statusTexts(page)).toEqual([message]);
    // Looked up after the bar is shown, when the press has already been answered on the terminal.
    expect(await stationRequests()).not.toContain("POST /api/v1/login");
    expect(page.url()).toMatch(/\/sign-in$/);
  });

  it("shows the station's own refusal text and stays signed out", async () => {
    // The wording is taken from the station, so this test holds whatever text the station uses and
    // checks only that it is passed on.
    const refusal = await stationRefusalText(demo().phone, "not-the-password");
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    await signIn(page, demo().phone, "not-the-password");

    await shown(bar(page, refusal));
    expect(await toneOf(bar(page, refusal))).toBe("red");
    expect(page.url()).toMatch(/\/sign-in$/);
    // The blocking overlay has gone: the form takes input again.
    await phoneField(page).fill("0500000002");
    expect(await phoneField(page).inputValue()).toBe("0500000002");
  });

  it("reaches the product cards, each in its fuel colour", async () => {
    const { page } = await terminalSignedIn();

    const colours = { "91": "rgb(0, 149, 59)", "95": "rgb(198, 33, 24)", Diesel: "rgb(229, 147, 1)" };
    for (const [name, colour] of Object.entries(colours)) {
      // The colour may be painted on the card or on an element inside it, so the backgrounds of
      // both are collected and one match is enough.
      const painted = await product(page, name).evaluate((card) =>
        [card, ...Array.from(card.querySelectorAll("*"))].map((e) => getComputedStyle(e).backgroundColor),
      );
      expect(painted, `card ${name}`).toContain(colour);
    }
  });
});

describe("selling", () => {
  it("prints an online CASH sale made by the station, marked 'o'", async () => {
    const { page } = await terminalSignedIn();
    const receipt = await sell(page, "91", "CASH", "50");
    const lines = await printedText(receipt);

    // The last printed line tells the two kinds of sale apart: "o" for one made by the station,
    // "f" for one made offline.
    expect(lines.at(-1)).toBe("o");
    expect(lines).toContain("***CASH***");
    expect(lines).toContain("Net Price: 50.0 SAR");
    const invoiceNo = invoiceNumberOf(lines);
    // Other requests, such as those of signing in, may be there too, so only the presence of these
    // two is checked and not their order.
    expect(await stationRequests()).toEqual(
      expect.arrayContaining(["POST /api/v1/invoice", `GET /api/v1/invoice-page/${invoiceNo}`]),
    );
    // An exact list: one press of Print makes one invoice, under the number that was printed.
    expect((await h.station.control.invoices()).map((i) => [i.source, i.invoice_no])).toEqual([
      ["online", invoiceNo],
    ]);
    // A sale made online is the station's: nothing waits on the terminal to be uploaded.
    await backHomeFromSale(page);
    await openDrawer(page);
    await openHistory(page);
    // The one row is the heading, so the history holds no invoice.
    expect(await screen(page).getByRole("row").count()).toBe(1);
  });

  it("prints the stored logo while the station holds the logo request, and an unchanged logo costs no body", async () => {
    const { page } = await terminalSignedIn();
    // Statuses as their headers arrive: a 304 carries no body.
    const logoAnswers: number[] = [];
    page.on("response", (response) => {
      if (new URL(response.url()).pathname.startsWith("/storage/")) logoAnswers.push(response.status());
    });
    const logoRequests = async () =>
      (await h.station.control.requests()).filter((r) => r.path.startsWith("/storage/"));
    await h.station.control.clearRequests();
    await h.station.control.delayNext("GET /storage/*", WAIT_MS);

    const receipt = await sell(page, "91", "CASH", "50");
    const logo = receipt.getByRole("img", { name: "Logo", exact: true });
    await eventually(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
    // The receipt is out while the station still holds the logo request.
    await eventually(async () => (await logoRequests()).length).toBe(1);
    expect((await logoRequests())[0]!.header("If-None-Match")).toMatch(/^"[^"]+"$/);
    expect(logoAnswers).toEqual([]);

    await h.station.control.endDelays();
    await eventually(() => logoAnswers).toEqual([304]);
    // Asked once per opening of the sale screen, not at each receipt.
    await printSale(page, "30");
    expect(await logoRequests()).toHaveLength(1);
  });

  it.each([
    { state: "OUT_OF_PAPER", prints: true },
    { state: "ABNORMAL_COMMUNICATION", prints: false },
  ])("with ?printerState=$state shows that status and prints: $prints", async ({ state, prints }) => {
    const { page } = await terminalSignedIn();
    // The print writes its status line to the console once before the printer and once at its end.
    const statusLines: string[] = [];
    // Attached before the app is loaded again; the listener belongs to the page object and stays
    // through the navigation.
    page.on("console", (m) => {
      if (m.text().startsWith("_printerStatus ")) statusLines.push(m.text());
    });
    // The paper printer takes its state from the address the app starts with.
    await page.goto(`${h.origin}/home?printerState=${state}`);
    // The load starts the app anew, and the token stored at sign-in brings it to home without
    // signing in again.
    await shown(product(page, "91"));
    await startSale(page, "91", "CASH");
    await amountField(page).fill("50");
    await printButton(page).click();

    await eventually(() => statusTexts(page)).toContain(`Printer Status: PrinterState.${state}`);
    // The second line marks the end of the print. Waiting for it is what gives the count of 0
    // receipts below a meaning: earlier, a receipt might simply not have come yet.
    await eventually(() => statusLines.length).toBe(2);
    expect(statusLines).toEqual([
      `_printerStatus PrinterState.${state}`,
      `_printerStatus PrinterState.${state}`,
    ]);
    expect(await receipts(page).count()).toBe(prints ? 1 : 0);
  });

  it("sells offline: the sale's toast, the printer status, an 'f' receipt and the stored mark in the history", async () => {
    const { context, page } = await terminalSignedIn();
    // The printer code is fetched after sign-in: offline before the offline copy holds it, no receipt.
    await offlineCopyReady(page);
    await context.setOffline(true);
    const receipt = await sell(page, "91", "CASH", "50");
    const lines = await printedText(receipt);

    expect(lines.at(-1)).toBe("f");
    expect(lines).toContain("Net Price: 50.0 SAR");
    const invoiceNo = invoiceNumberOf(lines);
    expect(invoiceNo).toMatch(/^[1-9]\d{7}$/);
    await eventually(() =>
      statusTexts(page).then((seen) =>
        inOrder(seen, ["Invoice Created Successfully!", "Printer Status: PrinterState.NORMAL"]),
      ),
    ).toBe(true);
    expect(await stationRequests()).not.toContain("POST /api/v1/invoice");
    expect(await h.station.control.invoices()).toEqual([]);

    await backHomeFromSale(page);
    await openDrawer(page);
    await openHistory(page);
    const row = historyRow(page, invoiceNo);
    await shown(row);
    await shown(row.getByText("50.0", { exact: true }));
    await shown(row.getByRole("img", { name: "Stored on this terminal" }));
  });

  it("Sync uploads the offline invoice, and the reopened history shows it synced", async () => {
    const { context, page } = await terminalSignedIn();
    // Still offline after this, so the history is first seen with the invoice waiting.
    const invoiceNo = await sellOffline(context, page);
    await openDrawer(page);
    await openHistory(page);
    await shown(historyRow(page, invoiceNo).getByRole("img", { name: "Stored on this terminal" }));
    await page.goBack();

    // The network has to be back before Sync is pressed; the test after this one shows what a
    // press without it does.
    await context.setOffline(false);
    // The drawer stays open behind the history screen.
    await drawerEntry(page, "Sync").click();
    await shown(bar(page, "Invoices are updated Successfully"));
    expect(await toneOf(bar(page, "Invoices are updated Successfully"))).toBe("green");
    const held = await h.station.control.invoices();
    // The station must hold the very number that was printed, marked as an upload, with the amount
    // as the text "50.0".
    expect(held.map((i) => [i.source, i.invoice_no, i.amount])).toEqual([["upload", invoiceNo, "50.0"]]);

    // The history is opened again so that it reads the invoices anew after the upload.
    await openDrawer(page);
    await openHistory(page);
    await shown(historyRow(page, invoiceNo).getByRole("img", { name: "Synced" }));
    // No row may keep the old mark beside the new one.
    expect(await screen(page).getByRole("img", { name: "Stored on this terminal" }).count()).toBe(0);
  });

  it("Sync without a network says why in red and leaves the invoice waiting", async () => {
    const { context, page } = await terminalSignedIn();
    const invoiceNo = await sellOffline(context, page);
    // Sync is pressed with the network still off, as sellOffline left it.
    await openDrawer(page);
    await drawerEntry(page, "Sync").click();

    const failure = "Connection to API server failed due to internet connection";
    await shown(bar(page, failure));
    expect(await toneOf(bar(page, failure))).toBe("red");
    expect(await h.station.control.invoices()).toEqual([]);
    // The failed upload must not lose or mark the invoice: it keeps its local mark and is there
    // for a later Sync.
    await openDrawer(page);
    await openHistory(page);
    await shown(historyRow(page, invoiceNo).getByRole("img", { name: "Stored on this terminal" }));
  });

  it("lets the attendant go on selling while Sync shows its overlay", async () => {
    const { context, page } = await terminalSignedIn();
    await sellOffline(context, page);
    await context.setOffline(false);
    // The upload stays under way until the test has acted beneath its overlay, however slowly.
    let held = false;
    // Only a placeholder until the promise below is built. Its executor runs at once, so the real
    // resolver is in place before a request can reach the route.
    let release = () => {};
    const acted = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the upload between the terminal and the station: held tells the test that the request
    // is under way, and acted keeps it there until release is called.
    await context.route("**/api/v1/invoice-old-data", async (route) => {
      held = true;
      await acted;
      await route.continue();
    });
    await openDrawer(page);
    await drawerEntry(page, "Sync").click();

    const syncing = page.getByRole("progressbar", { name: "Syncing...." });
    await shown(syncing);
    await eventually(() => held).toBe(true);
    // Playwright clicks only once the element itself would receive the pointer, so an overlay that
    // caught taps would make this time out.
    await product(page, "95").click();
    await shown(screen(page).getByText("CARD", { exact: true }));
    // The tap went through at once, not after the overlay had gone.
    expect(await syncing.count()).toBe(1);
    // Released only after the overlay has been seen still standing; before that, the upload could
    // finish first and the check would prove nothing.
    release();
    await shown(bar(page, "Invoices are updated Successfully"));
    // The overlay goes once the answer has been handled.
    await syncing.waitFor({ state: "hidden" });
  });

  it("keeps the screen for the next sale: two offline sales in a row are two rows, oldest first", async () => {
    const { context, page } = await terminalSignedIn();
    await offlineCopyReady(page);
    await context.setOffline(true);
    const first = invoiceNumberOf(await printedText(await sell(page, "95", "CASH", "50")));
    // The amount and the product stay after a sale; Print again is a new sale.
    expect(await amountField(page).inputValue()).toBe("50");
    const second = invoiceNumberOf(await printedText(await printSale(page, "12.5")));
    expect(second).not.toBe(first);

    await backHomeFromSale(page);
    await openDrawer(page);
    await openHistory(page);
    const rows = screen(page).getByRole("row");
    await eventually(() => rows.count()).toBe(3);
    expect(await rows.nth(1).textContent()).toContain(first);
    expect(await rows.nth(2).textContent()).toContain(second);
    await shown(rows.nth(2).getByText("12.5", { exact: true }));
  });

  it("shows the station's refusal of a sale, prints nothing, and sells on the next press", async () => {
    const refusal = "The amount is above this pump's limit.";
    const { page } = await terminalSignedIn();
    await startSale(page, "91", "CASH");
    // Replaces the station's answer to the next such request only. The second press therefore
    // meets the station's real handling, without anything to undo.
    await h.station.control.answerNext("POST /api/v1/invoice", {
      status: 422,
      json: parseJson(`{"errors": [{"code": "amount", "message": "${refusal}"}]}`),
    });
    await amountField(page).fill("50");
    await printButton(page).click();

    await shown(bar(page, refusal));
    expect(await toneOf(bar(page, refusal))).toBe("red");
    // The bar is up by now, so the refused sale has been answered and a receipt would be wrong at
    // this point.
    expect(await receipts(page).count()).toBe(0);
    expect(await h.station.control.invoices()).toEqual([]);
    // The blocking overlay has gone and the one-sale lock is free again.
    await printButton(page).click();
    await shown(receipts(page));
    // The repeated press goes through as an ordinary online sale, which the "o" shows.
    expect((await printedText(receipts(page))).at(-1)).toBe("o");
    // One invoice after two presses: the refused one left nothing behind at the station.
    expect(await h.station.control.invoices()).toHaveLength(1);
  });

  it("refuses sign-out while an invoice waits for upload, and signs out once it is synced", async () => {
    const { context, page } = await terminalSignedIn();
    await sellOffline(context, page);

    await openDrawer(page);
    await drawerEntry(page, "Logout").click();
    await shown(bar(page, "Please Sync Offline data first"));
    expect(await toneOf(bar(page, "Please Sync Offline data first"))).toBe("red");
    // Still on home, so the refusal left the attendant signed in and able to sell.
    expect(page.url()).toMatch(/\/home$/);
    await shown(product(page, "91"));

    await context.setOffline(false);
    await openDrawer(page);
    await drawerEntry(page, "Sync").click();
    // Logout has to wait for this bar: until the upload is done the invoice still counts as
    // waiting and signing out would be refused again.
    await shown(bar(page, "Invoices are updated Successfully"));
    await openDrawer(page);
    await drawerEntry(page, "Logout").click();
    await page.waitForURL(/\/sign-in$/);
    await shown(phoneField(page));
  });
});

describe("the frame", () => {
  it("still opens and sells when reloaded with the network off", async () => {
    const { context, page } = await terminalSignedIn();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      // ready can resolve while the worker is still activating, so the test waits for "activated"
      // before it cuts the network. The state is checked first because a worker already activated
      // fires no further event for it, and nothing can change between the check and the listener,
      // as both run in one task.
      if (worker && worker.state !== "activated") {
        await new Promise<void>((resolve) =>
          worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
        );
      }
    });

    await context.setOffline(true);
    // With the network off, the document, the scripts and the stored sign-in all have to come from
    // the terminal.
    await page.reload();
    await page.waitForURL(/\/home$/);
    // The cards now come from the terminal's own table.
    await shown(product(page, "Diesel"));
    await eventually(() => statusTexts(page)).toContain(
      "No Internet ,So stored invoices into offline databse",
    );

    // Shows more than a drawn page: the restarted app can still complete and print a sale, and the
    // "f" marks it as made offline.
    const receipt = await sell(page, "Diesel", "CARD", "20");
    const lines = await printedText(receipt);
    expect(lines.at(-1)).toBe("f");
    expect(lines).toContain("***CARD***");
  });

  it("shows message bars one after another, in the order they were asked for", async () => {
    // Asked before the app opens, so the three presses below can follow each other without a
    // pause.
    const refusal = await stationRefusalText(demo().phone, "wrong");
    const { page } = await h.openTerminal();
    await openApp(page, h.origin);
    // Enter on the tile keeps the three requests quick: the first bar covers the tiles.
    await signInTile(page).press("Enter");
    // Each step mends one fault and leaves the next: no phone, then no password, then a wrong
    // password. That gives three different bars in a known order.
    await phoneField(page).fill(demo().phone);
    await signInTile(page).press("Enter");
    await passwordField(page).fill("wrong");
    await signInTile(page).press("Enter");

    const wanted = ["Enter your Phone Number", "Enter your Password", refusal];
    // Waits until all three have been seen, in whatever order; the order is judged afterwards on
    // the complete log.
    await eventually(() => statusTexts(page)).toEqual(expect.arrayContaining(wanted));
    const sightings = (await statusLog(page)).filter((s) => wanted.includes(s.text));
    // Exact, so a bar shown twice fails as well as one out of turn.
    expect(sightings.map((s) => s.text)).toEqual(wanted);
    // A sighting's alongside may hold none of the wanted texts, which means that no two of these
    // bars were up together. The text is passed as the message, to name the bar that failed.
    for (const s of sightings)
      expect(
        s.alongside.filter((t) => wanted.includes(t)),
        s.text,
      ).toEqual([]);
  });

  // Three ways back that must behave alike. The device key's result is dropped so that each entry
  // gives a promise without a value.
  it.each([
    { way: "the Home buttons", back: (page: Page) => homeButton(page).click() },
    {
      way: "the back arrows",
      // Matched exactly, so a button whose name merely contains the word is not taken.
      back: (page: Page) => screen(page).getByRole("button", { name: "Back", exact: true }).click(),
    },
    { way: "the device back key", back: (page: Page) => page.goBack().then(() => undefined) },
  ])("goes back from the amount entry to the payment kind to the home screen by $way", async ({ back }) => {
    const { page } = await terminalSignedIn();
    // Opens two pages over home, the payment kind and then the amount, so two steps back are
    // needed.
    await startSale(page, "95", "CARD");

    await back(page);
    await shown(screen(page).getByText("CARD", { exact: true }));
    // Each step must also remove the page it leaves; a screen that was only covered could still be
    // found here.
    expect(await amountField(page).count()).toBe(0);

    await back(page);
    await shown(product(page, "95"));
    expect(await screen(page).getByText("CASH", { exact: true }).count()).toBe(0);
    // Coming back does not load the catalogue again.
    expect((await stationRequests()).filter((r) => r === "GET /api/v1/invoice")).toHaveLength(1);
  });
});

describe("the screens at 360 × 720", () => {
  it("are photographed along a whole sale for review", async () => {
    const { context, page } = await h.openTerminal();
    await openApp(page, h.origin);
    await shown(phoneField(page));
    await screenshot(page, "01-login");

    await signUpTile(page).click();
    await shown(screen(page).getByText("contact with your admin email:", { exact: true }));
    await screenshot(page, "02-sign-up");
    await signInTile(page).click();

    await screen(page).getByText("Forgot password ?", { exact: true }).click();
    await shown(screen(page).getByText("Forgot Password", { exact: true }));
    await screenshot(page, "03-forgot");
    await page.goBack();

    await signIn(page, demo().phone, demo().password);
    await shown(product(page, "91"));
    await screenshot(page, "04-home");

    await openDrawer(page);
    await screenshot(page, "05-drawer");
    await page.goBack();
    await shown(product(page, "91"));

    await product(page, "91").click();
    await shown(screen(page).getByText("CASH", { exact: true }));
    await screenshot(page, "06-payment");

    await screen(page).getByText("CASH", { exact: true }).click();
    await amountField(page).fill("50");
    await screenshot(page, "07-amount-entry");

    await offlineCopyReady(page);
    await context.setOffline(true);
    await printButton(page).click();
    const receipt = receipts(page);
    await shown(receipt);
    await screenshot(page, "08-receipt");
    // The whole strip at once: the sheet fills the screen, so a screen as tall as the paper shows all of it.
    const paperHeight = await receipt.evaluate((strip) => strip.scrollHeight);
    await page.setViewportSize({ width: 360, height: paperHeight + 120 });
    await receipt.screenshot({ path: path.join(screenshotDir, "journey-08-receipt-strip.png") });
    await page.setViewportSize(TERMINAL_VIEWPORT);

    await backHomeFromSale(page);
    await openDrawer(page);
    await openHistory(page);
    await shown(screen(page).getByRole("img", { name: "Stored on this terminal" }));
    await screenshot(page, "09-history");
  });
});

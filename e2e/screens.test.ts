/**
 * The screens' own rules, checked in Chromium on the production build against the
 * development station: what each control is called, what it refuses, and what it keeps.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, statusTexts } from "./journeys/harness";
import { oneHarnessForFile } from "./journeys/shared_harness";
import { amountField, passwordField, phoneField, screen, shown } from "./journeys/terminal";
import { WAIT_MS } from "./support/limits";

/**
 * The helpers below read this at the time they are called, so call them from inside a test, after
 * the callback has set it.
 */
let h: Harness;
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

/**
 * The name must match in full and in case, since a loose match would also take names that merely
 * contain it. The search is kept to the current screen.
 */
const button = (page: Page, name: string): Locator => screen(page).getByRole("button", { name, exact: true });

/** The first value read that is wanted, or the last one read once the run's wait limit has passed. */
async function eventually<T>(read: () => Promise<T>, wanted: (v: T) => boolean): Promise<T> {
  const end = Date.now() + WAIT_MS;
  let last: T = await read();
  // The value is tested before the clock, so a wanted value is returned at once, and at least one
  // read is made whatever the limit.
  while (!wanted(last) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    last = await read();
  }
  return last;
}

/**
 * Opening the root without a session leads to sign-in. The address can change before the screen is
 * drawn, so the phone field is awaited as well.
 */
async function openSignIn(): Promise<Page> {
  const { page } = await h.openTerminal();
  await page.goto(`${h.origin}/`);
  await page.waitForURL(/\/sign-in$/);
  await phoneField(page).waitFor();
  return page;
}

/**
 * Signs in with the station's demo account. Waiting for the 91 card means the catalogue has
 * arrived, so callers can use the products straight away.
 */
async function openHome(): Promise<Page> {
  const page = await openSignIn();
  await phoneField(page).fill(h.station.demo.phone);
  await passwordField(page).fill(h.station.demo.password);
  await button(page, "Sign In").click();
  await page.waitForURL(/\/home$/);
  await button(page, "91").waitFor();
  return page;
}

/**
 * Goes through home and the payment screen, as an attendant would: the product first, then the
 * payment kind. Those steps leave requests in the station's log, which callers must allow for when
 * they count.
 */
async function openAmountEntry(productName: string, kind: "CASH" | "CARD"): Promise<Page> {
  const page = await openHome();
  await button(page, productName).click();
  await screen(page).getByText(kind, { exact: true }).click();
  await amountField(page).waitFor();
  return page;
}

async function loginRequests(): Promise<number> {
  return (await h.station.control.requests()).filter((r) => r.path.endsWith("/v1/login")).length;
}

describe("login screen", () => {
  // Blanks count as empty, and the phone is checked first: with both fields empty the one message
  // is about the phone. The first column goes into the title.
  it.each([
    ["both fields empty", "", "", "Enter your Phone Number"],
    ["only blanks as phone, with a password", "   ", "secret", "Enter your Phone Number"],
    ["a phone and only blanks as password", "0500000001", "  ", "Enter your Password"],
  ])("refuses %s without asking the station", async (_, phoneText, passwordText, message) => {
    const page = await openSignIn();
    await phoneField(page).fill(phoneText);
    await passwordField(page).fill(passwordText);
    await button(page, "Sign In").click();
    const seen = await eventually(
      () => statusTexts(page),
      (t) => t.length > 0,
    );
    expect(seen).toEqual([message]);
    // Counted once the message is up, when the tap has already been handled.
    expect(await loginRequests()).toBe(0);
    expect(page.url()).toMatch(/\/sign-in$/);
  });

  it("keeps the typed texts across the sign-up mode, whose left tile changes nothing", async () => {
    const page = await openSignIn();
    await phoneField(page).fill("0500000001");
    await passwordField(page).fill("secret");

    await button(page, "Sign up").click();
    await expect.poll(() => screen(page).getByRole("heading").textContent()).toBe("Sign Up");
    await expect.poll(() => screen(page).getByText("contact with your admin email:").count()).toBe(1);
    // the right tile now offers the way back, in the dark colour on white
    const signInTile = button(page, "Sign In");
    expect(await signInTile.textContent()).toBe("Have an account?Sign In");
    // the tiles' colours fade over 200 ms
    await expect
      .poll(() =>
        signInTile.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
      )
      .toEqual(["rgb(255, 255, 255)", "rgb(29, 26, 47)"]);

    await button(page, "Sign up").click();
    expect(await screen(page).getByRole("heading").textContent()).toBe("Sign Up");

    await signInTile.click();
    await expect.poll(() => screen(page).getByRole("heading").textContent()).toBe("Login");
    expect(await phoneField(page).inputValue()).toBe("0500000001");
    expect(await passwordField(page).inputValue()).toBe("secret");
    expect(await loginRequests()).toBe(0);
  });

  it("hides the password until the eye is tapped, then shows it and the open eye", async () => {
    const page = await openSignIn();
    await passwordField(page).fill("secret");
    expect(await passwordField(page).getAttribute("type")).toBe("password");
    await button(page, "Show password").click();
    expect(await passwordField(page).getAttribute("type")).toBe("text");
    await button(page, "Hide password").click();
    expect(await passwordField(page).getAttribute("type")).toBe("password");
    // The phone field is the control: the eye must change the password field alone.
    expect(await phoneField(page).getAttribute("type")).toBe("text");
  });

  it("leads to the forgot-password page with the support address, and back", async () => {
    const page = await openSignIn();
    await button(page, "Forgot password ?").click();
    await expect.poll(() => screen(page).getAttribute("data-page")).toBe("ForgotScreen");
    expect(await screen(page).getByRole("heading", { name: "Forgot Password" }).count()).toBe(2);
    // The text is matched in part, so this finds the support address without spelling it out, and
    // expects it in one place.
    expect(await screen(page).getByText("@").count()).toBe(1);
    await button(page, "Back").click();
    await phoneField(page).waitFor();
  });
});

describe("home screen and drawer", () => {
  it("closes the drawer on the back key and on the scrim without leaving home", async () => {
    const page = await openHome();
    const drawer = screen(page).getByRole("dialog", { name: "Menu" });
    // The closed drawer stays in the document under an inert ancestor, so finding the dialog does
    // not tell whether it is open; the absence of that ancestor does.
    const isOpen = () => drawer.evaluate((d) => d.closest("[inert]") === null);

    await button(page, "Menu").click();
    await expect.poll(isOpen).toBe(true);
    await page.goBack();
    await expect.poll(isOpen).toBe(false);
    // The back key was used up by the drawer, so the address must still be home's.
    expect(page.url()).toMatch(/\/home$/);

    await button(page, "Menu").click();
    await expect.poll(isOpen).toBe(true);
    // "Profile" does nothing, and the drawer stays
    await drawer.getByRole("button", { name: "Profile" }).click();
    expect(await isOpen()).toBe(true);
    // "Report" opens the shift screen over home, with the drawer still open beneath, as History does
    await drawer.getByRole("button", { name: "Report" }).click();
    await shown(page.locator('[data-screen="ShiftScreen"]'));
    await page.goBack();
    await expect.poll(isOpen).toBe(true);
    // the scrim lies to the right of the panel
    await page.mouse.click(350, 400);
    await expect.poll(isOpen).toBe(false);
  });

  it("asks before signing out offline, stays signed in on Cancel, and signs out on Sign out", async () => {
    const page = await openHome();
    const question = page.getByRole("alertdialog", { name: "Sign out" });
    const askToSignOut = async () => {
      await button(page, "Menu").click();
      await screen(page)
        .getByRole("dialog", { name: "Menu" })
        .getByRole("button", { name: "Logout" })
        .click();
      await shown(question);
      expect(await question.textContent()).toContain(
        "You are offline. After signing out, signing in again needs the network. Sign out anyway?",
      );
    };
    await page.context().setOffline(true);
    await askToSignOut();
    await question.getByRole("button", { name: "Cancel", exact: true }).click();
    await question.waitFor({ state: "detached" });
    expect(page.url()).toMatch(/\/home$/);
    await button(page, "91").click();
    await shown(screen(page).getByText("CASH", { exact: true }));
    await page.goBack();
    await button(page, "91").waitFor();

    await askToSignOut();
    await question.getByRole("button", { name: "Sign out", exact: true }).click();
    await page.waitForURL(/\/sign-in$/);
    await phoneField(page).waitFor();
  });

  it("draws each card's bar and badge border in the product's fuel colour", async () => {
    const page = await openHome();
    // All cards are read in one go, which does not wait for them; openHome has already seen the
    // first. The comparison also fixes their number and order.
    const colours = await screen(page)
      .locator(".product-card")
      .evaluateAll((cards) =>
        cards.map((c) => [
          c.getAttribute("aria-label"),
          getComputedStyle(c.querySelector(".product-card__bar")!).backgroundColor,
          getComputedStyle(c.querySelector(".product-card__circle")!).borderTopColor,
        ]),
      );
    expect(colours).toEqual([
      ["91", "rgb(0, 149, 59)", "rgb(0, 149, 59)"],
      ["95", "rgb(198, 33, 24)", "rgb(198, 33, 24)"],
      ["Diesel", "rgb(229, 147, 1)", "rgb(229, 147, 1)"],
    ]);
  });
});

describe("amount entry screen", () => {
  // The first two rows hold no text once blanks are dropped and get the message for a missing
  // amount. The others hold text that is not a valid amount: zero, a negative number and one with
  // two points.
  it.each([
    ["", "Enter  Ammount"],
    ["   ", "Enter  Ammount"],
    ["0", "Enter Valid ammount"],
    ["-5", "Enter Valid ammount"],
    ["1.2.3", "Enter Valid ammount"],
  ])("answers the amount %j with the toast %j and creates nothing", async (text, message) => {
    const page = await openAmountEntry("91", "CASH");
    // Getting here has loaded the catalogue by GET on a path that contains /v1/invoice. Left in
    // the log, that request would match the filter at the end and fail the test.
    await h.station.control.clearRequests();
    await amountField(page).fill(text);
    await button(page, "Print").click();
    const seen = await eventually(
      () => statusTexts(page),
      (t) => t.includes(message),
    );
    // the toast's text is kept exactly, two blanks included
    expect(seen.at(-1)).toBe(message);
    const sent = (await h.station.control.requests()).filter((r) => r.path.includes("/v1/invoice"));
    expect(sent).toEqual([]);
  });

  it("does not sell when the keyboard's done key is pressed in the amount field", async () => {
    const page = await openAmountEntry("91", "CASH");
    // The log is emptied before the done key is pressed, so a sale started by that key would be
    // counted together with the one from Print, giving two.
    await h.station.control.clearRequests();
    await amountField(page).fill("50");
    await amountField(page).press("Enter");
    // A sale would put up its blocking overlay at once; two frames later it would be drawn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await page.getByRole("progressbar").count()).toBe(0);
    // The done key hides the keyboard: the field gives up its focus.
    expect(await amountField(page).evaluate((el) => el === document.activeElement)).toBe(false);
    // Print still sells, once.
    await button(page, "Print").click();
    const sent = await eventually(
      async () =>
        (await h.station.control.requests()).filter(
          (r) => r.method === "POST" && r.path.endsWith("/v1/invoice"),
        ),
      (r) => r.length > 0,
    );
    expect(sent).toHaveLength(1);
  });

  it("wraps the bottom bar around the products and keeps the typed amount", async () => {
    const page = await openAmountEntry("91", "CARD");
    // Looked up afresh at each use, so first and last mean the left and right halves as they stand
    // after the latest tap.
    const halves = screen(page).getByRole("navigation", { name: "Products" }).getByRole("button");
    const names = () => halves.evaluateAll((b) => b.map((x) => x.getAttribute("aria-label")));
    const banner = () => screen(page).locator(".amount-entry__banner-name").textContent();

    await amountField(page).fill("42");
    expect(await banner()).toBe("91");
    // The products run 91, 95, Diesel, and the bar offers the one before and the one after,
    // wrapping at the ends. From 91 that is Diesel on the left and 95 on the right.
    expect(await names()).toEqual(["Diesel", "95"]);

    await halves.first().click();
    expect(await banner()).toBe("Diesel");
    expect(await names()).toEqual(["95", "91"]);
    await expect
      .poll(() =>
        screen(page)
          .locator(".amount-entry__banner")
          .evaluate((b) => getComputedStyle(b).backgroundColor),
      )
      .toBe("rgb(229, 147, 1)");

    // Two steps to the right from Diesel: the first wraps round to 91, the second reaches 95.
    await halves.last().click();
    await halves.last().click();
    expect(await banner()).toBe("95");
    expect(await amountField(page).inputValue()).toBe("42");
  });

  it("returns to the payment screen by its home button and to the cards by the next", async () => {
    const page = await openAmountEntry("95", "CASH");
    await button(page, "Home").click();
    await screen(page).getByText("CARD", { exact: true }).waitFor();
    expect(await screen(page).getAttribute("data-page")).toBe("PaymentScreen");
    // The same button name leads one step further back each time: from the amount to the payment
    // kinds, then from there to the cards.
    await button(page, "Home").click();
    await button(page, "95").waitFor();
    // back on the same home screen: the catalogue is not loaded again
    const loads = (await h.station.control.requests()).filter(
      (r) => r.method === "GET" && r.path.endsWith("/v1/invoice"),
    );
    // The log is not cleared in this test, so the one load expected is the one made on signing in.
    expect(loads).toHaveLength(1);
  });
});

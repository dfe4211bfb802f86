/**
 * Walks the production build through every screen at the terminal's size (360 × 720 unless
 * given) and saves one picture per state, for looking the screens over by eye.
 * Run: node --import tsx scripts/screenshot_screens.ts [outDir] [width] [height]
 */
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { startHarness } from "../e2e/journeys/harness";
import { drawerEntry, screen } from "../e2e/journeys/terminal";

/**
 * The arguments are positional, so giving a height means giving the directory and the width as
 * well.
 */
const outDir = process.argv[2] ?? path.join(tmpdir(), "nozzlo-screens");
const width = Number(process.argv[3] ?? 360);
const height = Number(process.argv[4] ?? 720);

/**
 * Every picture and several bare clicks rely on this fixed wait, because Playwright's own waits
 * end when an element is ready, not when the animation around it is over.
 */
async function settle(page: Page): Promise<void> {
  // Past the 500 ms page transition and the drawer's slide.
  await page.waitForTimeout(700);
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  // Started outside the try, so the finally block always has a running harness to close.
  const h = await startHarness();
  try {
    const { context, page } = await h.openTerminal();
    // Set before the first navigation, so the very first layout is already made at the requested
    // size.
    await page.setViewportSize({ width, height });
    // A function rather than a constant, so each step asks for the screen anew instead of reusing
    // a result from before a page change.
    const top = () => screen(page);
    // Settles first, then saves; a second run into the same directory overwrites the pictures of
    // the same name.
    const shot = async (name: string) => {
      await settle(page);
      const file = path.join(outDir, `${name}.png`);
      await page.screenshot({ path: file });
      console.log(file);
    };

    await page.goto(`${h.origin}/`);
    // Nobody is signed in yet, so the start address has to lead to the sign-in page; if it does
    // not, this wait times out and the walk stops.
    await page.waitForURL(/\/sign-in$/);
    await shot("01-login");
    await top().getByRole("button", { name: "Sign up", exact: true }).click();
    await shot("02-sign-up");
    await top().getByRole("button", { name: "Sign In", exact: true }).click();
    await top().getByRole("button", { name: "Forgot password ?" }).click();
    await shot("03-forgot");
    await top().getByRole("button", { name: "Back" }).click();

    await top().getByRole("textbox", { name: "Phone", exact: true }).fill(h.station.demo.phone);
    await top().getByLabel("Password", { exact: true }).fill(h.station.demo.password);
    await top().getByRole("button", { name: "Show password" }).click();
    await shot("04-login-filled");
    await top().getByRole("button", { name: "Sign In", exact: true }).click();
    await page.waitForURL(/\/home$/);
    // The address changes before the products are necessarily drawn, so the picture waits for a
    // product button too.
    await top().getByRole("button", { name: "91", exact: true }).waitFor();
    await shot("05-home");

    await top().getByRole("button", { name: "Menu", exact: true }).click();
    await shot("06-drawer");
    // Going back puts the drawer away, and its slide has to finish before the product beneath is
    // pressed.
    await page.goBack();
    await settle(page);

    await top().getByRole("button", { name: "95", exact: true }).click();
    await shot("07-payment");
    await top().getByText("CARD", { exact: true }).click();
    await shot("08-amount-entry");
    await top().getByRole("textbox", { name: "Amount", exact: true }).fill("50");
    await top().getByRole("button", { name: "Print", exact: true }).click();
    // One locator serves all the receipts below, since Playwright looks the element up again at
    // each use. It searches the whole page, not just top().
    const receipt = page.getByRole("region", { name: "Receipt", exact: true });
    await receipt.waitFor();
    await shot("09-after-print");
    // The receipt lies over the screen until it is laid aside.
    await page.getByRole("button", { name: "Dismiss", exact: true }).click();
    await receipt.waitFor({ state: "detached" });
    await shot("10-after-receipt");

    // Offline sales are kept on the terminal: enough of them to fill the history screen.
    await context.setOffline(true);
    // Each round waits for its receipt to appear and then to leave the page; without the second
    // wait, the next round could take the old receipt for its own. The amount of 50 is not typed
    // again.
    for (let i = 0; i < 11; i++) {
      await top().getByRole("button", { name: "Print", exact: true }).click();
      await receipt.waitFor();
      await page.getByRole("button", { name: "Dismiss", exact: true }).click();
      await receipt.waitFor({ state: "detached" });
    }
    await page.getByRole("button", { name: "Receipts", exact: true }).click();
    await shot("10a-receipts-tray");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Printer", exact: true }).click();
    await shot("10b-printer-panel");
    await page.keyboard.press("Escape");

    await top().getByRole("button", { name: "Home", exact: true }).click();
    await settle(page);
    // The second press is looked up on the screen that the first one led to, hence the settle
    // between them.
    await top().getByRole("button", { name: "Home", exact: true }).click();
    await settle(page);
    await top().getByRole("button", { name: "Menu", exact: true }).click();
    await settle(page);
    await drawerEntry(page, "History").click();
    await shot("11-history");

    await page.goBack();
    await settle(page);
    // Going back may or may not leave the drawer open, and pressing Menu is needed only when it is
    // closed. count() answers at once without waiting, so the settle before it matters.
    if ((await page.locator(".side-drawer--open").count()) === 0)
      await top().getByRole("button", { name: "Menu", exact: true }).click();
    await settle(page);
    await drawerEntry(page, "Report").click();
    const receiptsOfShift = top().getByRole("table", { name: "Receipts of the shift" });
    await receiptsOfShift.waitFor();
    await shot("12-shift");
    // A receipt and the close exist once the shift has its first journal row.
    const firstReceipt = receiptsOfShift.locator("tbody:not([aria-hidden]) tr").first();
    // With no row in the table, pictures 13 and 14 are skipped and the walk goes on to 15.
    if ((await firstReceipt.count()) > 0) {
      await firstReceipt.click();
      await shot("13-shift-receipt");
      await page.keyboard.press("Escape");
      await top().getByRole("button", { name: "Close shift", exact: true }).click();
      await shot("14-shift-close");
      await page.keyboard.press("Escape");
    }
    await top().getByRole("button", { name: "Z reports", exact: true }).click();
    await shot("15-z-reports");
  } finally {
    // Runs after a failed step as well; the error still passes through main to the top-level await
    // and ends the script as failed.
    await h.close();
  }
}

await main();

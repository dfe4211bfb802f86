/**
 * A session the station no longer accepts, in Chromium against the development station:
 * the terminal says so and opens sign-in without losing the offline invoices, and they go
 * up once the attendant has signed in again.
 */
import { describe, expect, it } from "vitest";
import { JsonObject } from "../src/platform/json";
import type { Harness } from "./journeys/harness";
import { oneHarnessForFile } from "./journeys/shared_harness";
import {
  backHomeFromSale,
  bar,
  barShown,
  drawerEntry,
  eventually,
  invoiceNumberOf,
  openDrawer,
  phoneField,
  printedText,
  product,
  sell,
  shown,
  signIn,
  signInToHome,
} from "./journeys/terminal";

let h: Harness;
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

const SESSION_ENDED = "Your session has ended. Please sign in again.";
const UNAUTHENTICATED = { status: 401, json: new JsonObject([["message", "Unauthenticated."]]) };

describe("a session the station no longer accepts", () => {
  it("opens sign-in keeping the offline invoices, which go up after signing in again", async () => {
    const { page } = await h.openTerminal();
    const { phone, password } = h.station.demo;
    await signInToHome(page, h.origin, phone, password);

    // The probe finds no internet, so the sales are made on the terminal.
    await h.station.control.dropNext("GET /probe", 100);
    const sold: string[] = [];
    for (const amount of ["50", "20"]) {
      sold.push(invoiceNumberOf(await printedText(await sell(page, "91", "CASH", amount))));
      await backHomeFromSale(page);
    }
    await h.station.control.clearAnswers();

    // The token has been revoked: the station refuses the upload.
    await h.station.control.answerNext("POST /api/v1/invoice-old-data", UNAUTHENTICATED);
    await openDrawer(page);
    await drawerEntry(page, "Sync").click();
    await page.waitForURL(/\/sign-in$/);
    await shown(phoneField(page));
    expect(await barShown(page, SESSION_ENDED)).toBe("red");
    expect(await h.station.control.invoices()).toEqual([]);

    // Not a sign-out: a reload stays on sign-in (the token is gone) but keeps the sales.
    await page.reload();
    await page.waitForURL(/\/sign-in$/);
    await signIn(page, phone, password);
    await page.waitForURL(/\/home$/);
    await shown(product(page, "91"));

    await eventually(async () =>
      (await h.station.control.invoices()).map((i) => i.invoice_no).sort(),
    ).toEqual([...sold].sort());
    await shown(bar(page, "Invoices are updated Successfully"));
  });

  it("opens sign-in when the catalogue is refused, and the next sign-in loads it", async () => {
    const { page } = await h.openTerminal();
    const { phone, password } = h.station.demo;
    await signInToHome(page, h.origin, phone, password);

    await h.station.control.answerNext("GET /api/v1/invoice", UNAUTHENTICATED);
    await page.reload();
    await page.waitForURL(/\/sign-in$/);
    await shown(bar(page, SESSION_ENDED));
    await eventually(() => page.getByText("Network Error.Please fix your Internet Connection").count()).toBe(
      0,
    );

    await signIn(page, phone, password);
    await page.waitForURL(/\/home$/);
    await shown(product(page, "91"));
  });
});

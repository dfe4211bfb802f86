/**
 * A terminal registered as an e-invoicing device, in Chromium on the production build,
 * against the station's simulated authority on the same origin: registration through the
 * drawer's E-invoicing screen with the demo one-time password, a sale online and one
 * offline (the shift screen showing it waiting to be reported), and both invoices reported
 * once back online; the receipt's QR is the signed one.
 */
import jsQR from "jsqr";
import type { Locator } from "playwright-core";
import { PNG } from "pngjs";
import { expect, it } from "vitest";
import type { Harness } from "./journeys/harness";
import { offlineCopyReady } from "./journeys/offline_copy";
import { oneHarnessForFile } from "./journeys/shared_harness";
import { openShiftScreen, shiftFigure } from "./journeys/shift_screen";
import {
  backHomeFromSale,
  drawerEntry,
  eventually,
  openDrawer,
  product,
  screen,
  sell,
  shown,
  signInToHome,
} from "./journeys/terminal";

let h: Harness;
oneHarnessForFile((started) => {
  h = started;
});

const SELLER: [string, string][] = [
  ["Registration name", "Al Nakheel Fuel Station"],
  ["CR number", "1010456789"],
  ["Street", "King Fahd Road"],
  ["Building number", "2345"],
  ["District", "Al Olaya"],
  ["City", "Riyadh"],
  ["Postal code", "12214"],
];

/** The QR drawn on the receipt, read back as a scanner would and split into its TLV fields. */
async function qrTags(receipt: Locator): Promise<{ tag: number; value: Buffer }[]> {
  const dataUrl = await receipt
    .getByRole("img", { name: "QR code" })
    .evaluate((c) => (c as HTMLCanvasElement).toDataURL());
  const png = PNG.sync.read(Buffer.from(dataUrl.split(",")[1]!, "base64"));
  const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
  expect(text).toBeTruthy();
  const bytes = Buffer.from(text!, "base64");
  const tags: { tag: number; value: Buffer }[] = [];
  for (let at = 0; at < bytes.length; at += 2 + bytes[at + 1]!) {
    tags.push({ tag: bytes[at]!, value: bytes.subarray(at + 2, at + 2 + bytes[at + 1]!) });
  }
  return tags;
}

it("registers with the demo password, signs an online and an offline receipt, and has both reported once back online", async () => {
  const { context, page } = await h.openTerminal();
  await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);

  await openDrawer(page);
  await drawerEntry(page, "E-invoicing").click();
  await shown(screen(page).getByText("Not registered", { exact: true }));
  await screen(page).getByRole("button", { name: "Register this terminal" }).click();
  const form = screen(page).getByRole("form", { name: "Register this terminal" });
  await form.getByLabel("One-time password").fill(h.station.demo.einvoiceOtp);
  for (const [label, value] of SELLER) await form.getByLabel(label, { exact: true }).fill(value);
  await form.getByRole("button", { name: "Register", exact: true }).click();
  await shown(screen(page).getByText("Registered", { exact: true }));
  await screen(page).getByRole("button", { name: "Back", exact: true }).click();
  // Home again, under the drawer left open as it was; the back key closes it.
  await shown(screen(page).getByRole("dialog", { name: "Menu" }));
  await page.goBack();
  await eventually(() => product(page, "91").evaluate((card) => card.closest("[inert]") === null)).toBe(true);

  const online = await sell(page, "91", "CASH", "50");
  const tags = await qrTags(online);
  await backHomeFromSale(page);

  await offlineCopyReady(page);
  await context.setOffline(true);
  await sell(page, "95", "CARD", "20");
  await backHomeFromSale(page);
  // The shift screen shows the offline invoice waiting to be reported, as it shows uploads.
  await openShiftScreen(page);
  await eventually(() => shiftFigure(page, "Waiting report").textContent()).toMatch(/^1, oldest \d+ min$/);
  await screen(page).getByRole("button", { name: "Back", exact: true }).click();
  await context.setOffline(false);
  // Back online, the E-invoicing screen reports what waits as it opens (from the drawer left open).
  await eventually(() =>
    drawerEntry(page, "E-invoicing").evaluate((entry) => entry.closest("[inert]") === null),
  ).toBe(true);
  await drawerEntry(page, "E-invoicing").click();

  await eventually(async () =>
    (await h.station.control.reportedEInvoices()).map((r) => r.reportingStatus),
  ).toEqual(["REPORTED", "REPORTED"]);
  const reported = await h.station.control.reportedEInvoices();
  expect(new Set(reported.map((r) => r.uuid)).size).toBe(2);
  const waiting = screen(page).getByText("Waiting to be reported").locator("..");
  await eventually(() => waiting.locator("dd").textContent()).toBe("0");

  // The phase-2 QR: tags 1 to 9 once each, in order, stating what the reported document states.
  expect(tags.map((t) => t.tag)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  const text = (n: number) => tags[n - 1]!.value.toString("utf8");
  expect([text(1), text(2), text(4), text(5)]).toEqual([
    "Al Nakheel Fuel Station",
    h.station.seed.owner.vat_number,
    "50.00",
    "6.52",
  ]);
  expect(text(3)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
  expect(text(6)).toBe(reported[0]!.invoiceHash);
  expect(tags[7]!.value).toHaveLength(88);
});

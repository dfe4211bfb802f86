/**
 * The printer panel on the narrowest terminals (320, 360 and 412 wide) with a serial printer
 * chosen, so every setting is drawn: no drop-down's text is cut and no label touches its box.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Harness } from "./journeys/harness";
import { oneHarnessForFile } from "./journeys/shared_harness";
import { screenshot, settle, shown, signInToHome, startSale } from "./journeys/terminal";
import { SIM_SERIAL_NAME, simulatedPrinters } from "./printers_sim";

let h: Harness;
oneHarnessForFile(
  (started) => {
    h = started;
  },
  { resetEachTest: true },
);

function panel(page: Page) {
  return page.getByRole("dialog", { name: "Printer" });
}

interface SettingLayout {
  label: string;
  /** The drop-down's width, and what its longest option needs. */
  width: number;
  needed: number;
  /** Room between the label's text and the box: across when side by side, down when stacked. */
  apart: number;
}

describe("the printer panel", () => {
  it.each([320, 360, 412])(
    "shows every drop-down's text whole and keeps each label apart from its box at %i wide",
    async (width) => {
      const { context, page } = await h.openTerminal();
      await context.addInitScript({ content: simulatedPrinters({ state: "ready" }) });
      await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
      await page.setViewportSize({ width, height: 720 });
      await startSale(page, "91", "CASH");
      await page.getByRole("button", { name: "Printer", exact: true }).click();
      await shown(panel(page));
      await panel(page).getByRole("radio", { name: "Serial port / Bluetooth serial", exact: true }).click();
      await shown(panel(page).getByText(new RegExp(`^${SIM_SERIAL_NAME}: PrinterState\\.`)));
      await settle(page);
      await screenshot(page, `printer-panel-${width}`);

      const layouts: SettingLayout[] = await panel(page)
        .locator("label:has(select)")
        .evaluateAll((labels) =>
          labels.map((label) => {
            const select = label.querySelector("select")!;
            const text = [...label.childNodes].find(
              (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
            )!;
            const range = document.createRange();
            range.selectNodeContents(text);
            const t = range.getBoundingClientRect();
            const box = select.getBoundingClientRect();
            // What the drop-down needs for its longest option: its own width when nothing holds it in.
            const free = select.cloneNode(true) as HTMLSelectElement;
            free.style.cssText = "position:absolute;visibility:hidden;max-width:none;width:auto;flex:none";
            document.body.append(free);
            const needed = free.getBoundingClientRect().width;
            free.remove();
            const sideBySide = box.top < t.bottom - 1;
            return {
              label: text.textContent!.trim(),
              width: box.width,
              needed,
              apart: sideBySide ? box.left - t.right : box.top - t.bottom,
            };
          }),
        );
      expect(layouts.map((l) => l.label)).toEqual(["Images", "QR code", "Speed"]);
      for (const l of layouts) {
        expect(l.width, l.label).toBeGreaterThanOrEqual(l.needed - 0.5);
        expect(l.apart, l.label).toBeGreaterThanOrEqual(2);
      }
      // The panel itself stays on the screen.
      const box = (await panel(page).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await context.close();
    },
  );
});

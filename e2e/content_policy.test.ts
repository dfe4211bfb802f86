/**
 * The app under the station's Content-Security-Policy, in Chromium on the production build:
 * everything an attendant does runs without one refused script, worker, WebAssembly module,
 * connection or image.
 */
import { describe, expect, it } from "vitest";
import type { Harness } from "./journeys/harness";
import { oneHarnessForFile } from "./journeys/shared_harness";
import {
  backHomeFromSale,
  invoiceNumberOf,
  printedText,
  sell,
  shown,
  signInToHome,
  startSale,
} from "./journeys/terminal";
import { SIM_USB_NAME, simulatedPrinters } from "./printers_sim";

let h: Harness;
oneHarnessForFile((started) => {
  h = started;
});

/** Runs before the app: writes down every refusal the page's policy reports. */
const recordViolations = `(() => {
  const seen = [];
  window.__policyViolations = seen;
  document.addEventListener("securitypolicyviolation", (e) => {
    seen.push(e.effectiveDirective + " " + e.blockedURI);
  });
})();`;

describe("the served app's content policy", () => {
  it("refuses nothing in a sale online and offline, the printer panel and its test page", async () => {
    const { context, page } = await h.openTerminal();
    // Init scripts run at the start of each document loaded after this call, so both must be added
    // before signInToHome navigates. Each load also starts the violation list afresh: a full page
    // load later in the test would drop what was recorded before it.
    await context.addInitScript({ content: recordViolations });
    await context.addInitScript({ content: simulatedPrinters({ state: "ready" }) });
    // Workers report their refusals to the console only.
    const refusedInConsole: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) refusedInConsole.push(m.text());
    });
    // The wait is set up before the navigation and awaited after it; set up later, it could miss
    // the response. It picks the document itself by its exact address.
    const policy = page.waitForResponse((r) => r.url() === `${h.origin}/`);
    await signInToHome(page, h.origin, h.station.demo.phone, h.station.demo.password);
    expect((await policy).headers()["content-security-policy"]).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );

    const online = invoiceNumberOf(await printedText(await sell(page, "91", "CASH", "50")));
    await backHomeFromSale(page);
    await context.setOffline(true);
    const offline = invoiceNumberOf(await printedText(await sell(page, "95", "CARD", "20")));
    await backHomeFromSale(page);
    // Two different numbers show that the offline sale printed an invoice of its own, not the
    // online one again.
    expect(online).not.toBe(offline);
    await context.setOffline(false);

    // This sale is only started, to reach a screen with the Printer button; nothing is printed for
    // it.
    await startSale(page, "91", "CASH");
    await page.getByRole("button", { name: "Printer", exact: true }).click();
    const panel = page.getByRole("dialog", { name: "Printer" });
    await shown(panel);
    await panel.getByRole("radio", { name: "USB" }).click();
    // The name and the state both come from the simulated printers, which were installed in the
    // "ready" state.
    await shown(panel.getByText(`${SIM_USB_NAME}: PrinterState.NORMAL`));
    await panel.getByRole("button", { name: "Print test page" }).click();
    await shown(panel.getByText("Test page printed"));

    const violations = await page.evaluate(
      () => (window as unknown as { __policyViolations: string[] }).__policyViolations,
    );
    // Comparing both lists in one object makes a failure print the page's refusals and the
    // workers' together.
    expect({ violations, refusedInConsole }).toEqual({ violations: [], refusedInConsole: [] });
  });
});

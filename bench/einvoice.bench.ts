/**
 * The terminal as an e-invoicing device, in two figures.
 *
 * In Chromium, through the app's screens: from the tap on "Print" to the receipt strip
 * drawn on the on-screen paper (its QR code's canvas in place and the next frame painted),
 * on a terminal registered through its E-invoicing screen with the station's demo OTP,
 * against a terminal that is not registered, the two taking turns in the same run. Both
 * include the fixed 800 ms wait before printing, as the attendant waits it.
 *
 * In Node, through the controllers, the station in a process of its own: a day's 1,000
 * receipts sold offline, each signed and stored in its durable step, then reported in one
 * run once the network is back. The client-side work (the whole run but each request's
 * network and station time, from the fetch to its answer's last byte) is set beside
 * building the same invoices' report bodies alone (the body, its JSON text and bytes),
 * from rows already read, in the same run.
 */
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import {
  dismissReceipt,
  printButton,
  product,
  receipts,
  screen,
  shown,
  startSale,
} from "../e2e/journeys/terminal";
import { startScaleRig } from "../e2e/sqlite/scale_rig";
import { EInvoiceControllerKey, type SellerEntry } from "../src/controller/einvoice_controller";
import { EInvoiceSignerKey } from "../src/controller/einvoice_signer";
import { startHarnessApart } from "../src/controller/test_harness";
import type { ReceiptRecord } from "../src/data/model/journal/journal_receipt";
import { EInvoiceRepoKey, reportBody } from "../src/data/repository/einvoice_repo";
import { DateConverter } from "../src/helper/date_converter";
import { stringifyJson } from "../src/platform/json";
import { sl } from "../src/util/service_registry";
import { median, ms, ratioVerdict } from "./stats";

const PRINT_TARGET = 1.2;
const REPORT_TARGET = 1.3;
const SALES = 9;
const WARM_UP_SALES = 2;
const DAY_INVOICES = 1_000;
const REPORT_ROUNDS = 5;

/** What the owner types into the registration form, beyond what the demo profile holds. */
const SELLER: SellerEntry = {
  registrationName: "Al Nakheel Fuel Station",
  crNumber: "1010456789",
  street: "King Fahd Road",
  buildingNumber: "1234",
  district: "Al Olaya",
  city: "Riyadh",
  postalCode: "12214",
};

// ---------------------------------------------------------------- Print to paper, in Chromium

/** Registers the terminal through its E-invoicing screen, as the owner does. */
async function registerOnScreen(page: Page, otp: string): Promise<void> {
  await screen(page).getByRole("button", { name: "Menu", exact: true }).click();
  await screen(page)
    .getByRole("dialog", { name: "Menu" })
    .getByRole("button", { name: "E-invoicing", exact: true })
    .click();
  await screen(page).getByRole("button", { name: "Register this terminal", exact: true }).click();
  const form = screen(page).getByRole("form", { name: "Register this terminal" });
  await form.getByLabel("One-time password", { exact: true }).fill(otp);
  const labels: Record<keyof SellerEntry, string> = {
    registrationName: "Registration name",
    crNumber: "CR number",
    street: "Street",
    buildingNumber: "Building number",
    district: "District",
    city: "City",
    postalCode: "Postal code",
  };
  for (const [field, label] of Object.entries(labels) as [keyof SellerEntry, string][])
    await form.getByLabel(label, { exact: true }).fill(SELLER[field]);
  await form.getByRole("button", { name: "Register", exact: true }).click();
  const registered = screen(page).getByText("Registered", { exact: true });
  const failure = screen(page).getByRole("alert");
  await registered.or(failure).first().waitFor();
  if (!(await registered.isVisible())) throw new Error(`registration failed: ${await failure.textContent()}`);
}

/** Types the amount, taps "Print" and times it until the strip, QR code and all, is painted. */
async function timedPrint(page: Page, amount: string): Promise<number> {
  await dismissReceipt(page);
  await screen(page).getByRole("textbox", { name: "Amount", exact: true }).fill(amount);
  // No named functions in the page's code: the benchmark's compiler would wrap them in a
  // helper the page lacks.
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __drawn?: Promise<number> };
    document.addEventListener(
      "click",
      () => {
        w.__tap = performance.now();
      },
      { capture: true, once: true },
    );
    w.__drawn = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('section[aria-label="Receipt"] canvas[aria-label="QR code"]')) return;
        watch.disconnect();
        requestAnimationFrame(() => {
          const after = new MessageChannel();
          after.port1.onmessage = () => resolve(performance.now());
          after.port2.postMessage(null);
        });
      });
      watch.observe(document, { subtree: true, childList: true });
    });
  });
  await printButton(page).click();
  const took = await page.evaluate(async () => {
    const w = window as unknown as { __tap: number; __drawn: Promise<number> };
    return (await w.__drawn) - w.__tap;
  });
  await shown(receipts(page));
  return took;
}

async function printBench(): Promise<void> {
  const rig = await startScaleRig();
  try {
    const plain = await rig.openTerminal();
    const signing = await rig.openTerminal();
    const { phone, password, einvoiceOtp } = rig.station.demo;
    for (const t of [plain, signing]) {
      await t.page.goto(`${rig.origin}/`);
      await t.page.waitForURL(/\/sign-in$/);
      await screen(t.page).getByRole("textbox", { name: "Phone", exact: true }).fill(phone);
      await screen(t.page).getByLabel("Password", { exact: true }).fill(password);
      await screen(t.page)
        .getByRole("button", { name: /Sign In/i })
        .click();
      await t.page.waitForURL(/\/home$/);
    }
    await registerOnScreen(signing.page, einvoiceOtp);
    // Both started again, so they come to the sale alike; the registration is the terminal's and stays.
    for (const t of [plain, signing]) {
      await t.page.goto(`${rig.origin}/`);
      await t.page.waitForURL(/\/home$/);
      await shown(product(t.page, "91"));
      await startSale(t.page, "91", "CASH");
    }

    const plainTimes: number[] = [];
    const signedTimes: number[] = [];
    for (let i = 0; i < WARM_UP_SALES + SALES; i++) {
      // The same amounts on both, and each goes first in turn, so the machine's drift falls on both.
      const amount = String(20 + i);
      const order = i % 2 === 0 ? [plain, signing] : [signing, plain];
      for (const t of order) {
        const took = await timedPrint(t.page, amount);
        if (i >= WARM_UP_SALES) (t === plain ? plainTimes : signedTimes).push(took);
      }
    }
    const reported = await rig.station.control.reportedEInvoices();
    if (reported.length < WARM_UP_SALES + SALES)
      throw new Error(`only ${reported.length} signed invoices reached the station`);
    const p = median(plainTimes);
    const s = median(signedTimes);
    console.log(
      `[chromium] tap on "Print" to the receipt drawn on the on-screen paper, registered ${ms(s)} ` +
        `vs not registered ${ms(p)} (medians of ${SALES} online sales each, the 800 ms wait included; ` +
        `registered ${ms(Math.min(...signedTimes))}-${ms(Math.max(...signedTimes))}, ` +
        `not registered ${ms(Math.min(...plainTimes))}-${ms(Math.max(...plainTimes))}): ${ratioVerdict(s / p, PRINT_TARGET)}`,
    );
  } finally {
    await rig.close();
  }
}

// ---------------------------------------------------------------- Reporting a day offline, in Node

interface ReportRound {
  total: number;
  network: number;
  read: number;
  requests: number;
  mark: number;
  client: number;
  bodies: number;
}

async function reportBench(): Promise<void> {
  const log = console.log;
  const logged: string[] = [];
  const realFetch = globalThis.fetch;
  const h = await startHarnessApart({ einvoiceBaseUrl: (station) => station.einvoicingBaseUrl });
  try {
    console.log = (...args: unknown[]) => {
      logged.push(args.map(String).join(" "));
    };
    const signIn = await h.signIn();
    if (!signIn.isSuccess) throw new Error(`sign-in failed: ${signIn.message}`);
    const einvoicing = sl.get(EInvoiceControllerKey);
    const registration = await einvoicing.register(h.station.demo.einvoiceOtp, SELLER);
    if (!registration.ok) throw new Error(`registration failed: ${registration.message}`);

    // A day offline: each sale made on the terminal, signed and stored in its durable step as
    // its receipt prints; nothing reaches the authority until the network is back.
    const product = (await h.db.oilDao.getOilInfoList()).find((o) => o.name === "91");
    if (product?.id == null) throw new Error("the catalogue has no 91");
    const desk = h.home.desk;
    const signer = sl.get(EInvoiceSignerKey);
    h.probe.set(false);
    einvoicing.reportSoon = () => {};
    const dayStart = Date.now() - 20 * 3600_000;
    for (let k = 0; k < DAY_INVOICES; k++) {
      h.clock.time = new Date(dayStart + k * 70_000);
      const made = await desk.makeInvoice(String(product.id), String(10 + (k % 90)));
      if (!made.isSuccess || !made.created) throw new Error(`offline sale ${k + 1} failed: ${made.message}`);
      const at = h.clock.now();
      const receipt: ReceiptRecord = {
        created: made.created,
        paymentKind: k % 3 === 0 ? "CARD" : "CASH",
        printDate: DateConverter.formatDate(at),
        logoBytes: null,
        online: false,
      };
      const signed = await signer.sign(receipt, at);
      if (!signed) throw new Error("the registered terminal signed nothing");
      receipt.qr = signed.qr;
      (await desk.recordSale(receipt, at, made.offline, signed)).kept();
    }
    delete (einvoicing as { reportSoon?: unknown }).reportSoon;
    h.probe.set(true);
    h.clock.time = new Date();

    const dao = h.db.einvoiceDao;
    const queued = await dao.waiting();
    if (queued.length !== DAY_INVOICES) throw new Error(`${queued.length} invoices queued`);

    // Each request's network and station time: from the fetch to its answer's last byte.
    let network = 0;
    globalThis.fetch = async (input, init) => {
      const t = performance.now();
      const r = await realFetch(input, init);
      // The answer read whole here, and handed on in memory: this wrapper's own work is charged to the network.
      const answer = new Response(await r.arrayBuffer(), {
        status: r.status,
        statusText: r.statusText,
        headers: r.headers,
      });
      network += performance.now() - t;
      return answer;
    };
    const repo = sl.get(EInvoiceRepoKey);
    const report = repo.report;
    const waiting = dao.waiting;
    const markAllReported = dao.markAllReported;
    const rounds: ReportRound[] = [];
    for (let round = 0; round < REPORT_ROUNDS; round++) {
      if (round > 0) {
        // The same day again; the authority answers a uuid it has as it did the first time.
        await h.db.connection.execute("DELETE FROM EInvoiceReport");
      }
      const r: ReportRound = { total: 0, network: 0, read: 0, requests: 0, mark: 0, client: 0, bodies: 0 };
      network = 0;
      repo.report = async (c, body) => {
        const t = performance.now();
        const answer = await report.call(repo, c, body);
        r.requests += performance.now() - t;
        return answer;
      };
      dao.waiting = async (limit) => {
        const t = performance.now();
        const rows = await waiting.call(dao, limit);
        r.read += performance.now() - t;
        return rows;
      };
      dao.markAllReported = async (marks) => {
        const t = performance.now();
        await markAllReported.call(dao, marks);
        r.mark += performance.now() - t;
      };
      const t = performance.now();
      einvoicing.reportSoon();
      await einvoicing.settled();
      r.total = performance.now() - t;
      r.network = network;
      r.client = r.total - r.network;
      repo.report = report;
      dao.waiting = waiting;
      dao.markAllReported = markAllReported;

      const summary = await dao.summary();
      const reported = (
        await h.db.connection.query("SELECT count(*) AS n FROM EInvoiceReport WHERE status = 'REPORTED'")
      )[0]?.n;
      if (summary.waiting !== 0 || Number(reported) !== DAY_INVOICES) {
        const state = await einvoicing.state();
        throw new Error(
          `round ${round + 1}: ${Number(reported)} of ${DAY_INVOICES} REPORTED, ${summary.waiting} waiting, ` +
            `${summary.notReported} refused (${JSON.stringify(state.refused[0] ?? state.warned[0] ?? null)}); ` +
            `problem: ${state.reportingProblem}; the app logged: ${logged.slice(-3).join(" | ")}`,
        );
      }

      // The bodies alone, from the rows as read, as the run builds and sends them.
      const tb = performance.now();
      let bytes = 0;
      for (const i of queued)
        bytes += new TextEncoder().encode(stringifyJson(reportBody(i.hash!, i.uuid!, i.xml!))).length;
      r.bodies = performance.now() - tb;
      if (bytes === 0) throw new Error("no body was built");
      rounds.push(r);
    }
    console.log = log;

    const m = (k: keyof ReportRound) => median(rounds.map((r) => r[k]));
    const client = m("client");
    const requestsClient = median(rounds.map((r) => r.requests - r.network));
    console.log(
      `[node] report ${DAY_INVOICES} invoices queued during a day offline, end to end: ${ms(m("total"))} ` +
        `(median of ${rounds.length}; the first round ${ms(rounds[0]!.total)}, checked by the authority in full): ` +
        `network and station ${ms(m("network"))}, client-side ${ms(client)}: read the queue ${ms(m("read"))}, ` +
        `requests less their network and station time (body JSON and bytes, headers, the answer read) ${ms(requestsClient)}, ` +
        `mark them reported ${ms(m("mark"))}, the rest (bodies, the loop, notifications) ` +
        `${ms(client - m("read") - requestsClient - m("mark"))}`,
    );
    console.log(
      `[node] report ${DAY_INVOICES} client-side work ${ms(client)} vs building their bodies alone ${ms(m("bodies"))} ` +
        `(body, JSON text and bytes, from rows read): ${ratioVerdict(client / m("bodies"), REPORT_TARGET)}`,
    );
  } finally {
    console.log = log;
    globalThis.fetch = realFetch;
    await h.stop();
  }
}

export default async function run(): Promise<void> {
  await printBench();
  await reportBench();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();

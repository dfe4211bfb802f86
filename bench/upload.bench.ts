/**
 * The batch upload of a day's and a month's offline invoices (10,000 and 50,000) against the
 * development station, in Node through the controllers and in Chromium through the app's
 * screens (worker, OPFS). The client-side work (all of the upload but the request's network
 * and station time: read, build, JSON, mark and what lies between) is set beside the least
 * any upload must do, measured in the same run on a raw handle of the same file: read
 * the unsynced rows, build the thirteen lists in one loop and write them with one
 * `JSON.stringify`, and run one UPDATE per id in one transaction.
 */
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { bar, drawerEntry, screen } from "../e2e/journeys/terminal";
import { monthInvoice } from "../e2e/sqlite/scale_invoices";
import { heldBackHome, onSeedPage, type ScaleRig, startScaleRig } from "../e2e/sqlite/scale_rig";
import { floorBodyJson } from "../e2e/sqlite/upload_floor";
import { SYNC_STATUS } from "../src/controller/home_controller";
import { UPLOAD_SUCCESS_MESSAGE } from "../src/controller/invoice_sync";
import { type Harness, startHarnessApart } from "../src/controller/test_harness";
import { InvoiceShowBody } from "../src/data/model/body/invoice_show_body";
import { HistoryRepoKey } from "../src/data/repository/history_repo";
import { DATABASE_NAME } from "../src/helper/get_di";
import { stringifyJson } from "../src/platform/json";
import { sl } from "../src/util/service_registry";
import type { StationAddress } from "../station/test_support";
import { median, ms, ratioVerdict } from "./stats";

const SIZES = [10_000, 50_000];
const ROUNDS: Record<number, number> = { 10000: 5, 50000: 3 };
const TARGET_RATIO = 1.3;

const verdict = (ratio: number) => ratioVerdict(ratio, TARGET_RATIO);

interface Phases {
  read: number;
  build: number;
  send: number;
  mark: number;
  total: number;
}

/** Times the phases inside the real upload path by wrapping the calls it makes. */
function instrument(): { phases: Phases; restore: () => void } {
  const phases: Phases = { read: 0, build: 0, send: 0, mark: 0, total: 0 };
  const repo = sl.get(HistoryRepoKey);
  const read = repo.getUnSavedInvoiceColumns;
  const send = repo.saveInvoiceListIntoServer;
  const mark = repo.markSaved;
  let readEnd = 0;
  repo.getUnSavedInvoiceColumns = async (db) => {
    const t = performance.now();
    const rows = await read.call(repo, db);
    readEnd = performance.now();
    phases.read += readEnd - t;
    return rows;
  };
  repo.saveInvoiceListIntoServer = async (body) => {
    // Filtering and the body's lists happen between the read and this call.
    phases.build += performance.now() - readEnd;
    const t = performance.now();
    const answer = await send.call(repo, body);
    phases.send += performance.now() - t;
    return answer;
  };
  repo.markSaved = async (db, ids) => {
    const t = performance.now();
    const failed = await mark.call(repo, db, ids);
    phases.mark += performance.now() - t;
    return failed;
  };
  return {
    phases,
    restore() {
      repo.getUnSavedInvoiceColumns = read;
      repo.saveInvoiceListIntoServer = send;
      repo.markSaved = mark;
    },
  };
}

/** The floor, straight on a second better-sqlite3 handle of the app's file. */
function nodeFloor(h: Harness<StationAddress>): number {
  const raw = new Database(join(h.dir, DATABASE_NAME));
  try {
    raw.defaultSafeIntegers(true);
    raw.exec("UPDATE InvoiceShow SET isSaved = 0");
    const mark = raw.prepare("UPDATE InvoiceShow SET isSaved = 1 WHERE id =?1");
    const t = performance.now();
    // Rows as arrays, the cheapest form better-sqlite3 reads; id is the first column.
    const rows = raw.prepare("SELECT * FROM InvoiceShow WHERE isSaved = ?1").raw().all({ 1: 0n }) as (
      | bigint
      | number
      | string
      | null
    )[][];
    const body = floorBodyJson(rows);
    raw.transaction(() => {
      for (const r of rows) mark.run({ 1: r[0] });
    })();
    const elapsed = performance.now() - t;
    if (body.length === 0) throw new Error("no floor body was built");
    return elapsed;
  } finally {
    raw.close();
  }
}

async function nodeBench(count: number): Promise<void> {
  const log = console.log;
  // The app's log is kept from the figures, but told when the upload fails.
  const logged: string[] = [];
  // The station in its own process, as the terminal meets it: its reading and storing of the
  // body, and their garbage, would otherwise fall into the client's phases.
  const h = await startHarnessApart();
  try {
    console.log = (...args: unknown[]) => {
      logged.push(args.map(String).join(" "));
    };
    const signIn = await h.signIn();
    if (!signIn.isSuccess) throw new Error(`sign-in failed: ${signIn.message}`);
    await h.db.createdInvoiceDao.inserInvoiceShowList(
      Array.from({ length: count }, (_, k) => monthInvoice(k, 0)),
    );

    const rounds: (Phases & { serialise: number; client: number; floor: number })[] = [];
    for (let round = 0; round < ROUNDS[count]!; round++) {
      await h.db.connection.execute("UPDATE InvoiceShow SET isSaved = 0");
      h.statements.length = 0;
      const { phases, restore } = instrument();
      const t = performance.now();
      await h.home.saveInvoiceListToOnlineDatabase();
      phases.total = performance.now() - t;
      restore();
      const unsynced = (await h.db.createdInvoiceDao.getUnsavedInvoice(0)).length;
      if (unsynced !== 0) {
        const said = h.notifier.snackbars().at(-1)?.message ?? "no message";
        throw new Error(
          `${unsynced} invoices stayed unsynced in round ${round + 1}; the sync said "${said}"` +
            (logged.length > 0 ? `; the app logged: ${logged.join(" | ")}` : ""),
        );
      }
      logged.length = 0;

      // The body's JSON text and bytes are made inside the send; time them on their own.
      const body = InvoiceShowBody.fromInvoices(await h.db.createdInvoiceDao.getInvoice());
      const ts = performance.now();
      new TextEncoder().encode(stringifyJson(body.toJson()));
      const serialise = performance.now() - ts;
      // Everything but the request's network and station time: the phases, and the work
      // between and after them (the ids to mark, the answer's check, the message).
      const client = phases.total - (phases.send - serialise);
      rounds.push({ ...phases, serialise, client, floor: nodeFloor(h) });
    }
    console.log = log;

    const m = (k: keyof (typeof rounds)[number]) => median(rounds.map((r) => r[k]));
    const client = m("client");
    console.log(
      `[node] upload ${count} invoices end to end: ${ms(m("total"))} (median of ${rounds.length}): ` +
        `read ${ms(m("read"))}, build ${ms(m("build"))}, send ${ms(m("send"))} ` +
        `(of which body JSON and its bytes ${ms(m("serialise"))}, the rest network and station), ` +
        `mark ${ms(m("mark"))}`,
    );
    console.log(
      `[node] upload ${count} client-side work ${ms(client)} vs floor ${ms(m("floor"))} ` +
        `(raw SELECT of the unsynced rows + the lists in one loop and one JSON.stringify + one raw UPDATE per id in one transaction): ${verdict(client / m("floor"))}`,
    );
  } finally {
    console.log = log;
    await h.stop();
  }
}

interface SyncTiming {
  total: number;
  /** From the request's start to the last byte of the answer: network and station. */
  network: number;
}

/** Taps the drawer's "Sync" and times it until the success bar shows. */
async function timedSync(page: Page): Promise<SyncTiming> {
  // Playwright's click waits until the sliding drawer takes taps.
  await screen(page).getByRole("button", { name: "Menu", exact: true }).click();
  await page.evaluate(
    ([success, syncing]) => {
      const w = window as unknown as { __tap?: number; __done?: Promise<{ at: number; failure?: string }> };
      w.__tap = undefined;
      performance.clearResourceTimings();
      document.addEventListener(
        "click",
        () => {
          w.__tap = performance.now();
        },
        { capture: true, once: true },
      );
      // No named functions in here: the benchmark's compiler would wrap them in a helper the page lacks.
      w.__done = new Promise((resolve) => {
        // The success bar, or any other bar but the overlay's: the sync's failure message.
        const watch = new MutationObserver(() => {
          const texts = Array.from(document.querySelectorAll('[role="status"]'), (r) => r.textContent ?? "");
          if (texts.some((t) => t.includes(success))) {
            watch.disconnect();
            resolve({ at: performance.now() });
            return;
          }
          const failure = texts.find((t) => t.trim() !== "" && !t.includes(syncing));
          if (failure === undefined) return;
          watch.disconnect();
          resolve({ at: performance.now(), failure });
        });
        watch.observe(document, { subtree: true, childList: true, characterData: true });
      });
    },
    [UPLOAD_SUCCESS_MESSAGE, SYNC_STATUS] as const,
  );
  await drawerEntry(page, "Sync").click();
  return page.evaluate(async () => {
    const w = window as unknown as { __tap: number; __done: Promise<{ at: number; failure?: string }> };
    const { at: done, failure } = await w.__done;
    if (failure !== undefined) throw new Error(`the sync said "${failure}"`);
    const request = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.endsWith("/v1/invoice-old-data"))
      .at(-1) as PerformanceResourceTiming | undefined;
    if (!request) throw new Error("no upload request was seen");
    return { total: done - w.__tap, network: request.responseEnd - request.startTime };
  });
}

async function chromiumBench(rig: ScaleRig, count: number): Promise<void> {
  const { context, page } = await rig.openTerminal();
  try {
    await onSeedPage(page, rig.origin, (seed) => seed.invoices(count, 0));
    const rounds: { total: number; client: number; floor: number }[] = [];
    for (let round = 0; round < ROUNDS[count]!; round++) {
      await heldBackHome(rig, page, round === 0);
      const { total, network } = await timedSync(page);
      await bar(page, UPLOAD_SUCCESS_MESSAGE).first().waitFor();
      const [unsynced, floor] = await onSeedPage(page, rig.origin, async (seed) => [
        await seed.rawUnsynced(),
        await seed.rawUploadFloor(),
      ]);
      if (unsynced !== 0) throw new Error(`${unsynced} invoices stayed unsynced`);
      rounds.push({ total, client: total - network, floor });
    }
    const m = (k: keyof (typeof rounds)[number]) => median(rounds.map((r) => r[k]));
    console.log(
      `[chromium] upload ${count} invoices, tap on "Sync" to "${UPLOAD_SUCCESS_MESSAGE}": ${ms(m("total"))} ` +
        `(median of ${rounds.length}), of which client-side ${ms(m("client"))}, the rest network and station`,
    );
    console.log(
      `[chromium] upload ${count} client-side work ${ms(m("client"))} vs floor ${ms(m("floor"))} ` +
        `(same in the raw handle's worker, same file): ${verdict(m("client") / m("floor"))}`,
    );
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  for (const count of SIZES) await nodeBench(count);
  const rig = await startScaleRig();
  try {
    for (const count of SIZES) await chromiumBench(rig, count);
  } finally {
    await rig.close();
  }
}

// Runnable alone: node --import tsx bench/upload.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) await run();

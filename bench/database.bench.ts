/**
 * The database through the app's own layers (adapter, DAOs, row checks) against the same
 * work on a raw SQLite handle, in the same run: in Chromium on OPFS (the terminal's case)
 * and in Node with better-sqlite3. Chromium runs on profiles kept on disk, as a terminal's
 * browser does; an off-the-record context keeps OPFS in memory behind the browser process,
 * which makes every commit several times slower (shown beside, for the raw insert).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { BenchApi } from "../e2e/sqlite/bench_page";
import { serveSqliteFixture } from "../e2e/sqlite/serve";
import { launchChromium, launchChromiumProfile } from "../e2e/support/chromium";
import { databaseBuilder, type GasVatDatabase } from "../src/database/db/gas_vat_database";
import { CREATE_TABLE_STATEMENTS } from "../src/database/db/schema";
import type { InvoiceShow } from "../src/database/model/invoice_show";
import { sampleInvoice } from "../src/database/model/test_fixtures";
import { NodeSqliteOpener } from "../src/platform/sqlite/node";
import { median, ratioVerdict } from "./stats";

/**
 * Also part of the result labels, so the Node and Chromium runs name the same tasks. With this
 * count the invoice numbers run from 10000000 to 10009999, all eight digits long.
 */
const ROWS = 10_000;
const TARGET = 1.5;
const NAME = "user_database.db";

/**
 * Compares medians, not means, so one slow round does not move the figure. Medians of 30 ms for
 * the DAO and 20 ms for the raw handle give a ratio of 1.50x. Passing null as the target prints
 * the ratio without judging it.
 */
function report(
  where: string,
  what: string,
  dao: number[],
  raw: number[],
  target: number | null = TARGET,
): void {
  const d = median(dao);
  const r = median(raw);
  const ratio = d / r;
  const verdict =
    target === null ? `ratio ${ratio.toFixed(2)}x (no target: for reference)` : ratioVerdict(ratio, target);
  console.log(`[${where}] ${what}: dao ${d.toFixed(1)} ms, raw ${r.toFixed(1)} ms, ${verdict}`);
}

/**
 * Numbers the sales just as the raw insert loop in nodeBench does, so row i carries the same
 * invoice number on both sides.
 */
function sale(i: number): InvoiceShow {
  return sampleInvoice({ invoiceNo: String(10000000 + i) });
}

const INSERT =
  "INSERT OR REPLACE INTO `InvoiceShow` (`id`,`amount`,`litter`,`name`,`price`,`vat`,`vatPrice`," +
  "`purchasePrice`,`invoiceNo`,`oilInfoId`,`adminId`,`userId`,`createdAt`,`updatedAt`,`isSaved`) " +
  "VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15)";

function rawOpen(file: string): Database.Database {
  const db = new Database(file);
  db.defaultSafeIntegers(true);
  db.exec("PRAGMA foreign_keys = ON");
  if (db.pragma("user_version", { simple: true }) !== 1n) {
    // The tables and the version number commit together, so a file never says version 1 without
    // its tables.
    db.exec("BEGIN EXCLUSIVE");
    for (const s of CREATE_TABLE_STATEMENTS) db.exec(s);
    db.exec("PRAGMA user_version = 1");
    db.exec("COMMIT");
  }
  return db;
}

/** Timings by task, each side's kept apart for the medians. */
function samples() {
  const results: Record<string, { dao: number[]; raw: number[] }> = {};
  const add = (what: string, side: "dao" | "raw", ms: number) => {
    // The first sample of a task creates its entry, so tasks are reported in the order they were
    // first timed.
    results[what] ??= { dao: [], raw: [] };
    results[what][side].push(ms);
  };
  return { results, add };
}

/**
 * Takes synchronous and asynchronous work alike and awaits both, so the two sides carry the same
 * timing overhead. The value comes back with the time because callers go on to use the database
 * that was opened.
 */
async function time<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  const started = performance.now();
  const value = await work();
  return [performance.now() - started, value];
}

async function nodeBench(rounds: number): Promise<void> {
  const { results, add } = samples();
  for (let round = 0; round < rounds; round++) {
    // A new directory each round is what makes the first open a cold one.
    const dir = await mkdtemp(path.join(tmpdir(), "nozzlo-bench-"));
    try {
      const opener = new NodeSqliteOpener(path.join(dir, "dao"));
      let [ms, db]: [number, GasVatDatabase] = await time(() => databaseBuilder(NAME, opener).build());
      add("open cold", "dao", ms);
      // Closed outside the timer, so that the next build opens a file that already exists.
      await db.connection.close();
      [ms, db] = await time(() => databaseBuilder(NAME, opener).build());
      add("open warm", "dao", ms);

      const rawFile = path.join(dir, "raw.db");
      let [rms, raw] = await time(() => rawOpen(rawFile));
      add("open cold", "raw", rms);
      raw.close();
      [rms, raw] = await time(() => rawOpen(rawFile));
      add("open warm", "raw", rms);

      // Built before the timer starts, so the DAO's figure leaves out making the invoices.
      const list = Array.from({ length: ROWS }, (_, i) => sale(i));
      add(
        `insert ${ROWS} InvoiceShow`,
        "dao",
        (await time(() => db.createdInvoiceDao.inserInvoiceShowList(list)))[0],
      );
      const insert = raw.prepare(INSERT);
      add(
        `insert ${ROWS} InvoiceShow`,
        "raw",
        (
          await time(() =>
            raw.transaction(() => {
              // The function made by transaction() runs this loop between one BEGIN and one
              // COMMIT, so 10,000 rows cost a single commit.
              for (let i = 0; i < ROWS; i++) {
                insert.run({
                  1: null,
                  2: 50,
                  3: "22.9",
                  4: "91",
                  5: 2.18,
                  6: 15,
                  7: 6.52,
                  8: 2,
                  9: String(10000000 + i),
                  10: "1",
                  11: "2",
                  12: 3n,
                  13: "2024-03-05T14:07:09.123",
                  14: "2024-03-05T14:07:09.123",
                  15: 0n,
                });
              }
            })(),
          )
        )[0],
      );

      const ids = (await db.createdInvoiceDao.getInvoice()).map((i) => i.id!);
      add(
        `mark ${ROWS} InvoiceShow saved`,
        "dao",
        (await time(() => db.createdInvoiceDao.markSavedEach(ids)))[0],
      );
      // pluck() gives the bare ids instead of row objects, and they are bigints because of the
      // safe integers set in rawOpen.
      const rawIds = raw.prepare("SELECT id FROM InvoiceShow").pluck().all() as bigint[];
      const mark = raw.prepare("UPDATE InvoiceShow SET isSaved = 1 WHERE id =?1");
      add(
        `mark ${ROWS} InvoiceShow saved`,
        "raw",
        (
          await time(() =>
            raw.transaction(() => {
              for (const id of rawIds) mark.run({ 1: id });
            })(),
          )
        )[0],
      );

      // Unlike the insert and the update, the raw SELECT is prepared inside its timer.
      add(`read ${ROWS} InvoiceShow`, "dao", (await time(() => db.createdInvoiceDao.getInvoice()))[0]);
      add(
        `read ${ROWS} InvoiceShow`,
        "raw",
        (await time(() => raw.prepare("SELECT * FROM InvoiceShow").all()))[0],
      );

      await db.connection.close();
      raw.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  for (const [what, { dao, raw }] of Object.entries(results)) {
    // Both open tasks get no target here and are printed for reference only.
    report("node", what, dao, raw, what.startsWith("open") ? null : TARGET);
  }
}

type Bench = { bench: BenchApi };

async function readyPage(page: Page, origin: string): Promise<Page> {
  await page.goto(`${origin}/bench.html`);
  // "attached" asks only that the element exists, so a body with nothing visible on it still
  // counts as ready.
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  return page;
}

/** A page on a fresh profile of its own: an empty OPFS and nothing compiled yet. */
async function benchPage(origin: string, profiles: string[]): Promise<Page> {
  const dir = await mkdtemp(path.join(tmpdir(), "nozzlo-bench-profile-"));
  // Recorded before the launch, so the caller removes the directory even if Chromium fails to
  // start.
  profiles.push(dir);
  const context: BrowserContext = await launchChromiumProfile(dir);
  return readyPage(context.pages()[0] ?? (await context.newPage()), origin);
}

/**
 * The callback runs inside the page and cannot see this scope, so name and argument travel as one
 * tuple. The result is read as milliseconds; callers ignore it for "close".
 */
const call = <K extends keyof BenchApi>(page: Page, name: K, arg?: number) =>
  page.evaluate(([n, a]) => (window as unknown as Bench).bench[n as K](a as number) as Promise<unknown>, [
    name,
    arg,
  ] as const) as Promise<number>;

async function chromiumBench(rounds: number): Promise<void> {
  const server = await serveSqliteFixture();
  const profiles: string[] = [];
  const offTheRecord: number[] = [];
  let browser: Browser | undefined;
  const { results, add } = samples();
  try {
    browser = await launchChromium();
    for (let round = 0; round < rounds; round++) {
      // Each side has its own profile, so neither finds files or compiled code left by the other.
      const daoPage = await benchPage(server.origin, profiles);
      const rawPage = await benchPage(server.origin, profiles);
      add("open cold", "dao", await call(daoPage, "daoOpen"));
      add("open cold", "raw", await call(rawPage, "rawOpen"));
      await call(daoPage, "close");
      await call(rawPage, "close");
      add("open warm", "dao", await call(daoPage, "daoOpen"));
      add("open warm", "raw", await call(rawPage, "rawOpen"));

      // The order matters: mark and read work on the rows that this insert leaves in each page's
      // database.
      add(`insert ${ROWS} InvoiceShow`, "dao", await call(daoPage, "daoInsert", ROWS));
      add(`insert ${ROWS} InvoiceShow`, "raw", await call(rawPage, "rawInsert", ROWS));
      add(`mark ${ROWS} InvoiceShow saved`, "dao", await call(daoPage, "daoMark"));
      add(`mark ${ROWS} InvoiceShow saved`, "raw", await call(rawPage, "rawMark"));
      add(`read ${ROWS} InvoiceShow`, "dao", await call(daoPage, "daoRead"));
      add(`read ${ROWS} InvoiceShow`, "raw", await call(rawPage, "rawRead"));
      await daoPage.context().close();
      await rawPage.context().close();

      const incognito = await readyPage(await (await browser.newContext()).newPage(), server.origin);
      // Opened first and not timed, so the sample holds the insert alone.
      await call(incognito, "rawOpen");
      offTheRecord.push(await call(incognito, "rawInsert", ROWS));
      await incognito.context().close();
    }
  } finally {
    // The browser may be undefined here if its launch failed; the server and the profiles are
    // still cleaned up.
    await browser?.close();
    await server.stop();
    for (const dir of profiles) await rm(dir, { recursive: true, force: true });
  }
  // Here the opens are held to the default target too, unlike in nodeBench.
  for (const [what, { dao, raw }] of Object.entries(results)) report("chromium", what, dao, raw);
  const onDisk = median(results[`insert ${ROWS} InvoiceShow`]!.raw);
  console.log(
    `[chromium] raw insert ${ROWS} InvoiceShow in an off-the-record context: ${median(offTheRecord).toFixed(1)} ms, ` +
      `on a profile on disk ${onDisk.toFixed(1)} ms`,
  );
}

/**
 * The two run one after the other, so they do not compete for the machine. Odd round counts make
 * each median a time that was really measured.
 */
export default async function run(): Promise<void> {
  await chromiumBench(3);
  await nodeBench(5);
}

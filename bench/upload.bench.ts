/**
 * The batch upload of 10,000 offline invoices, end to end against the development station
 * (read the unsynced rows, build the body, send it, mark every row), split into its phases.
 * The client-side work is set beside one raw "UPDATE ... WHERE isSaved = 0" of the same rows
 * in the same run.
 */
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { type Harness, startHarness } from "../src/controller/test_harness";
import { InvoiceShowBody } from "../src/data/model/body/invoice_show_body";
import { HistoryRepoKey } from "../src/data/repository/history_repo";
import { InvoiceShow } from "../src/database/model/invoice_show";
import { DATABASE_NAME } from "../src/helper/get_di";
import { stringifyJson } from "../src/platform/json";
import { sl } from "../src/util/service_registry";
import { median } from "./stats";

const INVOICES = 10_000;
const ROUNDS = 5;
const TARGET_RATIO = 5;

const ms = (x: number) => `${x.toFixed(1)} ms`;

function invoices(round: number): InvoiceShow[] {
  return Array.from({ length: INVOICES }, (_, k) => {
    const amount = 10 + (k % 190);
    const stamp = `2024-03-05T14:${String(k % 60).padStart(2, "0")}:09.123456`;
    return new InvoiceShow({
      amount,
      litter: String(amount / 2.18),
      name: "91",
      price: 2.18,
      vat: 15,
      vatPrice: Math.abs(amount / 1.15 - amount),
      purchasePrice: 1.98,
      invoiceNo: String(10_000_000 + round * INVOICES + k),
      oilInfoId: "1",
      adminId: "1",
      userId: 2,
      createdAt: stamp,
      updatedAt: stamp,
      isSaved: 0,
    });
  });
}

interface Phases {
  read: number;
  build: number;
  send: number;
  mark: number;
  total: number;
}

/** Times the phases inside the real upload path by wrapping the calls it makes. */
function instrument(h: Harness): { phases: Phases; restore: () => void } {
  const phases: Phases = { read: 0, build: 0, send: 0, mark: 0, total: 0 };
  const repo = sl.get(HistoryRepoKey);
  const dao = h.db.createdInvoiceDao;
  const read = repo.getUnSavedInvoiceList;
  const send = repo.saveInvoiceListIntoServer;
  const mark = dao.markSavedEach;
  let readEnd = 0;
  repo.getUnSavedInvoiceList = async (db) => {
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
  dao.markSavedEach = async (ids) => {
    const t = performance.now();
    const failed = await mark.call(dao, ids);
    phases.mark += performance.now() - t;
    return failed;
  };
  return {
    phases,
    restore() {
      repo.getUnSavedInvoiceList = read;
      repo.saveInvoiceListIntoServer = send;
      dao.markSavedEach = mark;
    },
  };
}

/**
 * The least any upload must do, straight on a second better-sqlite3 handle: read the unsynced
 * rows and run one UPDATE per id in one transaction. Shows how much of the ratio is SQLite itself.
 */
function floor(h: Harness): number {
  const raw = new Database(join(h.dir, DATABASE_NAME));
  try {
    raw.defaultSafeIntegers(true);
    raw.exec("UPDATE InvoiceShow SET isSaved = 0");
    const mark = raw.prepare("UPDATE InvoiceShow SET isSaved = 1 WHERE id =?1");
    const t = performance.now();
    // Rows as arrays, the cheapest form better-sqlite3 reads; id is the first column.
    const rows = raw
      .prepare("SELECT * FROM InvoiceShow WHERE isSaved = ?1")
      .raw()
      .all({ 1: 0n }) as bigint[][];
    raw.transaction(() => {
      for (const r of rows) mark.run({ 1: r[0] });
    })();
    return performance.now() - t;
  } finally {
    raw.close();
  }
}

export default async function run(): Promise<void> {
  const log = console.log;
  const h = await startHarness();
  try {
    console.log = () => {};
    const signIn = await h.signIn();
    if (!signIn.isSuccess) throw new Error(`sign-in failed: ${signIn.message}`);

    const rounds: (Phases & { serialise: number; raw: number; floor: number })[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await h.db.createdInvoiceDao.cleanInvoiceShowTable();
      await h.db.createdInvoiceDao.inserInvoiceShowList(invoices(round));

      const { phases, restore } = instrument(h);
      const t = performance.now();
      await h.home.saveInvoiceListToOnlineDatabase();
      phases.total = performance.now() - t;
      restore();
      const unsynced = (await h.db.createdInvoiceDao.getUnsavedInvoice(0)).length;
      if (unsynced !== 0) throw new Error(`${unsynced} invoices stayed unsynced`);

      // The body's JSON text and bytes are made inside the send; time them on their own.
      // The body itself is already counted in "build".
      const body = InvoiceShowBody.fromInvoices(await h.db.createdInvoiceDao.getInvoice());
      const ts = performance.now();
      new TextEncoder().encode(stringifyJson(body.toJson()));
      const serialise = performance.now() - ts;

      await h.db.connection.execute("UPDATE InvoiceShow SET isSaved = 0");
      const tr = performance.now();
      const raw = await h.db.connection.execute("UPDATE InvoiceShow SET isSaved = 1 WHERE isSaved = 0");
      const rawMs = performance.now() - tr;
      if (raw.changes !== INVOICES) throw new Error(`raw update changed ${raw.changes} rows`);
      rounds.push({ ...phases, serialise, raw: rawMs, floor: floor(h) });
    }
    console.log = log;

    const m = (k: keyof (typeof rounds)[number]) => median(rounds.map((r) => r[k]));
    const client = m("read") + m("build") + m("serialise") + m("mark");
    const ratio = client / m("raw");
    console.log(
      `upload ${INVOICES} invoices end to end: ${ms(m("total"))} (median of ${ROUNDS}): ` +
        `read ${ms(m("read"))}, build ${ms(m("build"))}, send ${ms(m("send"))} ` +
        `(of which body JSON and its bytes ${ms(m("serialise"))}, the rest network and station), ` +
        `mark ${ms(m("mark"))}`,
    );
    console.log(
      `upload client-side work ${ms(client)} vs raw UPDATE ${ms(m("raw"))}: ratio ${ratio.toFixed(2)}x ` +
        `(target <= ${TARGET_RATIO}x)${ratio <= TARGET_RATIO ? "" : "  MISSED"}`,
    );
    console.log(
      `upload floor, raw SELECT (rows as arrays) + one raw UPDATE per id in one transaction: ${ms(m("floor"))}, ` +
        `ratio ${(m("floor") / m("raw")).toFixed(2)}x of the raw UPDATE`,
    );
  } finally {
    console.log = log;
    await h.stop();
  }
}

// Runnable alone: node --import tsx bench/upload.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) await run();

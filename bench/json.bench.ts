/**
 * Our JSON reader against the engine's `JSON.parse` on the same texts, in the same run: the
 * answers the app reads, taken from the development station over HTTP (sign-in, a catalogue
 * of 50 products, invoice creation, invoice page), and two 1 MB documents built from them
 * (an array of numbers, an array of invoice objects), and one 1 MB integer literal, which a
 * hostile answer may hold and which must cost what other text does. `JSON.parse` loses member order and
 * the integer/real distinction; ours keeps both, and is allowed up to 3x its time.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import {
  isJsonObject,
  JsonInt,
  JsonReal,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../src/platform/json";
import { loadDemoStation } from "../station/demo_config";
import { startStationServer } from "../station/server";
import { median, missed } from "./stats";

const ROUNDS = 9;
/** Each round parses about this many characters per reader, so small answers are timed over many runs. */
const CHARACTERS_PER_ROUND = 4_000_000;
const TARGET = 3;
const MEGABYTE = 1 << 20;
const LONG_INTEGER = "1 MB integer literal";

async function answer(url: string, init?: RequestInit): Promise<string> {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok) throw new Error(`${init?.method ?? "GET"} ${url} answered ${res.status}`);
  return text;
}

/** The four answers, from a station whose owner sells 50 products (the sign-in from the demo seed). */
async function stationAnswers(): Promise<[string, string][]> {
  const seed = loadDemoStation();
  const dir = await mkdtemp(join(tmpdir(), "nozzlo-json-bench-"));
  const demoFile = join(dir, "station.json");
  const products = Array.from({ length: 50 }, (_, k) => ({
    name: `${["91", "95", "Diesel"][k % 3]} grade ${k + 1}`,
    price: 1.5 + k / 100,
    purchasePrice: 1.3 + k / 100,
    vat: 15,
  }));
  await writeFile(demoFile, JSON.stringify({ ...seed, products }));
  const docs: [string, string][] = [];
  for (const file of [undefined, demoFile]) {
    const station = await startStationServer({ port: 0, demoFile: file });
    try {
      const json = { "Content-Type": "application/json; charset=UTF-8" };
      const signIn = await answer(`${station.apiBaseUrl}/v1/login`, {
        method: "POST",
        headers: json,
        body: JSON.stringify({ email: seed.attendant.phone, password: seed.attendant.password }),
      });
      const token = (JSON.parse(signIn) as { access_token: string }).access_token;
      const auth = { ...json, Authorization: `Bearer ${token}` };
      if (file === undefined) {
        docs.push(["sign-in answer", signIn]);
        const created = await answer(`${station.apiBaseUrl}/v1/invoice`, {
          method: "POST",
          headers: auth,
          body: JSON.stringify({ oilInfo_id: "1", amount: "50" }),
        });
        docs.push(["invoice creation answer", created]);
        const number = (JSON.parse(created) as { data: { Invoice_No: number } }).data.Invoice_No;
        docs.push([
          "invoice page answer",
          await answer(`${station.apiBaseUrl}/v1/invoice-page/${number}`, { headers: auth }),
        ]);
      } else {
        docs.push([
          "catalogue of 50 products",
          await answer(`${station.apiBaseUrl}/v1/invoice`, { headers: auth }),
        ]);
      }
    } finally {
      await station.close();
    }
  }
  await rm(dir, { recursive: true, force: true });
  return docs;
}

/** Integers and prices alternating, as in the figures of an invoice list. */
function numbersDocument(): string {
  const parts: string[] = [];
  let size = 2;
  for (let k = 0; size < MEGABYTE; k++) {
    const part = k % 2 === 0 ? String((k * 7919) % 100_000) : (((k * 104_729) % 1_000_000) / 100).toString();
    parts.push(part);
    size += part.length + 1;
  }
  return `[${parts.join(",")}]`;
}

/** The station's invoice object again and again, with its id and amount changed each time. */
function objectsDocument(invoicePage: string): string {
  const page = parseJson(invoicePage);
  const invoice = isJsonObject(page) ? page.get("InvoiceShow") : undefined;
  if (!isJsonObject(invoice)) throw new Error("the invoice page has no InvoiceShow object");
  const items: JsonValue[] = [];
  let size = 2;
  for (let k = 0; size < MEGABYTE; k++) {
    invoice.set("id", new JsonInt(k + 1));
    invoice.set("amount", new JsonReal(10 + (k % 190) + (k % 7) / 4));
    const text = stringifyJson(invoice);
    items.push(parseJson(text));
    size += text.length + 1;
  }
  return stringifyJson(items);
}

function timePerParse(parse: (text: string) => unknown, text: string, times: number): number {
  const start = performance.now();
  for (let k = 0; k < times; k++) parse(text);
  return (performance.now() - start) / times;
}

export default async function run(): Promise<void> {
  const docs = await stationAnswers();
  const invoicePage = docs.find(([name]) => name === "invoice page answer")![1];
  docs.push(
    ["1 MB array of numbers", numbersDocument()],
    ["1 MB array of objects", objectsDocument(invoicePage)],
    [LONG_INTEGER, "7".repeat(MEGABYTE)],
  );

  let met = 0;
  for (const [name, text] of docs) {
    // Same results first: a faster reader that reads something else would be no news.
    // The long integer reads as a real beyond every double, which has no text to give back.
    const same =
      name === LONG_INTEGER
        ? (parseJson(text) as JsonReal).value === JSON.parse(text)
        : stringifyJson(parseJson(text)) === text;
    if (!same) throw new Error(`${name}: our reader does not read what JSON.parse reads`);
    const times = Math.max(1, Math.round(CHARACTERS_PER_ROUND / text.length));
    timePerParse(parseJson, text, times);
    timePerParse(JSON.parse, text, times);
    const ours: number[] = [];
    const engine: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(timePerParse(parseJson, text, times));
      engine.push(timePerParse(JSON.parse, text, times));
    }
    const o = median(ours);
    const e = median(engine);
    const ratio = o / e;
    if (ratio < TARGET) met++;
    const size =
      text.length < 10_000 ? `${text.length} characters` : `${(text.length / MEGABYTE).toFixed(2)} MB`;
    console.log(`${name} (${size}): ours ${fmt(o)}, JSON.parse ${fmt(e)}`);
    console.log(`  ratio ${ratio.toFixed(2)}x (target < ${TARGET}x)${missed(ratio < TARGET)}`);
  }
  console.log(`${met} of ${docs.length} documents within ${TARGET}x (median of ${ROUNDS} rounds each)`);
}

function fmt(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`;
}

/**
 * The browser store in Chromium: the module bundled as it is, on a page served from
 * 127.0.0.1 (a secure context, so Web Crypto is there).
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build, type Rollup } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../e2e/support/chromium";

const here = path.dirname(fileURLToPath(import.meta.url));

let server: Server;
let origin: string;
let browser: Browser;

/**
 * Builds web.ts in memory as a script that puts its exports on a global named Prefs, so the page
 * can load it with a plain script tag, and returns its code.
 */
async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      target: "es2022",
      lib: { entry: path.join(here, "web.ts"), formats: ["iife"], name: "Prefs", fileName: "prefs" },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const output = Array.isArray(out) ? out[0]! : out;
  return (output.output[0] as Rollup.OutputChunk).code;
}

beforeAll(async () => {
  const script = await bundle();
  server = createServer((req, res) => {
    if (req.url === "/prefs.js") res.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
    else
      res
        .writeHead(200, { "Content-Type": "text/html" })
        .end('<!doctype html><script src="/prefs.js"></script>');
  });
  // Port 0 lets the system pick a free port, so the origin can only be put together once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or server existed. Connections
  // are closed first because close() calls back only when none is left.
  await browser?.close();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

/**
 * Shadows the DOM's own Window type within this module, which is why the casts go through unknown.
 */
type Window = {
  Prefs: { WebPreferencesStore: { open(name?: string): Promise<import("./web").WebPreferencesStore> } };
};

/**
 * A new browser context has its own IndexedDB, so tests sharing one origin still start with an
 * empty store. Whoever asks for the page closes its context.
 */
async function freshPage(): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

/** Opens the store in the page and reads the given keys (null when absent). */
function read(page: Page, keys: string[]): Promise<(string | null)[]> {
  // The function runs inside the page and cannot see this module's variables, so the keys travel
  // as an argument.
  return page.evaluate(async (keys) => {
    const prefs = await (window as unknown as Window).Prefs.WebPreferencesStore.open();
    return keys.map((k) => prefs.getString(k));
  }, keys);
}

/** Everything in the IndexedDB database, as the browser keeps it. */
function rawRecords(page: Page) {
  // Reads past the store, straight from the database. Only plain data can come back from the page,
  // so the key is examined there and described by its flag and the outcome of an export.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the existing database opens as it is; a store must have been
      // opened before, or the object stores would not exist.
      const r = indexedDB.open("nozzlo_preferences");
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // Both requests share one transaction and are read when it completes, so names and values come
    // from the same state and match by position.
    const all = (store: string) =>
      new Promise<[IDBValidKey[], unknown[]]>((resolve) => {
        const tx = db.transaction(store);
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve([keys.result, values.result]);
      });
    const [names, values] = await all("values");
    const [, keys] = await all("keys");
    const key = keys[0] as CryptoKey;
    // A refused export resolves to the error's name instead of failing the evaluation, so the test
    // can compare it.
    const exported = await crypto.subtle.exportKey("raw", key).then(
      () => "exported",
      (e: Error) => e.name,
    );
    const text = values
      .map((v) => {
        const r = v as { iv?: Uint8Array; sealed?: ArrayBuffer; plain?: string };
        // This decoding turns each byte into one character and does not fail on ciphertext, so
        // ASCII text left unsealed would show up in the search.
        return r.plain ?? new TextDecoder("latin1").decode(r.sealed);
      })
      .join("|");
    db.close();
    return {
      names: names.map(String),
      text,
      extractable: key.extractable,
      exported,
      shapes: values.map((v) => Object.keys(v as object).sort()),
    };
  });
}

describe("WebPreferencesStore in Chromium", () => {
  it("gives back the token and logo path after a reload, an empty token included", async () => {
    const page = await freshPage();
    await page.evaluate(async () => {
      const prefs = await (window as unknown as Window).Prefs.WebPreferencesStore.open();
      await prefs.setString("nozzlo_token", "tok-4f1c9a");
      await prefs.setString("user_image_path", "/tmp/logo.png");
      await prefs.setString("empty", "");
    });
    // The reload discards the in-memory map but keeps the context's database, so the values below
    // were loaded and unsealed afresh.
    await page.reload();

    expect(await read(page, ["nozzlo_token", "user_image_path", "empty", "never-set"])).toEqual([
      "tok-4f1c9a",
      "/tmp/logo.png",
      "",
      null,
    ]);
    await page.context().close();
  });

  it("keeps the token sealed at rest under a key the page cannot export", async () => {
    const page = await freshPage();
    await page.evaluate(async () => {
      const prefs = await (window as unknown as Window).Prefs.WebPreferencesStore.open();
      await prefs.setString("nozzlo_token", "tok-4f1c9a-plain-marker");
    });
    const raw = await rawRecords(page);

    expect(raw.names).toEqual(["nozzlo_token"]);
    // Had the store taken its path without Web Crypto, the shape would be ["plain"]; this shows
    // that the sealing really ran.
    expect(raw.shapes).toEqual([["iv", "sealed"]]);
    expect(raw.text).not.toContain("tok-4f1c9a");
    expect(raw.extractable).toBe(false);
    expect(raw.exported).toBe("InvalidAccessError");
    await page.context().close();
  });

  it("forgets a removed key at once and after a reload, and the last of quick writes wins", async () => {
    const page = await freshPage();
    const now = await page.evaluate(async () => {
      const prefs = await (window as unknown as Window).Prefs.WebPreferencesStore.open();
      await prefs.setString("nozzlo_token", "t1");
      const removal = prefs.remove("nozzlo_token");
      // Must be read before the removal is awaited, as it is memory that has to forget the key at
      // once.
      const gone = !prefs.containsKey("nozzlo_token");
      await removal;
      // Awaiting the third write alone is enough: writes are queued in order, so "a" and "b" have
      // finished by the time "c" settles.
      void prefs.setString("user_image_path", "a");
      void prefs.setString("user_image_path", "b");
      await prefs.setString("user_image_path", "c");
      return gone;
    });
    await page.reload();

    expect(now).toBe(true);
    expect(await read(page, ["nozzlo_token", "user_image_path"])).toEqual([null, "c"]);
    await page.context().close();
  });

  it("drops a sealed value moved under another name instead of reading it as that name", async () => {
    const page = await freshPage();
    await page.evaluate(async () => {
      const prefs = await (window as unknown as Window).Prefs.WebPreferencesStore.open();
      await prefs.setString("nozzlo_token", "tok-swap");
      // A second connection beside the store's own; it asks for no version change, so the open one
      // does not block it.
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open("nozzlo_preferences");
        r.onsuccess = () => resolve(r.result);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction("values", "readwrite");
        const store = tx.objectStore("values");
        const get = store.get("nozzlo_token");
        // Copies the whole record, IV and ciphertext, under the other name. Unsealing there passes
        // "user_image_path" as associated data where "nozzlo_token" was used for sealing, so
        // authentication fails and open drops the entry.
        get.onsuccess = () => store.put(get.result, "user_image_path");
        tx.oncomplete = () => resolve();
      });
      db.close();
    });
    await page.reload();

    // The original still unseals under its own name; only the copy reads as null.
    expect(await read(page, ["nozzlo_token", "user_image_path"])).toEqual(["tok-swap", null]);
    await page.context().close();
  });
});

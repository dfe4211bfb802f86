/**
 * Preferences in the browser: IndexedDB, each value sealed with AES-GCM under a key the
 * page cannot export. The sealing keeps the token out of plain sight: out of a look at the
 * stored values (DevTools, a script reading the database's records, a search of the disk for
 * the text). It does not protect a copy of the browser profile: the key is written into the
 * same IndexedDB files, and whoever holds them can unseal the token. A browser offers no
 * storage protected from its own profile's files; the token's lifetime on the station is the
 * real limit on what a stolen copy is worth.
 */
import { AesGcmSealer, type Sealer } from "../sealer";
import { MemoryBackedPreferences } from "./memory_backed";

const VALUES = "values";
const KEYS = "keys";
const MASTER_KEY = "master";

/** A stored value: sealed when Web Crypto is there, plain only in a context that lacks it. */
type StoredValue = { iv: Uint8Array<ArrayBuffer>; sealed: ArrayBuffer } | { plain: string };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("The preferences transaction was aborted"));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(VALUES);
    req.result.createObjectStore(KEYS);
  };
  return request(req);
}

/** The stored sealing key, the names of the stored values and the values, read in one transaction. */
async function readAll(db: IDBDatabase): Promise<{ key: unknown; names: IDBValidKey[]; stored: unknown[] }> {
  const tx = db.transaction([KEYS, VALUES], "readonly");
  const values = tx.objectStore(VALUES);
  const [key, names, stored] = await Promise.all([
    request(tx.objectStore(KEYS).get(MASTER_KEY)),
    request(values.getAllKeys()),
    request(values.getAll()),
  ]);
  return { key, names, stored };
}

/**
 * The token and the pending sale must outlive a power cut, not only a crash of the tab: a
 * write ends only once it is on disk.
 */
const STRICT: IDBTransactionOptions = { durability: "strict" };

/** The one sealing key; the first tab to store one wins, so two tabs never seal with different keys. */
async function sealingKey(db: IDBDatabase, stored: unknown): Promise<CryptoKey | null> {
  if (typeof crypto === "undefined" || !crypto.subtle) return null;
  // Every start after the first finds its key and needs no new one.
  if (stored instanceof CryptoKey) return stored;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const tx = db.transaction(KEYS, "readwrite", STRICT);
  const keys = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  const get = keys.get(MASTER_KEY);
  get.onsuccess = () => {
    if (get.result instanceof CryptoKey) chosen = get.result;
    else keys.put(fresh, MASTER_KEY);
  };
  await done(tx);
  return chosen;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebPreferencesStore extends MemoryBackedPreferences {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey | null,
    values: Map<string, string>,
  ) {
    super(values);
  }

  /** Loads and unseals every stored value once; later reads come from memory. */
  static async open(name = "nozzlo_preferences"): Promise<WebPreferencesStore> {
    const db = await openDatabase(name);
    const { key: storedKey, names, stored } = await readAll(db);
    const key = await sealingKey(db, storedKey);
    const values = new Map<string, string>();
    const unreadable: string[] = [];
    for (let i = 0; i < names.length; i++) {
      const name = String(names[i]);
      try {
        values.set(name, await unseal(key, name, stored[i] as StoredValue));
      } catch {
        unreadable.push(name);
      }
    }
    const prefs = new WebPreferencesStore(db, key, values);
    // A value sealed under a key the browser has since lost can never be read again.
    for (const name of unreadable) {
      console.log(`The stored preference "${name}" could not be read and was dropped`);
      void prefs.persist(name, undefined);
    }
    return prefs;
  }

  /** Seals other secrets under the same key as the values here. */
  sealer(): Sealer {
    return new AesGcmSealer(this.key);
  }

  protected prepareWrite(name: string, value: string | undefined): () => Promise<void> {
    return async () => {
      const stored = value === undefined ? undefined : await seal(this.key, name, value);
      const tx = this.db.transaction(VALUES, "readwrite", STRICT);
      if (stored === undefined) tx.objectStore(VALUES).delete(name);
      else tx.objectStore(VALUES).put(stored, name);
      await done(tx);
    };
  }

  protected writeFailedLine(name: string, error: string): string {
    return `Storing the preference "${name}" failed: ${error}`;
  }
}

/** The preference's name is bound in as associated data, so sealed values cannot be swapped. */
async function seal(key: CryptoKey | null, name: string, value: string): Promise<StoredValue> {
  if (key === null) return { plain: value };
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, sealed };
}

async function unseal(key: CryptoKey | null, name: string, stored: StoredValue): Promise<string> {
  if ("plain" in stored) return stored.plain;
  if (key === null) throw new Error("No key to unseal with");
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: stored.iv, additionalData: encoder.encode(name) },
    key,
    stored.sealed,
  );
  return decoder.decode(plain);
}

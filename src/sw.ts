/**
 * The offline shell: keeps every file of the built app in a cache so that the terminal
 * opens and sells without a network. The station's API, downloaded logos and the
 * connectivity probe always go to the network; an answer from a cache would lie about
 * them. Built on its own by the `serviceWorker` plugin of vite.config.ts, which fills in
 * the file list and the version.
 *
 * A new version takes over at once, so the next load (a reload, or a start offline) is the
 * new one; but a page of an older build still running loads its own files lazily (the
 * printer code, the shift screen), so the caches of older versions are kept until no page
 * that was open when they were replaced remains, and such a page is served from them.
 * The page asks, by message, whether the offline copy holds its build and whether a newer
 * version has replaced it (see `platform/offline_copy/web.ts`).
 */

// Filled in at build time.
export {};

declare const __PRECACHE__: string[];
declare const __CACHE_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  respondWith(response: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  addEventListener(type: "install" | "activate", listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (e: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (e: ExtendableMessageEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { includeUncontrolled: boolean; type: "all" }): Promise<readonly { id: string }[]>;
  };
  location: Location;
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = "nozzlo-shell-";
const CACHE_NAME = `${CACHE_PREFIX}${__CACHE_VERSION__}`;
const PRECACHE = new Set(__PRECACHE__);
const INDEX = "/index.html";
/** A navigation waits this long for the network before the cached page is shown. */
const NAVIGATION_TIMEOUT_MS = 3000;
/** Not a shell cache: the older caches kept for the pages that still run them. */
const RETIRED_CACHE = "nozzlo-retired";
const RETIRED_KEY = "/retired.json";

/** An older version's cache and the pages (client ids) open when it was replaced. */
interface Retired {
  cache: string;
  clients: string[];
}

/** Paths that must always reach the network. */
function isNetworkOnly(path: string): boolean {
  return path.startsWith("/api/") || path === "/api" || path.startsWith("/storage/") || path === "/probe";
}

async function readRetired(): Promise<Retired[]> {
  const answer = await (await caches.open(RETIRED_CACHE)).match(RETIRED_KEY);
  if (!answer) return [];
  try {
    const list: unknown = await answer.json();
    return Array.isArray(list) ? (list as Retired[]) : [];
  } catch {
    return [];
  }
}

// Read once per start of this worker, before the first request needs it; only the active
// worker writes it, through `saveRetired`.
let retired: Promise<Retired[]> = readRetired().catch(() => []);

async function saveRetired(list: Retired[]): Promise<void> {
  retired = Promise.resolve(list);
  const cache = await caches.open(RETIRED_CACHE);
  if (list.length === 0) await cache.delete(RETIRED_KEY);
  else await cache.put(RETIRED_KEY, new Response(JSON.stringify(list)));
}

async function openClientIds(): Promise<Set<string>> {
  const open = await scope.clients.matchAll({ includeUncontrolled: true, type: "all" });
  return new Set(open.map((c) => c.id));
}

/** Deletes the older caches no open page can still need. */
let sweeping: Promise<void> | undefined;
function sweep(): Promise<void> {
  sweeping ??= (async () => {
    try {
      const list = await retired;
      if (list.length === 0) return;
      const open = await openClientIds();
      const kept = list.filter((r) => r.clients.some((id) => open.has(id)));
      if (kept.length === list.length) return;
      for (const r of list) if (!kept.includes(r)) await caches.delete(r.cache);
      await saveRetired(kept);
    } finally {
      sweeping = undefined;
    }
  })();
  return sweeping;
}

scope.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // Straight from the network, not from the HTTP cache, so a version is never mixed.
      // All or nothing: none of the files is stored unless every one was fetched.
      await cache.addAll([...PRECACHE].map((path) => new Request(path, { cache: "reload" })));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // Every page open now was loaded before this version: it may run an older one.
      const open = [...(await openClientIds())];
      const list = (await retired).filter((r) => r.cache !== CACHE_NAME);
      for (const name of await caches.keys()) {
        if (!name.startsWith(CACHE_PREFIX) || name === CACHE_NAME) continue;
        if (!list.some((r) => r.cache === name)) list.push({ cache: name, clients: open });
      }
      await saveRetired(list);
      await sweep();
      await scope.clients.claim();
    })(),
  );
});

/** The answer `name` holds for `path`; a cache deleted meanwhile is not made anew. */
async function matchIn(name: string, path: string): Promise<Response | undefined> {
  if (name !== CACHE_NAME && !(await caches.has(name))) return undefined;
  return (await caches.open(name)).match(path);
}

/**
 * The cached answer for `path`: for a page of an older version from its own version's cache
 * first, then from the newest, then from any the terminal still holds.
 */
async function fromCache(path: string, clientId = ""): Promise<Response | undefined> {
  const list = await retired;
  const older = clientId === "" ? [] : list.filter((r) => r.clients.includes(clientId));
  for (const name of [...older.map((r) => r.cache), CACHE_NAME]) {
    const answer = await matchIn(name, path);
    if (answer) return answer;
  }
  for (const r of list) {
    const answer = await matchIn(r.cache, path);
    if (answer) return answer;
  }
  return undefined;
}

async function navigation(request: Request): Promise<Response> {
  const network = fetch(request);
  const timeout = new Promise<undefined>((resolve) =>
    setTimeout(() => resolve(undefined), NAVIGATION_TIMEOUT_MS),
  );
  try {
    const answer = await Promise.race([network, timeout]);
    if (answer?.ok) return answer;
  } catch {
    // Offline: the cached page below.
  }
  const cached = await fromCache(INDEX);
  if (cached) return cached;
  return network;
}

async function cachedOrNetwork(request: Request, path: string, clientId: string): Promise<Response> {
  const cached = await fromCache(path, clientId);
  if (!cached) return fetch(request);
  // A fresh response carries no URL of its own, so a worker started from it keeps the
  // query of its request (SQLite's helper worker reads its settings from there).
  return new Response(cached.body, {
    status: cached.status,
    statusText: cached.statusText,
    headers: cached.headers,
  });
}

scope.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || isNetworkOnly(url.pathname)) return;
  if (request.mode === "navigate") {
    event.respondWith(navigation(request));
    return;
  }
  // An older page's files are no longer in the list; any page's request may be the moment
  // the last older page has gone.
  const path = url.pathname === "/" ? INDEX : url.pathname;
  event.respondWith(cachedOrNetwork(request, path, event.clientId));
  event.waitUntil(sweep().catch(() => undefined));
});

/** Whether the offline copy holds this whole version. */
async function holdsThisVersion(): Promise<boolean> {
  if (!(await caches.has(CACHE_NAME))) return false;
  const held = new Set((await (await caches.open(CACHE_NAME)).keys()).map((r) => new URL(r.url).pathname));
  return [...PRECACHE].every((path) => held.has(path));
}

/**
 * Answers a page's "offline-copy" question; `file` is one of its build's files. `ready`: the
 * offline copy holds the page's whole build; `replaced`: that build is an older version's.
 */
async function offlineCopyAnswer(file: string): Promise<{ ready: boolean; replaced: boolean }> {
  if (PRECACHE.has(file)) return { ready: await holdsThisVersion(), replaced: false };
  // An older version's cache was written whole in one step (its install), or not at all.
  for (const r of await retired) {
    if (await matchIn(r.cache, file)) return { ready: true, replaced: true };
  }
  // A page newer than this worker (loaded from the network while the next one installs).
  return { ready: false, replaced: false };
}

scope.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown; file?: unknown } | null;
  const port = event.ports[0];
  if (data?.type !== "offline-copy" || typeof data.file !== "string" || !port) return;
  event.waitUntil(
    offlineCopyAnswer(data.file).then(
      (answer) => port.postMessage(answer),
      () => port.postMessage({ ready: false, replaced: false }),
    ),
  );
});

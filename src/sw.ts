/**
 * The offline shell: keeps every file of the built app in a cache so that the terminal
 * opens and sells without a network. The station's API, downloaded logos and the
 * connectivity probe always go to the network; an answer from a cache would lie about
 * them. Built on its own by the `serviceWorker` plugin of vite.config.ts, which fills in
 * the file list and the version.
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
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  addEventListener(type: "install" | "activate", listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (e: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  location: Location;
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = "nozzlo-shell-";
const CACHE_NAME = `${CACHE_PREFIX}${__CACHE_VERSION__}`;
const PRECACHE = new Set(__PRECACHE__);
const INDEX = "/index.html";
/** A navigation waits this long for the network before the cached page is shown. */
const NAVIGATION_TIMEOUT_MS = 3000;

/** Paths that must always reach the network. */
function isNetworkOnly(path: string): boolean {
  return path.startsWith("/api/") || path === "/api" || path.startsWith("/storage/") || path === "/probe";
}

scope.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      // Straight from the network, not from the HTTP cache, so a version is never mixed.
      await cache.addAll([...PRECACHE].map((path) => new Request(path, { cache: "reload" })));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

async function fromCache(path: string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE_NAME);
  return cache.match(path);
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

async function precached(request: Request, path: string): Promise<Response> {
  const cached = await fromCache(path);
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
  const path = url.pathname === "/" ? INDEX : url.pathname;
  if (PRECACHE.has(path)) event.respondWith(precached(request, path));
});

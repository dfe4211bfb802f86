/**
 * The development station web service: the five endpoints the app uses, the owner's logo
 * under the site root, a connectivity probe, the simulated e-invoicing authority under
 * /e-invoicing, optionally the built app, and (for tests) the controls under /__test.
 * Listens on 127.0.0.1 only.
 *
 * Every request goes the same way: its Host and Origin are checked (`door.ts`); its route is
 * found in the table below; the declared body length, the body's type and, where the route
 * needs it, the bearer token or the route's own header checks are made before a byte of the
 * body is read; then the body is read within the limit and the route answers.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type CannedAnswer, TestControls } from "./controls";
import { type DemoStation, loadDemoStation } from "./demo_config";
import { carriesTestControlsHeader, Door, isJsonBody, TEST_CONTROLS_HEADER } from "./door";
import { newDevelopmentCa } from "./einvoicing/ca";
import {
  type Answer,
  BodyTooLarge,
  declaredLength,
  forbidden,
  methodNotAllowed,
  notFound,
  readBody,
  refuseUnread,
  sendApi,
  stationFailed,
  tooLarge,
  unauthenticated,
  unsupportedType,
} from "./http";
import { catalogue } from "./routes/catalogue";
import {
  caCertificate,
  compliance,
  complianceInvoice,
  credentialsOf,
  EINVOICING_PREFIX,
  EINVOICING_REQUEST_HEADERS,
  otpGiven,
  productionCsid,
  reportSingle,
} from "./routes/einvoicing";
import { createInvoice, invoicePage } from "./routes/invoices";
import type { Call, Route, StationParts } from "./routes/route";
import { signedInAttendant, signIn } from "./routes/sign_in";
import { appFile, probe, storedFile } from "./routes/site";
import {
  answerQueued,
  clearAnswers,
  clearRequests,
  listInvoices,
  listReportedEInvoices,
  listRequests,
  queueAnswer,
  resetStation,
} from "./routes/test_controls";
import { upload } from "./routes/upload";
import { SignInThrottle, type SignInThrottleOptions } from "./sign_in_throttle";
import { StaticFiles } from "./static_files";
import { StationStore } from "./store";

export interface StationOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Where the SQLite file lives; in memory when absent. */
  dataDir?: string;
  /** Turns on /__test/...; otherwise those paths answer 404. */
  testControls?: boolean;
  /** A built app to serve from the same origin. */
  serve?: string;
  /** Another seed file in place of `demo_station.json`. */
  demoFile?: string;
  /** The station's clock: invoice time stamps, token lifetimes, the sign-in throttle, idempotency keys. */
  now?: () => Date;
  /** The largest request body taken, in bytes; larger ones get 413. Default 10 MiB. */
  bodyLimit?: number;
  /** How long a bearer token signs its attendant in. Default 30 days. */
  tokenTtlMs?: number;
  /** The waits after failed sign-ins (see `SignInThrottle`). */
  signInThrottle?: SignInThrottleOptions;
  /** Origins besides the station's own whose pages may call it (a development server's). */
  allowOrigins?: readonly string[];
  /** Origins besides its own that the served app connects to (its API and probe, when built for others). */
  appConnectOrigins?: readonly string[];
}

export interface StationServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  apiBaseUrl: string;
  siteRootUrl: string;
  /** `url` + "e-invoicing": where the simulated authority answers (the app's e-invoicing base). */
  einvoicingBaseUrl: string;
  port: number;
  demo: DemoStation;
  store: StationStore;
  /** How long a bearer token signs its attendant in. */
  tokenTtlMs: number;
  /** Present only when started with test controls. */
  controls: TestControls | undefined;
  /** Fresh demo data and no sign-in waits; with test controls, also no queued answers and an empty log. */
  reset(): Promise<void>;
  /** Ends every wait of a delayed answer now: the held requests are answered at once. */
  endDelays(): void;
  close(): Promise<void>;
}

const HOST = "127.0.0.1";
export const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;
/** How long an idle kept connection stays open: longer than clients keep theirs. */
const KEEP_ALIVE_MS = 65_000;
export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const GET = ["GET"] as const;
const POST = ["POST"] as const;
const DELETE = ["DELETE"] as const;
const READ = ["GET", "HEAD"] as const;

/** The API: unknown paths get 404, known paths with another method 405. */
const API_ROUTES: readonly Route[] = [
  { methods: POST, path: "/api/v1/login", signedIn: false, handle: signIn },
  { methods: GET, path: "/api/v1/invoice", signedIn: true, handle: catalogue },
  { methods: POST, path: "/api/v1/invoice", signedIn: true, handle: createInvoice },
  { methods: GET, path: /^\/api\/v1\/invoice-page\/([^/]+)$/, signedIn: true, handle: invoicePage },
  { methods: POST, path: "/api/v1/invoice-old-data", signedIn: true, handle: upload },
];

/** The simulated authority; unknown paths get 404, known paths with another method 405. */
const EINVOICING_ROUTES: readonly Route[] = [
  {
    methods: POST,
    path: `${EINVOICING_PREFIX}/compliance`,
    signedIn: false,
    admit: otpGiven,
    handle: compliance,
  },
  {
    methods: POST,
    path: `${EINVOICING_PREFIX}/compliance/invoices`,
    signedIn: false,
    admit: credentialsOf("compliance"),
    handle: complianceInvoice,
  },
  {
    methods: POST,
    path: `${EINVOICING_PREFIX}/production/csids`,
    signedIn: false,
    admit: credentialsOf("compliance"),
    handle: productionCsid,
  },
  {
    methods: POST,
    path: `${EINVOICING_PREFIX}/invoices/reporting/single`,
    signedIn: false,
    admit: credentialsOf("production"),
    handle: reportSingle,
  },
  { methods: READ, path: `${EINVOICING_PREFIX}/ca.pem`, signedIn: false, handle: caCertificate },
];

/** Under /__test, on a station with test controls; 404 on any other. */
const CONTROL_ROUTES: readonly Route[] = [
  { methods: POST, path: "/__test/reset", signedIn: false, handle: resetStation },
  { methods: POST, path: "/__test/answers", signedIn: false, handle: queueAnswer },
  { methods: DELETE, path: "/__test/answers", signedIn: false, handle: clearAnswers },
  { methods: GET, path: "/__test/requests", signedIn: false, handle: listRequests },
  { methods: DELETE, path: "/__test/requests", signedIn: false, handle: clearRequests },
  { methods: GET, path: "/__test/invoices", signedIn: false, handle: listInvoices },
  { methods: GET, path: "/__test/e-invoicing/reported", signedIn: false, handle: listReportedEInvoices },
];

/** Everything else; the built app (when served) takes every other GET. */
function siteRoutes(serving: boolean): readonly Route[] {
  return [
    { methods: READ, path: "/probe", signedIn: false, handle: probe },
    { methods: READ, path: /^\/(storage\/.*)$/, signedIn: false, handle: storedFile },
    ...(serving ? [{ methods: READ, path: /^\/.*$/, signedIn: false, handle: appFile }] : []),
  ];
}

type Area = "api" | "einvoicing" | "control" | "site";

/** The areas whose requests are API calls: JSON bodies, preflights, 405 for a known path. */
const isApiArea = (area: Area) => area === "api" || area === "einvoicing";

function areaOf(pathname: string): Area {
  if (pathname === "/api" || pathname.startsWith("/api/")) return "api";
  if (pathname === EINVOICING_PREFIX || pathname.startsWith(`${EINVOICING_PREFIX}/`)) return "einvoicing";
  if (pathname === "/__test" || pathname.startsWith("/__test/")) return "control";
  return "site";
}

/** The route of a request with its captured groups, or the refusal for an unknown path or method. */
function findRoute(
  routes: readonly Route[],
  area: Area,
  method: string,
  pathname: string,
): { route: Route; params: string[] } | Answer {
  let pathKnown = false;
  for (const route of routes) {
    let params: string[];
    if (typeof route.path === "string") {
      if (route.path !== pathname) continue;
      params = [];
    } else {
      const m = route.path.exec(pathname);
      if (!m) continue;
      params = m.slice(1);
    }
    pathKnown = true;
    if (route.methods.includes(method)) return { route, params };
  }
  return pathKnown && isApiArea(area) ? methodNotAllowed() : notFound();
}

/** The origin is added by the door, for an origin it lets in. */
const PREFLIGHT_HEADERS: Record<"api" | "einvoicing", Record<string, string>> = {
  api: {
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    // If-None-Match: the app asks again for its stored logo with the logo's ETag.
    "Access-Control-Allow-Headers": "Content-Type, Authorization, Idempotency-Key, If-None-Match",
    "Access-Control-Max-Age": "600",
    "Cache-Control": "no-store",
  },
  einvoicing: {
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers": EINVOICING_REQUEST_HEADERS,
    "Access-Control-Max-Age": "600",
    "Cache-Control": "no-store",
  },
};

export async function startStationServer(options: StationOptions = {}): Promise<StationServer> {
  const demo = loadDemoStation(options.demoFile);
  const store = await StationStore.open(demo, options.dataDir);
  const now = options.now ?? (() => new Date());
  const einvoicingCa = store.developmentCa(() => newDevelopmentCa(now()), now().toISOString());
  const statics =
    options.serve === undefined
      ? undefined
      : await StaticFiles.open(options.serve, {
          refused: options.dataDir === undefined ? [] : [options.dataDir],
          connectOrigins: options.appConnectOrigins ?? [],
        });
  const controls = options.testControls ? new TestControls() : undefined;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const throttle = new SignInThrottle(options.signInThrottle ?? {}, () => now().getTime());
  const timers = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  const reset = async () => {
    await store.reset();
    throttle.clear();
    controls?.reset();
  };
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          timers.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      timers.add(entry);
    });
  const endDelays = () => {
    for (const t of timers) {
      clearTimeout(t.timer);
      t.resolve();
    }
    timers.clear();
  };
  const station: StationParts = {
    store,
    now,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    throttle,
    statics,
    controls,
    einvoicingCa,
    einvoiceOtp: demo.einvoiceOtp,
    reset,
    pause,
  };
  const routes: Record<Area, readonly Route[]> = {
    api: API_ROUTES,
    einvoicing: EINVOICING_ROUTES,
    control: CONTROL_ROUTES,
    site: siteRoutes(statics !== undefined),
  };

  /** Set once the port is known, before the first request. */
  let door: Door | undefined;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const rawPath = req.url ?? "/";
    const pathname = new URL(rawPath, "http://station.invalid").pathname;
    const area = areaOf(pathname);
    door!.open(req, res);
    if (!door!.hostServed(req))
      return refuseUnread(req, res, forbidden("This station does not serve that host name."));
    if (!door!.originAllowed(req))
      return refuseUnread(req, res, forbidden("This origin may not call the station."));
    if (area === "control" && !controls) return refuseUnread(req, res, notFound());
    if (area === "control" && !carriesTestControlsHeader(req))
      return refuseUnread(
        req,
        res,
        forbidden(`The test controls answer only requests with ${TEST_CONTROLS_HEADER}.`),
      );
    if ((declaredLength(req) ?? 0) > bodyLimit) return refuseUnread(req, res, tooLarge());

    /** The body, or undefined once it passed the limit and 413 has been answered. */
    const read = async (): Promise<Buffer | undefined> => {
      try {
        return await readBody(req, bodyLimit);
      } catch (e) {
        if (!(e instanceof BodyTooLarge)) throw e;
        refuseUnread(req, res, tooLarge());
        return undefined;
      }
    };
    const watched = controls !== undefined && isWatched(area, pathname);
    let recorded = false;
    const record = (body: string) => {
      if (!watched || recorded) return;
      recorded = true;
      controls.record(method, rawPath, req.rawHeaders, body);
    };

    let body: Buffer | undefined;
    /** A delay or drop for the real answer, once the route has done its work. */
    let afterWork: CannedAnswer | undefined;
    // Past the door, a queued answer wins over everything, refusals included: the request is taken whole, logged and answered.
    if (watched && controls.queued(method, pathname)) {
      body = await read();
      if (!body) return;
      record(body.toString("utf8"));
      const canned = controls.take(method, pathname)!;
      if (canned.afterWork) afterWork = canned;
      else if (await answerQueued(station, req, res, canned)) return;
    }

    if ((isApiArea(area) || pathname.startsWith("/storage/")) && method === "OPTIONS") {
      body ??= await read();
      if (!body) return;
      record(body.toString("utf8"));
      // The logo under /storage/ is asked for like the API: the same headers allowed.
      res.writeHead(204, PREFLIGHT_HEADERS[area === "einvoicing" ? "einvoicing" : "api"]);
      res.end();
      return;
    }

    const found = findRoute(routes[area], area, method, pathname);
    const user = "route" in found && found.route.signedIn ? signedInAttendant(station, req) : undefined;
    if (!("route" in found) || (found.route.signedIn && !user)) {
      record(body?.toString("utf8") ?? "");
      return refuseUnread(req, res, "route" in found ? unauthenticated() : found);
    }
    // A cross-origin page can send a body without a preflight only as a form or plain text.
    if (body === undefined && isApiArea(area) && method === "POST" && !isJsonBody(req)) {
      record("");
      return refuseUnread(req, res, unsupportedType());
    }
    const refused = found.route.admit?.(req, station);
    if (refused) {
      record(body?.toString("utf8") ?? "");
      return refuseUnread(req, res, refused);
    }
    body ??= await read();
    if (!body) return;
    record(body.toString("utf8"));
    const call: Call = { station, req, method, pathname, params: found.params, body, user };
    const reply = await found.route.handle(call);
    if (afterWork && (await answerQueued(station, req, res, afterWork))) return;
    if (typeof reply === "function") await reply(res);
    else sendApi(res, reply);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error("station: request failed:", e instanceof Error ? e.message : e);
      if (!res.headersSent) sendApi(res, stationFailed());
      else res.destroy();
    });
  });
  // A kept connection is closed by the client first: one the station closes as a request
  // goes out loses that request (Node's fetch does not send a POST again). Clients keep
  // idle connections for seconds; Node's own limit here is 5 s.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.headersTimeout = KEEP_ALIVE_MS + 1000;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 8787, HOST, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (e) {
    store.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  door = new Door(port, options.allowOrigins ?? []);
  const url = `http://${HOST}:${port}/`;
  return {
    url,
    apiBaseUrl: `${url}api`,
    siteRootUrl: url,
    einvoicingBaseUrl: `${url}e-invoicing`,
    port,
    demo,
    store,
    tokenTtlMs: station.tokenTtlMs,
    controls,
    reset,
    endDelays,
    async close() {
      endDelays();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}

/** What the test controls log and may answer in place of the station: the API, the authority, the probe and the stored files. */
function isWatched(area: Area, pathname: string): boolean {
  return isApiArea(area) || pathname === "/probe" || pathname.startsWith("/storage/");
}

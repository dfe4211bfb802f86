/** What every route group is given: the request as far as the station has taken it, and the station's parts. */
import type { IncomingMessage } from "node:http";
import type { TestControls } from "../controls";
import type { DevelopmentCa } from "../einvoicing/ca";
import type { Answer, Reply } from "../http";
import type { SignInThrottle } from "../sign_in_throttle";
import type { StaticFiles } from "../static_files";
import type { ProfileRow, StationStore } from "../store";

export interface StationParts {
  store: StationStore;
  /** The station's clock: time stamps, token lifetimes, the sign-in throttle, idempotency keys. */
  now: () => Date;
  tokenTtlMs: number;
  throttle: SignInThrottle;
  statics: StaticFiles | undefined;
  controls: TestControls | undefined;
  /** The simulated e-invoicing authority's CA, kept in the data directory. */
  einvoicingCa: DevelopmentCa;
  /** The one-time password the simulated authority takes (the demo's, every time). */
  einvoiceOtp: string;
  /** Fresh demo data; with test controls, also no queued answers and an empty log. */
  reset(): Promise<void>;
  /** Waits, ended early when the station closes. */
  pause(ms: number): Promise<void>;
}

export interface Call {
  station: StationParts;
  req: IncomingMessage;
  method: string;
  pathname: string;
  /** The groups the route's pattern captured. */
  params: string[];
  /** The whole body, read only after the route, the token and the declared length have been checked. */
  body: Buffer;
  /** The signed-in attendant; present on every route that needs the token. */
  user: ProfileRow | undefined;
}

export interface Route {
  methods: readonly string[];
  /** The exact path, or a pattern over the whole path whose groups become `params`. */
  path: string | RegExp;
  /** Whether the route needs the bearer token of a signed-in attendant. */
  signedIn: boolean;
  /** Checks on the headers alone (a version, credentials), made before the body is read: a refusal, or undefined. */
  admit?(req: IncomingMessage, station: StationParts): Answer | undefined;
  handle(call: Call): Reply | Promise<Reply>;
}

/** The signed-in attendant of a route that needs one. */
export function attendant(call: Call): ProfileRow & { owner_id: number } {
  const user = call.user;
  if (user?.owner_id == null) throw new Error("this route needs a signed-in attendant");
  return user as ProfileRow & { owner_id: number };
}

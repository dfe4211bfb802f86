/**
 * Starts a development station for a test: a free port on 127.0.0.1, in-memory data seeded
 * with the demo station, test controls on.
 *
 *   const station = await startStation();
 *   sl.registerInstance(SettingsKey, { ...settings, apiBaseUrl: station.apiBaseUrl, siteRootUrl: station.siteRootUrl });
 *   await station.control.answerNext("POST /api/v1/invoice", { status: 500, text: "<html>down</html>" });
 *   await station.control.dropNext("GET /api/v1/invoice");      // the socket is destroyed: no answer
 *   await station.control.delayNext("POST /api/v1/login", 200);  // then answered normally
 *   await station.control.delayNext("GET /storage/*", WAIT_MS);  // held ...
 *   await station.control.endDelays();                           // ... until now
 *   await station.control.delayAnswerNext("POST /api/v1/invoice", 200); // made now, answered late
 *   await station.control.dropAnswerNext("POST /api/v1/invoice");       // made, then no answer
 *   const sent = await station.control.requests();               // what the client sent, oldest first
 *   await station.control.reset();                               // fresh demo data, empty log
 *   await station.stop();
 *
 * Routes are "METHOD /path" with the full path ("/api/v1/..."); a trailing "*" matches a
 * prefix, and "*" as method matches any. Queued answers are used first-in, first-out.
 *
 * Options as for the station itself, e.g. `startStation({ bodyLimit: 4096 })` for 413s,
 * `{ now: () => clock, tokenTtlMs: 60_000 }` for expired tokens, `{ signInThrottle: { waitMs: 1000 } }`.
 * A reset also forgets the sign-in throttle's failures.
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { CannedAnswer, ReceivedRequest } from "./controls";
import { type DemoStation, loadDemoStation } from "./demo_config";
import { type StationOptions, startStationServer } from "./server";
import type { InvoiceRow, ReportedEInvoice } from "./store";

export type { CannedAnswer, InvoiceRow, ReceivedRequest, ReportedEInvoice };

export interface StationControl {
  /** Re-seeds the demo data and forgets queued answers and received requests. */
  reset(): Promise<void>;
  /** The next `times` requests of the route get this answer instead of the real one. */
  answerNext(route: string, answer: CannedAnswer, times?: number): Promise<void>;
  /** The next `times` requests of the route are answered for real, `ms` later. */
  delayNext(route: string, ms: number, times?: number): Promise<void>;
  /** The next `times` requests of the route lose their connection without an answer. */
  dropNext(route: string, times?: number): Promise<void>;
  /** Ends the wait of every delayed answer under way: a request held with a long delay is answered now. */
  endDelays(): Promise<void>;
  /** The next `times` requests of the route are carried out at once; their real answers leave `ms` later. */
  delayAnswerNext(route: string, ms: number, times?: number): Promise<void>;
  /** The next `times` requests of the route are carried out, then lose their connection before the answer. */
  dropAnswerNext(route: string, times?: number): Promise<void>;
  clearAnswers(): Promise<void>;
  /** Every request to /api, /storage and /probe received since the last reset or clear. */
  requests(): Promise<ReceivedRequest[]>;
  clearRequests(): Promise<void>;
  /** The invoices the station holds (made online and uploaded), oldest first. */
  invoices(): Promise<InvoiceRow[]>;
  /** Every body reported to the simulated e-invoicing authority, in arrival order (repeats too). */
  reportedEInvoices(): Promise<ReportedEInvoice[]>;
  /** Another attendant of the demo owner, who signs in with this phone and password. */
  addAttendant(phone: string, password: string, name: string): Promise<number>;
  /** Replaces (or adds) a file under the site root, e.g. "storage/logo/station-logo.png". */
  putFile(path: string, contentType: string, bytes: Uint8Array): Promise<void>;
}

/** Where a station answers and the demo sign-in: all a client needs of it. */
export interface StationAddress {
  /** "http://127.0.0.1:<port>/", also the site root of image paths. */
  url: string;
  /** `url` + "api": the app's `apiBaseUrl`. */
  apiBaseUrl: string;
  siteRootUrl: string;
  /** `url` + "e-invoicing": the simulated authority, the app's e-invoicing base. */
  einvoicingBaseUrl: string;
  /** The demo sign-in and e-invoicing OTP of `demo_station.json`. */
  demo: { phone: string; password: string; einvoiceOtp: string };
  stop(): Promise<void>;
}

export interface TestStation extends StationAddress {
  /** The whole seed: owner profile, attendant, products. */
  seed: DemoStation;
  control: StationControl;
}

/** Options as for `npm run station`; `serve` also serves a built app from the same origin. */
export async function startStation(
  options: Omit<StationOptions, "port" | "testControls" | "dataDir"> = {},
): Promise<TestStation> {
  const server = await startStationServer({ ...options, port: 0, testControls: true });
  const c = server.controls!;
  let stopped = false;
  return {
    url: server.url,
    apiBaseUrl: server.apiBaseUrl,
    siteRootUrl: server.siteRootUrl,
    einvoicingBaseUrl: server.einvoicingBaseUrl,
    demo: {
      phone: server.demo.attendant.phone,
      password: server.demo.attendant.password,
      einvoiceOtp: server.demo.einvoiceOtp,
    },
    seed: server.demo,
    control: {
      reset: server.reset,
      async answerNext(route, answer, times = 1) {
        c.answerNext(route, answer, times);
      },
      async delayNext(route, ms, times = 1) {
        c.answerNext(route, { delayMs: ms }, times);
      },
      async endDelays() {
        server.endDelays();
      },
      async dropNext(route, times = 1) {
        c.answerNext(route, { drop: true }, times);
      },
      async delayAnswerNext(route, ms, times = 1) {
        c.answerNext(route, { delayMs: ms, afterWork: true }, times);
      },
      async dropAnswerNext(route, times = 1) {
        c.answerNext(route, { drop: true, afterWork: true }, times);
      },
      async clearAnswers() {
        c.clearAnswers();
      },
      async requests() {
        return c.requests();
      },
      async clearRequests() {
        c.clearRequests();
      },
      async invoices() {
        return server.store.invoices();
      },
      async reportedEInvoices() {
        return server.store.reportedEInvoices();
      },
      addAttendant(phone, password, name) {
        return server.store.addAttendant(1, phone, password, name);
      },
      async putFile(filePath, contentType, bytes) {
        server.store.putFile(filePath, contentType, bytes);
      },
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
    },
  };
}

/**
 * The station in a process of its own, as on a real terminal where it is another machine:
 * its reading and storing of a request, and the garbage of that work, stay out of the
 * client's process. For benchmarks, which time the client; tests take `startStation`, whose
 * controls work inside the test's process. Its data lives in a folder removed on `stop`.
 */
export async function startStationProcess(options: { bodyLimit?: number } = {}): Promise<StationAddress> {
  const data = await mkdtemp(path.join(tmpdir(), "nozzlo-station-process-"));
  const args = ["--import", "tsx", "station/main.ts", "--port", "0", "--data", data];
  if (options.bodyLimit !== undefined) args.push("--body-limit", String(options.bodyLimit));
  const child = spawn(process.execPath, args, {
    cwd: path.resolve(import.meta.dirname, ".."),
    stdio: ["ignore", "pipe", "pipe"],
  });
  // A benchmark that dies on the way takes its station with it.
  const orphaned = () => child.kill("SIGTERM");
  process.once("exit", orphaned);
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      process.off("exit", orphaned);
      resolve();
    }),
  );
  let out = "";
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Station running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.stderr.on("data", (chunk: Buffer) => {
        out += chunk.toString();
      });
      child.once("exit", (code) => reject(new Error(`the station exited with ${code}: ${out}`)));
    });
    const { attendant, einvoiceOtp } = loadDemoStation();
    let stopped = false;
    return {
      url,
      apiBaseUrl: `${url}api`,
      siteRootUrl: url,
      einvoicingBaseUrl: `${url}e-invoicing`,
      demo: { phone: attendant.phone, password: attendant.password, einvoiceOtp },
      async stop() {
        if (stopped) return;
        stopped = true;
        if (child.exitCode === null) child.kill("SIGTERM");
        await exited;
        await rm(data, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (child.exitCode === null) child.kill("SIGTERM");
    await exited;
    await rm(data, { recursive: true, force: true });
    throw error;
  }
}

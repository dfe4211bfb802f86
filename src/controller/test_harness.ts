/**
 * A fresh run for controller tests, wired by the app's own `init`: registry reset,
 * preferences and database in a temp dir, the ten services in their order, then the
 * platform services (settings pointing at a real development station on 127.0.0.1, a
 * recording notifier, Node files, a scripted probe, a fixed clock, a scripted random
 * source). Used by tests and benchmarks only.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type StationAddress,
  startStation,
  startStationProcess,
  type TestStation,
} from "../../station/test_support";
import type { ResponseModel } from "../data/model/response/response_model";
import { type GasVatDatabase, GasVatDatabaseKey } from "../database/db/gas_vat_database";
import { init } from "../helper/get_di";
import { ScriptedProbe } from "../platform/connectivity/scripted_probe";
import { NodeFileStore } from "../platform/files/node";
import { type Clock, PreferencesKey, type RandomSource } from "../platform/keys";
import { NodePreferencesStore } from "../platform/preferences/node";
import { openNodeSealer } from "../platform/sealer/node";
import { NodeSqliteOpener } from "../platform/sqlite/node";
import { RecordingNotifier } from "../platform/ui";
import { sl } from "../util/service_registry";
import { type AuthController, AuthControllerKey } from "./auth_controller";
import { type HistoryController, HistoryControllerKey } from "./history_controller";
import { type HomeController, HomeControllerKey } from "./home_controller";

export class FixedClock implements Clock {
  constructor(public time: Date) {}
  now(): Date {
    return new Date(this.time.getTime());
  }
}

/** Queued draws first, then 0, 1, 2, ... so a test knows every number it will get. */
export class ScriptedRandom implements RandomSource {
  private readonly queue: number[] = [];
  private next = 0;
  readonly maxima: number[] = [];

  enqueue(...draws: number[]): void {
    this.queue.push(...draws);
  }

  nextInt(max: number): number {
    this.maxima.push(max);
    const draw = this.queue.length > 0 ? (this.queue.shift() as number) : this.next++;
    if (!(draw >= 0 && draw < max)) throw new RangeError(`scripted draw ${draw} is outside [0, ${max})`);
    return draw;
  }
}

export interface Harness<S extends StationAddress = TestStation> {
  dir: string;
  station: S;
  notifier: RecordingNotifier;
  probe: ScriptedProbe;
  clock: FixedClock;
  random: ScriptedRandom;
  prefs: NodePreferencesStore;
  db: GasVatDatabase;
  files: NodeFileStore;
  /** Every SQL statement run on the terminal's database, in order. */
  statements: string[];
  readonly auth: AuthController;
  readonly home: HomeController;
  readonly history: HistoryController;
  /** Signs in with the demo attendant; the probe is left as it was. */
  signIn(): Promise<ResponseModel>;
  stop(): Promise<void>;
}

/** 14:07:09.123 on 5 March 2024, terminal time. */
export const TEST_TIME = new Date(2024, 2, 5, 14, 7, 9, 123);

export interface HarnessOptions {
  /** The station's largest request body, in bytes. */
  bodyLimit?: number;
  /** The client's time allowed per request; 30 s when not given. */
  requestTimeoutMs?: number;
  /**
   * Where the e-invoicing authority is; the station's, as a page it serves has it, when not
   * given. A function is given the station.
   */
  einvoiceBaseUrl?: string | ((station: StationAddress) => string);
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const station = await startStation(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit });
  return harnessWith(station, options);
}

/**
 * As `startHarness`, with the station in a process of its own, as a terminal meets it: for
 * benchmarks that time the client's work, which the station's must not share a thread with.
 */
export async function startHarnessApart(options: HarnessOptions = {}): Promise<Harness<StationAddress>> {
  return harnessWith(await startStationProcess({ bodyLimit: options.bodyLimit }), options);
}

async function harnessWith<S extends StationAddress>(
  station: S,
  options: HarnessOptions,
): Promise<Harness<S>> {
  sl.reset();
  const dir = await mkdtemp(join(tmpdir(), "nozzlo-ctrl-"));
  const statements: string[] = [];
  const notifier = new RecordingNotifier();
  const probe = new ScriptedProbe(true);
  const clock = new FixedClock(TEST_TIME);
  const random = new ScriptedRandom();
  const files = new NodeFileStore(join(dir, "cache"));

  await init({
    openPreferences: () => NodePreferencesStore.open(dir),
    openSealer: () => openNodeSealer(dir),
    sqliteOpener: new NodeSqliteOpener(dir, { onStatement: (sql) => statements.push(sql) }),
    settings: {
      apiBaseUrl: station.apiBaseUrl,
      siteRootUrl: station.siteRootUrl,
      probeHost: `${station.url}probe`,
      supportEmail: "support@nozzlo.example",
      einvoiceBaseUrl:
        typeof options.einvoiceBaseUrl === "function"
          ? options.einvoiceBaseUrl(station)
          : (options.einvoiceBaseUrl ?? station.einvoicingBaseUrl),
    },
    notifier,
    fileStore: files,
    printer: () => {
      throw new Error("the controller tests have no printer");
    },
    clock,
    random,
    connectivity: probe,
    requestTimeoutMs: options.requestTimeoutMs,
  });
  const prefs = sl.get(PreferencesKey) as NodePreferencesStore;
  const db = sl.get(GasVatDatabaseKey);

  return {
    dir,
    station,
    notifier,
    probe,
    clock,
    random,
    prefs,
    db,
    files,
    statements,
    get auth() {
      return sl.get(AuthControllerKey);
    },
    get home() {
      return sl.get(HomeControllerKey);
    },
    get history() {
      return sl.get(HistoryControllerKey);
    },
    signIn() {
      return sl.get(AuthControllerKey).login(station.demo.phone, station.demo.password);
    },
    async stop() {
      sl.reset();
      await prefs.flush();
      await db.connection.close();
      await station.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

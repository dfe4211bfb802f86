import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthControllerKey } from "../controller/auth_controller";
import { HistoryControllerKey } from "../controller/history_controller";
import { HomeControllerKey } from "../controller/home_controller";
import { ApiClientKey, TOKEN_KEY } from "../data/api/api_client";
import { AuthRepoKey } from "../data/repository/auth_repo";
import { HistoryRepoKey } from "../data/repository/history_repo";
import { HomeRepoKey } from "../data/repository/home_repo";
import { InvoiceRepoKey } from "../data/repository/invoice_repo";
import { GasVatDatabaseKey } from "../database/db/gas_vat_database";
import { ScriptedProbe } from "../platform/connectivity/scripted_probe";
import { NodeFileStore } from "../platform/files/node";
import { PreferencesKey, PrinterKey, systemClock, systemRandom } from "../platform/keys";
import { NodePreferencesStore } from "../platform/preferences/node";
import { DatabaseBusyError, type SqliteOpener } from "../platform/sqlite";
import { NodeSqliteOpener } from "../platform/sqlite/node";
import { RecordingNotifier } from "../platform/ui";
import { type ServiceKey, type ServiceRegistry, sl } from "../util/service_registry";
import { DATABASE_NAME, init, type Platform } from "./get_di";

/**
 * Services look each other up in the run's registry, so the test uses that one, with
 * every factory wrapped to write down when it has finished building.
 */
const built: string[] = [];
/**
 * The real method is bound before the spy replaces it; otherwise the wrapper would call itself
 * without end. A name is written down after its factory returns, so dependencies stand before the
 * service that asked for them. Services given by registerInstance, such as the preferences, the
 * database and the clock, never appear in `built`.
 */
function recordBuilds(): void {
  const register = sl.registerLazySingleton.bind(sl);
  vi.spyOn(sl, "registerLazySingleton").mockImplementation(<T>(key: ServiceKey<T>, factory: () => T) =>
    register(key, () => {
      const instance = factory();
      built.push(key.name);
      return instance;
    }),
  );
}

/**
 * The order matters: it is compared with the first ten registered names. The shift repository and
 * controller are registered later and are not part of this list.
 */
const TEN = [
  PreferencesKey,
  GasVatDatabaseKey,
  ApiClientKey,
  AuthRepoKey,
  HomeRepoKey,
  InvoiceRepoKey,
  HistoryRepoKey,
  AuthControllerKey,
  HomeControllerKey,
  HistoryControllerKey,
];

let dir: string;
const events: string[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "nozzlo-di-"));
  events.length = 0;
  built.length = 0;
  sl.reset();
  recordBuilds();
});
afterEach(async () => {
  // Puts the real registerLazySingleton back, so the next recordBuilds binds that and not the
  // wrapper of this test.
  vi.restoreAllMocks();
  sl.reset();
  await rm(dir, { recursive: true, force: true });
});

function platform(overrides: Partial<Platform> = {}): Platform {
  const opener = new NodeSqliteOpener(path.join(dir, "databases"));
  const logged: SqliteOpener = {
    databasesPath: () => opener.databasesPath(),
    open: async (name) => {
      // Logged before the opening begins, while the preferences are logged after theirs has
      // finished. The expected order therefore shows that the two openings do not overlap, not
      // merely that one started first.
      events.push(`open database ${name}`);
      return opener.open(name);
    },
  };
  return {
    openPreferences: async () => {
      const prefs = await NodePreferencesStore.open(dir);
      events.push("preferences opened");
      return prefs;
    },
    sqliteOpener: logged,
    settings: {
      apiBaseUrl: "http://127.0.0.1:9/api",
      siteRootUrl: "http://127.0.0.1:9/",
      probeHost: "http://127.0.0.1:9/probe",
      supportEmail: "support@example.test",
    },
    notifier: new RecordingNotifier(),
    fileStore: new NodeFileStore(path.join(dir, "files")),
    // Printer is registered as a lazy factory, so this throws only if something looks it up;
    // start-up itself must not.
    printer: () => {
      throw new Error("no printer in this test");
    },
    clock: systemClock,
    random: systemRandom,
    connectivity: new ScriptedProbe(false),
    ...overrides,
  };
}

async function started(overrides: Partial<Platform> = {}): Promise<ServiceRegistry> {
  // init resolves once the upgrade is queued and not when it is done, so tests that begin here may
  // look at the wiring but should not count on the tables being there.
  await init(platform(overrides));
  return sl;
}

describe("init", () => {
  it("opens the preferences before the database, and the database by its file name", async () => {
    await started();
    expect(events).toEqual(["preferences opened", `open database ${DATABASE_NAME}`]);
  });

  it("registers the ten services in their order, then the platform's, building none of them", async () => {
    const registry = await started();
    expect(registry.registeredNames().slice(0, 10)).toEqual(TEN.map((k) => k.name));
    expect(registry.isRegistered(PrinterKey)).toBe(true);
    // init also makes a ShiftRepo to prune the journal, but calls its constructor directly instead
    // of going through the registry, so the list stays empty.
    expect(built).toEqual([]);
  });

  it("the first lookup of AuthController builds ApiClient, then AuthRepo, then AuthController, and nothing else", async () => {
    const registry = await started();
    registry.get(AuthControllerKey);
    // AuthController also takes the database, notifier, file store and settings, but those are
    // ready instances and leave no entry.
    expect(built).toEqual(["ApiClient", "AuthRepo", "AuthController"]);
  });

  it("every one of the ten looks up to one shared instance", async () => {
    const registry = await started();
    for (const key of TEN)
      expect(registry.get(key as ServiceKey<unknown>)).toBe(registry.get(key as ServiceKey<unknown>));
    // A factory that ran twice would put its name in the list twice and make the set smaller than
    // the list. This also covers ShiftRepo, which is built on the way to HomeController.
    expect(new Set(built).size).toBe(built.length);
  });

  it("building HomeController after a screen used HistoryRepo does not build a second HistoryRepo", async () => {
    const registry = await started();
    const historyRepo = registry.get(HistoryRepoKey);
    registry.get(HomeControllerKey);
    registry.get(HistoryControllerKey);
    expect(built).toEqual([
      "ApiClient",
      "HistoryRepo",
      // The upload of the offline invoices, on HistoryRepo; the sale desk holds invoices back from it.
      "InvoiceSync",
      "HomeRepo",
      "InvoiceRepo",
      "ShiftRepo",
      // The sale desk takes InvoiceRepo and ShiftRepo; HomeController passes its sales on to it.
      "SaleDesk",
      "HomeController",
      "HistoryController",
    ]);
    expect(registry.get(HistoryRepoKey)).toBe(historyRepo);
  });

  it("HomeController looks up HistoryRepo, HomeRepo, InvoiceRepo and ShiftRepo in that order", async () => {
    const registry = await started();
    registry.get(HomeControllerKey);
    expect(built).toEqual([
      "ApiClient",
      "HistoryRepo",
      // The upload of the offline invoices, on HistoryRepo; the sale desk holds invoices back from it.
      "InvoiceSync",
      "HomeRepo",
      "InvoiceRepo",
      "ShiftRepo",
      // The sale desk takes InvoiceRepo and ShiftRepo; HomeController passes its sales on to it.
      "SaleDesk",
      "HomeController",
    ]);
  });

  it("the preferences and the database are the very objects init opened", async () => {
    let opened: NodePreferencesStore | undefined;
    const registry = await started({
      openPreferences: async () => {
        opened = await NodePreferencesStore.open(dir);
        return opened;
      },
    });
    expect(registry.get(PreferencesKey)).toBe(opened);
    expect(registry.get(GasVatDatabaseKey)).toBe(registry.get(GasVatDatabaseKey));
  });

  it.each([
    ["no token key stored", undefined, false],
    ["a token stored", "abc", true],
    ["a token key stored with an empty value", "", true],
  ])("with %s, the attendant counts as signed in: %s", async (_, token, signedIn) => {
    if (token !== undefined) {
      // The token is stored through a separate store on the same directory before init runs, so
      // init has to find it when it opens its own.
      const prefs = await NodePreferencesStore.open(dir);
      await prefs.setString(TOKEN_KEY, token);
    }
    const registry = await started();
    expect(registry.get(AuthControllerKey).isLoggedIn()).toBe(signedIn);
  });

  it("ends with the error when the database cannot be opened, registering nothing", async () => {
    const registry = sl;
    const busy: SqliteOpener = {
      databasesPath: async () => dir,
      open: async () => {
        throw new DatabaseBusyError();
      },
    };
    // The preferences do open here. The registry still stays empty because init registers nothing
    // until both stores are open.
    await expect(init(platform({ sqliteOpener: busy }))).rejects.toBeInstanceOf(DatabaseBusyError);
    expect(registry.registeredNames()).toEqual([]);
  });

  it("ends with the error when the preferences cannot be opened, without opening the database", async () => {
    await expect(
      init(
        platform({
          openPreferences: async () => {
            throw new Error("preferences damaged");
          },
        }),
      ),
    ).rejects.toThrow("preferences damaged");
    // The override replaces the function that logs "preferences opened", so an entry here could
    // only come from the database opener.
    expect(events).toEqual([]);
    expect(sl.registeredNames()).toEqual([]);
  });
});

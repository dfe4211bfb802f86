/**
 * Start-up wiring: opens the two stores, then registers the ten services of the app in
 * their fixed order, then the platform services. Everything but the two stores is built
 * on its first lookup and shared for the rest of the run.
 */
import { AuthController, AuthControllerKey } from "../controller/auth_controller";
import { EInvoiceController, EInvoiceControllerKey } from "../controller/einvoice_controller";
import { EInvoiceSigner, EInvoiceSignerKey } from "../controller/einvoice_signer";
import { HistoryController, HistoryControllerKey } from "../controller/history_controller";
import { HomeController, HomeControllerKey } from "../controller/home_controller";
import { InvoiceSync, InvoiceSyncKey } from "../controller/invoice_sync";
import { PendingSaleStore } from "../controller/pending_sale";
import { SaleDesk, SaleDeskKey } from "../controller/sale_desk";
import { ShiftController, ShiftControllerKey } from "../controller/shift_controller";
import { ApiClient, ApiClientKey } from "../data/api/api_client";
import { AuthRepo, AuthRepoKey } from "../data/repository/auth_repo";
import { EInvoiceRepo, EInvoiceRepoKey } from "../data/repository/einvoice_repo";
import { HistoryRepo, HistoryRepoKey } from "../data/repository/history_repo";
import { HomeRepo, HomeRepoKey } from "../data/repository/home_repo";
import { InvoiceRepo, InvoiceRepoKey } from "../data/repository/invoice_repo";
import { ShiftRepo, ShiftRepoKey } from "../data/repository/shift_repo";
import { TerminalRepo, TerminalRepoKey } from "../data/repository/terminal_repo";
import { databaseBuilder, GasVatDatabaseKey } from "../database/db/gas_vat_database";
import { type ConnectivityProbe, ConnectivityProbeKey } from "../platform/connectivity";
import type { FileStore } from "../platform/files";
import {
  type Clock,
  ClockKey,
  FileStoreKey,
  NotifierKey,
  PreferencesKey,
  PrinterKey,
  PrintoutsKey,
  RandomKey,
  type RandomSource,
  SettingsKey,
} from "../platform/keys";
import type { PreferencesStore } from "../platform/preferences";
import type { Printer } from "../platform/printer";
import { PrintoutService } from "../platform/printer/printouts";
import { AesGcmSealer, type Sealer } from "../platform/sealer";
import type { SqliteOpener } from "../platform/sqlite";
import type { UiNotifier } from "../platform/ui";
import { sl } from "../util/service_registry";
import { einvoiceBaseUrlSetting, type Settings } from "../util/settings";
import { DATABASE_NAME } from "./database_name";

export { DATABASE_NAME } from "./database_name";

/** What the environment supplies: the browser's adapters in the app, Node's in tests. */
export interface Platform {
  openPreferences(): Promise<PreferencesStore>;
  sqliteOpener: SqliteOpener;
  settings: Settings;
  notifier: UiNotifier;
  fileStore: FileStore;
  /** Built on first use, so the paper printer's view is not made before the frame needs it. */
  printer: () => Printer;
  clock: Clock;
  random: RandomSource;
  connectivity: ConnectivityProbe;
  /** Time allowed for each request to the station; 30 s unless a test shortens it. */
  requestTimeoutMs?: number;
  /**
   * What seals the e-invoicing key and secret, opened after the preferences; without it
   * nothing can be sealed, so the terminal cannot be registered.
   */
  openSealer?: () => Promise<Sealer>;
}

/** What `init` leaves running once the services are registered. */
export interface Started {
  /**
   * Settles once the database file is at the schema version; fails with the upgrade's error.
   * Whatever the services ask of the database runs after it.
   */
  databaseUpgraded: Promise<void>;
}

/**
 * Fills the run's registry. Only the factories here look services up; each class gets
 * what it uses through its constructor. Resolves once the database is open and its upgrade
 * queued, so the first screen need not wait for a new file's tables.
 */
export async function init(platform: Platform): Promise<Started> {
  const registry = sl;
  // Preferences first, then the database: never both at once.
  const prefs = await platform.openPreferences();
  const sealer = platform.openSealer ? await platform.openSealer() : new AesGcmSealer(null);
  const { database, upgraded } = await databaseBuilder(DATABASE_NAME, platform.sqliteOpener).open();

  registry.registerInstance(PreferencesKey, prefs);
  registry.registerInstance(GasVatDatabaseKey, database);
  registry.registerLazySingleton(
    ApiClientKey,
    () =>
      new ApiClient(registry.get(PreferencesKey), {
        baseUrl: registry.get(SettingsKey).apiBaseUrl,
        timeoutMs: platform.requestTimeoutMs,
        // Looked up when it happens: the controller is built after the client it uses.
        onSessionEnded: () => registry.get(AuthControllerKey).sessionEnded(),
      }),
  );
  registry.registerLazySingleton(
    AuthRepoKey,
    () => new AuthRepo(registry.get(ApiClientKey), registry.get(PreferencesKey)),
  );
  registry.registerLazySingleton(HomeRepoKey, () => new HomeRepo(registry.get(ApiClientKey)));
  registry.registerLazySingleton(InvoiceRepoKey, () => new InvoiceRepo(registry.get(ApiClientKey)));
  registry.registerLazySingleton(HistoryRepoKey, () => new HistoryRepo(registry.get(ApiClientKey)));
  registry.registerLazySingleton(
    AuthControllerKey,
    () =>
      new AuthController(registry.get(AuthRepoKey), registry.get(GasVatDatabaseKey), {
        notifier: registry.get(NotifierKey),
        files: registry.get(FileStoreKey),
        siteRootUrl: registry.get(SettingsKey).siteRootUrl,
      }),
  );
  registry.registerLazySingleton(HomeControllerKey, () => {
    // The sync first: it builds HistoryRepo, which the catalogue's controller is built after.
    const invoiceSync = registry.get(InvoiceSyncKey);
    return new HomeController(
      registry.get(GasVatDatabaseKey),
      registry.get(HomeRepoKey),
      registry.get(SaleDeskKey),
      invoiceSync,
      {
        notifier: registry.get(NotifierKey),
        connectivity: registry.get(ConnectivityProbeKey),
      },
    );
  });
  registry.registerLazySingleton(
    HistoryControllerKey,
    () =>
      new HistoryController(
        registry.get(GasVatDatabaseKey),
        registry.get(HistoryRepoKey),
        registry.get(InvoiceSyncKey),
        registry.get(NotifierKey),
      ),
  );

  registry.registerInstance(SettingsKey, platform.settings);
  registry.registerInstance(NotifierKey, platform.notifier);
  registry.registerInstance(FileStoreKey, platform.fileStore);
  registry.registerLazySingleton(PrinterKey, platform.printer);
  registry.registerLazySingleton(PrintoutsKey, () => new PrintoutService(registry.get(PrinterKey)));
  registry.registerInstance(ClockKey, platform.clock);
  registry.registerInstance(RandomKey, platform.random);
  registry.registerInstance(ConnectivityProbeKey, platform.connectivity);

  // The upload of the offline invoices, the sale desk and the shift journal, beside the ten.
  registry.registerLazySingleton(
    InvoiceSyncKey,
    () =>
      new InvoiceSync(
        registry.get(GasVatDatabaseKey),
        registry.get(HistoryRepoKey),
        registry.get(NotifierKey),
      ),
  );
  registry.registerLazySingleton(
    SaleDeskKey,
    () =>
      new SaleDesk(
        registry.get(GasVatDatabaseKey),
        registry.get(HomeRepoKey),
        registry.get(InvoiceRepoKey),
        registry.get(ShiftRepoKey),
        registry.get(InvoiceSyncKey),
        {
          notifier: registry.get(NotifierKey),
          clock: registry.get(ClockKey),
          random: registry.get(RandomKey),
          connectivity: registry.get(ConnectivityProbeKey),
          pendingSales: new PendingSaleStore(registry.get(PreferencesKey), registry.get(ClockKey)),
          // Looked up as a sale screen opens: the printer is built on its first use.
          get printer() {
            return registry.get(PrinterKey);
          },
          get printouts() {
            return registry.get(PrintoutsKey);
          },
          files: registry.get(FileStoreKey),
          siteRootUrl: registry.get(SettingsKey).siteRootUrl,
          storedLogoPath: () => registry.get(AuthControllerKey).getsaveImageFromLocalStorag(),
          // Looked up at the first receipt, so building the desk builds nothing more.
          get einvoices() {
            return registry.get(EInvoiceSignerKey);
          },
        },
      ),
  );
  registry.registerLazySingleton(
    EInvoiceSignerKey,
    () =>
      new EInvoiceSigner(registry.get(GasVatDatabaseKey).einvoiceDao, sealer, () =>
        registry.get(EInvoiceControllerKey).reportSoon(),
      ),
  );
  // The authority's own client: its base URL, and never the attendant's token.
  registry.registerLazySingleton(
    EInvoiceRepoKey,
    () =>
      new EInvoiceRepo(
        new ApiClient(registry.get(PreferencesKey), {
          baseUrl: registry.get(SettingsKey).einvoiceBaseUrl ?? einvoiceBaseUrlSetting(),
          timeoutMs: platform.requestTimeoutMs,
          sendsToken: false,
        }),
      ),
  );
  registry.registerLazySingleton(
    EInvoiceControllerKey,
    () =>
      new EInvoiceController(registry.get(GasVatDatabaseKey), registry.get(EInvoiceRepoKey), {
        clock: registry.get(ClockKey),
        preferences: registry.get(PreferencesKey),
        sealer,
        connectivity: registry.get(ConnectivityProbeKey),
      }),
  );

  registry.registerLazySingleton(ShiftRepoKey, () => new ShiftRepo(registry.get(GasVatDatabaseKey)));
  registry.registerLazySingleton(
    TerminalRepoKey,
    () => new TerminalRepo(registry.get(PreferencesKey), registry.get(GasVatDatabaseKey)),
  );
  registry.registerLazySingleton(
    ShiftControllerKey,
    () =>
      new ShiftController(
        registry.get(ShiftRepoKey),
        registry.get(ClockKey),
        registry.get(NotifierKey),
        registry.get(TerminalRepoKey),
      ),
  );

  // Not waited for: start-up need not wait on it, and the one connection keeps it in order.
  new ShiftRepo(database)
    .prune(platform.clock.now())
    .catch((error: unknown) => console.log("pruning the journal failed", error));
  return { databaseUpgraded: upgraded };
}

/** How long after the first screen the background work starts, so it never competes with it. */
export const BACKGROUND_START_MS = 1_000;

/**
 * What runs behind the screens once the app is up: signed e-invoices left waiting by a reload
 * or a power cut are reported, and again whenever the network is back.
 */
export function startBackgroundWork(started: Started): void {
  started.databaseUpgraded.then(
    () => setTimeout(() => sl.get(EInvoiceControllerKey).startReporting(), BACKGROUND_START_MS),
    // A file that cannot be upgraded ends in the error screen; nothing to report from it.
    () => {},
  );
}

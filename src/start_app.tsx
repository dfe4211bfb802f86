/**
 * The app behind the entry point: asks for lasting storage, registers the offline copy,
 * wires the services, and starts the frame on the route the stored token decides; a failed
 * open of the stores shows a full-screen error instead.
 */
// Latin only: every text of the app is English; the receipt brings its own Arabic face.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import "@fontsource/roboto/latin-ext-400.css";
import "@fontsource/roboto/latin-ext-500.css";
import "@fontsource/roboto/latin-ext-700.css";
import { useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AuthControllerKey } from "./controller/auth_controller";
import { init, startBackgroundWork } from "./helper/get_di";
import { FetchProbe } from "./platform/connectivity/fetch_probe";
import { OpfsFileStore } from "./platform/files/web";
import { PrintoutsKey, systemClock, systemRandom } from "./platform/keys";
import { UpdateNotice } from "./platform/offline_copy/update_notice";
import { ServiceWorkerOfflineCopy } from "./platform/offline_copy/web";
import type { WebPreferencesStore } from "./platform/preferences/web";
import { browserStorage, PrinterChoiceStore } from "./platform/printer/choice";
import type { PaperPrinter } from "./platform/printer/drivers/paper_printer";
import { paperPrinterOptionsFromSearch } from "./platform/printer/drivers/paper_printer_options";
import { PrinterFrontDoor } from "./platform/printer/front_door";
import { PrinterFrontDoorView } from "./platform/printer/front_door_view";
import type { SqliteOpener } from "./platform/sqlite";
import { StartupError } from "./platform/startup_error";
import { useNavigator } from "./platform/ui/navigator_view";
import { OverlayHost } from "./platform/ui/overlay_host";
import { sl } from "./util/service_registry";
import { buildSettings } from "./util/settings";
import { MyApp } from "./view/app";
import { homePage } from "./view/screens/home/home_page";
import "./view/app.css";

/**
 * Starts loading the text faces while the database opens. A face that is not loaded when the
 * first screen is laid out is drawn in a system face first (each size looked up in the system's
 * fonts, the slowest part of that first layout) and laid out again when it arrives.
 */
function loadTextFaces(): void {
  // The weights imported above.
  for (const weight of [400, 500, 700]) {
    document.fonts?.load(`${weight} 16px Roboto`).catch((error: unknown) => {
      console.log("font not loaded", error);
    });
  }
}

function requestPersistentStorage(): void {
  // Without it the browser may evict the database (and the offline invoices) under pressure.
  // It covers the whole origin whenever it is granted, so start-up need not wait for it.
  navigator.storage?.persist?.().catch((error: unknown) => {
    console.log("persistent storage not granted", error);
  });
}

/**
 * The offline copy, kept by the service worker; none under the development server (it has
 * hot reload and serves no built files).
 */
function offlineCopy(): ServiceWorkerOfflineCopy | undefined {
  if (import.meta.hot || !("serviceWorker" in navigator)) return undefined;
  // This chunk is one of the build's files: the worker tells its version by it.
  return new ServiceWorkerOfflineCopy(navigator.serviceWorker, new URL(import.meta.url).pathname);
}

/**
 * Opens the sign-in screen when the station no longer accepts the token. Drawn inside the
 * frame, where the navigator is; the controllers only signal.
 */
function SessionEndedRoute() {
  const navigator = useNavigator();
  useEffect(() => {
    const auth = sl.get(AuthControllerKey);
    auth.setSessionEndedListener(() => navigator.pushNamedAndRemoveAll("/sign-in"));
    return () => auth.setSessionEndedListener(() => {});
  }, [navigator]);
  return null;
}

function showStartupError(root: Root, error: unknown): void {
  console.log("start-up failed", error);
  root.render(<StartupError error={error} onRetry={() => location.reload()} />);
}

/**
 * Starts the app in `container`, on the SQLite worker and the preferences the entry point
 * has already started opening.
 */
export async function startApp(
  container: HTMLElement,
  sqliteOpener: SqliteOpener,
  preferences: Promise<WebPreferencesStore>,
): Promise<void> {
  loadTextFaces();
  const root: Root = createRoot(container);
  requestPersistentStorage();
  const overlayHost = new OverlayHost();
  const copy = offlineCopy();
  try {
    // Dev controls from the address: ?printerState=OUT_OF_PAPER, ?printerBind, ?printerFailOn, ?printerFailNext.
    const printerOptions = paperPrinterOptionsFromSearch(location.search);
    const printerChoice = new PrinterChoiceStore(browserStorage());
    const printer = new PrinterFrontDoor<PaperPrinter>(printerChoice, async () => {
      const [{ PaperPrinter }, { printerFor }, { webEscPosDeps }] = await Promise.all([
        import("./platform/printer/drivers/paper_printer"),
        import("./platform/printer/drivers/transports"),
        import("./platform/printer/escpos/web_images"),
      ]);
      return {
        // The on-screen paper is as wide as the paper chosen in the printer panel.
        onScreen: new PaperPrinter({
          ...printerOptions,
          paper: () => printerChoice.choice.paper,
        }),
        receiptPrinter: (device, setup, after) => printerFor(device, setup, webEscPosDeps, after),
      };
    });
    const settings = buildSettings();
    const started = await init({
      openPreferences: () => preferences,
      // The key and secret of the e-invoicing device are sealed as the token is.
      openSealer: async () => (await preferences).sealer(),
      sqliteOpener,
      settings,
      notifier: overlayHost,
      fileStore: new OpfsFileStore(),
      printer: () => printer,
      clock: systemClock,
      random: systemRandom,
      connectivity: new FetchProbe({ probeHost: settings.probeHost }),
    });
    const isLoggedIn = sl.get(AuthControllerKey).isLoggedIn();
    // The home screen is in a chunk of its own: a start that opens on it fetches it now.
    if (isLoggedIn) void homePage.load().catch(() => undefined);
    // Home reads and uploads at once, so it opens on a file already at the schema; the sign-in
    // screen asks nothing of the database until a sign-in has been answered.
    const { databaseUpgraded } = started;
    if (isLoggedIn) await databaseUpgraded;
    const extras = (
      <>
        <SessionEndedRoute />
        {copy && <UpdateNotice copy={copy} />}
        <PrinterFrontDoorView<PaperPrinter>
          printer={printer}
          printouts={sl.get(PrintoutsKey)}
          loadView={() => import("./platform/printer/paper/paper_view").then((m) => m.PaperPrinterView)}
        />
      </>
    );
    root.render(<MyApp isLoggedIn={isLoggedIn} overlayHost={overlayHost} extras={extras} />);
    // A new file's tables are made while the sign-in screen is drawn; a file that cannot be
    // brought up to the schema still ends in the error screen.
    databaseUpgraded.catch((error: unknown) => showStartupError(root, error));
    startBackgroundWork(started);
  } catch (error) {
    showStartupError(root, error);
  }
  // Once the first screen is drawn, so caching the whole app does not compete with start-up
  // for the network.
  copy?.start();
}

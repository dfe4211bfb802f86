/**
 * Entry point: asks for lasting storage, registers the offline shell, wires the services,
 * and starts the frame on the route the stored token decides; a failed open of the stores
 * shows a full-screen error instead.
 */
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import { createRoot, type Root } from "react-dom/client";
import { AuthControllerKey } from "./controller/auth_controller";
import { init } from "./helper/get_di";
import { systemClock, systemRandom } from "./helper/platform_keys";
import { sl } from "./helper/service_registry";
import { StartupError } from "./platform/startup_error";
import { OverlayHost } from "./platform/ui/overlay_host";
import { webPlatform } from "./platform/web_platform";
import { MyApp } from "./view/app";
import "./view/app.css";

async function requestPersistentStorage(): Promise<void> {
  // Without it the browser may evict the database (and the offline invoices) under pressure.
  try {
    await navigator.storage?.persist?.();
  } catch (error) {
    console.log("persistent storage not granted", error);
  }
}

function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
    console.log("service worker not registered", error);
  });
}

export async function main(root: Root): Promise<void> {
  await requestPersistentStorage();
  registerServiceWorker();
  const overlayHost = new OverlayHost();
  try {
    const platform = webPlatform({ notifier: overlayHost, clock: systemClock, random: systemRandom });
    await init(platform.platform);
    const isLoggedIn = sl.get(AuthControllerKey).isLoggedIn();
    root.render(<MyApp isLoggedIn={isLoggedIn} overlayHost={overlayHost} extras={platform.extras} />);
  } catch (error) {
    console.log("start-up failed", error);
    root.render(<StartupError error={error} onRetry={() => location.reload()} />);
  }
}

const container = document.getElementById("root");
if (container) void main(createRoot(container));

/**
 * The four settings fixed when the app is built (VITE_* variables), with local defaults
 * that point at the development station. Node tests build their own `Settings` and
 * register it in place of these.
 */
export interface Settings {
  /** The station web service's origin followed by "/api". */
  apiBaseUrl: string;
  /** The same origin followed by "/": the prefix of image paths. */
  siteRootUrl: string;
  /** What the connectivity probe reaches: a host name or a full URL. */
  probeHost: string;
  /** Shown on the login and forgot-password screens. */
  supportEmail: string;
}

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function origin(): string {
  return typeof location !== "undefined" ? location.origin : "http://127.0.0.1:8787";
}

export function buildSettings(): Settings {
  const o = origin();
  return {
    apiBaseUrl: env.VITE_API_BASE_URL || `${o}/api`,
    siteRootUrl: env.VITE_SITE_ROOT_URL || `${o}/`,
    probeHost: env.VITE_PROBE_HOST || `${o}/probe`,
    supportEmail: env.VITE_SUPPORT_EMAIL || "support@nozzlo.example",
  };
}

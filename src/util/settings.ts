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
  /**
   * Where the e-invoicing authority is (VITE_EINVOICE_BASE_URL): the page's origin followed
   * by "/e-invoicing" when not given (see `einvoiceBaseUrlSetting`).
   */
  einvoiceBaseUrl?: string;
}

/** The build's variables: VITE_* texts and Vite's PROD flag. */
export type BuildEnv = Record<string, string | boolean | undefined>;

const viteEnv: BuildEnv = (import.meta as unknown as { env?: BuildEnv }).env ?? {};

function pageOrigin(): string {
  return typeof location !== "undefined" ? location.origin : "http://127.0.0.1:8787";
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "[::1]", "localhost"]);

export class InsecureSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InsecureSettingError";
  }
}

/**
 * A production build sends the password and the bearer token to `apiBaseUrl`, so it must
 * be HTTPS; plain HTTP is accepted only on this machine's loopback.
 */
function checkApiBaseUrl(value: string, name = "VITE_API_BASE_URL"): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new InsecureSettingError(`${name} is not a URL: ${JSON.stringify(value)}`);
  }
  if (url.protocol === "https:") return;
  if (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)) return;
  throw new InsecureSettingError(
    `A production build needs an HTTPS ${name} (plain HTTP only on 127.0.0.1, ::1 or localhost); got ${value}`,
  );
}

function text(env: BuildEnv, key: string): string | undefined {
  const v = env[key];
  return typeof v === "string" && v !== "" ? v : undefined;
}

export function buildSettings(env: BuildEnv = viteEnv, origin: string = pageOrigin()): Settings {
  const settings: Settings = {
    apiBaseUrl: text(env, "VITE_API_BASE_URL") ?? `${origin}/api`,
    siteRootUrl: text(env, "VITE_SITE_ROOT_URL") ?? `${origin}/`,
    probeHost: text(env, "VITE_PROBE_HOST") ?? `${origin}/probe`,
    supportEmail: text(env, "VITE_SUPPORT_EMAIL") ?? "support@nozzlo.example",
  };
  if (env.PROD === true) checkApiBaseUrl(settings.apiBaseUrl);
  return settings;
}

/**
 * The e-invoicing authority's base URL. It is sent the device's credentials, so a production
 * build needs HTTPS there too.
 */
export function einvoiceBaseUrlSetting(env: BuildEnv = viteEnv, origin: string = pageOrigin()): string {
  const url = text(env, "VITE_EINVOICE_BASE_URL") ?? `${origin}/e-invoicing`;
  if (env.PROD === true) checkApiBaseUrl(url, "VITE_EINVOICE_BASE_URL");
  return url;
}

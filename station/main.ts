/**
 * `npm run station [-- --port 8787] [--data .station-data] [--serve dist] [--test-controls]
 *   [--body-limit <bytes>] [--token-ttl <seconds>] [--allow-origin <origin>]...`
 * Starts the development station on 127.0.0.1 and prints where, and the demo sign-in.
 */
import { parseArgs } from "node:util";
import { probeUrl } from "../src/platform/connectivity/fetch_probe";
import { originOf } from "./door";
import { startStationServer } from "./server";

function fail(text: string): never {
  console.error(`station: ${text}`);
  process.exit(2);
}

const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: "string" },
        data: { type: "string" },
        serve: { type: "string" },
        "test-controls": { type: "boolean", default: false },
        "body-limit": { type: "string" },
        "token-ttl": { type: "string" },
        "allow-origin": { type: "string", multiple: true },
      },
      strict: true,
    });
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
})();

const portText = values.port ?? process.env.PORT ?? "8787";
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`not a port number: ${portText}`);

/** A whole number of at least 1, or undefined when the flag is not given. */
function count(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1)
    fail(`--${flag} takes a whole number above 0, not ${text}`);
  return Number(text);
}

const allowOrigins = (values["allow-origin"] ?? []).map(
  (text) =>
    originOf(text) ?? fail(`--allow-origin takes an origin such as http://localhost:5173, not ${text}`),
);

/**
 * What a build made with the same VITE_* variables connects to besides its own origin
 * (`npm start` builds and serves in one environment), for the served app's policy.
 */
function appConnectOrigins(env: NodeJS.ProcessEnv): string[] {
  const urls = [env.VITE_API_BASE_URL, env.VITE_SITE_ROOT_URL, env.VITE_EINVOICE_BASE_URL];
  if (env.VITE_PROBE_HOST) urls.push(probeUrl(env.VITE_PROBE_HOST, ""));
  const origins = new Set<string>();
  for (const url of urls) {
    if (!url) continue;
    try {
      origins.add(new URL(url).origin);
    } catch {
      fail(`not a URL in the build's settings: ${url}`);
    }
  }
  return [...origins];
}

const bodyLimit = count("body-limit", values["body-limit"]);
const tokenTtlSeconds = count("token-ttl", values["token-ttl"]);

try {
  const station = await startStationServer({
    port: Number(portText),
    dataDir: values.data ?? ".station-data",
    serve: values.serve,
    testControls: values["test-controls"],
    bodyLimit,
    tokenTtlMs: tokenTtlSeconds === undefined ? undefined : tokenTtlSeconds * 1000,
    allowOrigins,
    appConnectOrigins: appConnectOrigins(process.env),
  });
  console.log(`Station running at ${station.url}`);
  console.log(`  API base URL:  ${station.apiBaseUrl}`);
  if (values.serve) console.log(`  Serving the app from ${values.serve}`);
  if (station.controls) console.log("  Test controls are ON under /__test/");
  for (const origin of allowOrigins) console.log(`  Pages of ${origin} may call it`);
  console.log(`  Tokens sign in for ${station.tokenTtlMs / 1000} s`);
  console.log(
    `  Demo sign-in:  phone ${station.demo.attendant.phone}, password ${station.demo.attendant.password}`,
  );
  const stop = () => {
    station.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (e) {
  fail(e instanceof Error ? e.message : String(e));
}

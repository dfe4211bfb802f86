/**
 * `npm run station [-- --port 8787] [--data .station-data] [--serve dist] [--test-controls]`
 * Starts the development station on 127.0.0.1 and prints where, and the demo sign-in.
 */
import { parseArgs } from "node:util";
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
      },
      strict: true,
    });
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
})();

const portText = values.port ?? process.env.PORT ?? "8787";
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`not a port number: ${portText}`);

try {
  const station = await startStationServer({
    port: Number(portText),
    dataDir: values.data ?? ".station-data",
    serve: values.serve,
    testControls: values["test-controls"],
  });
  console.log(`Station running at ${station.url}`);
  console.log(`  API base URL:  ${station.apiBaseUrl}`);
  if (values.serve) console.log(`  Serving the app from ${values.serve}`);
  if (station.controls) console.log("  Test controls are ON under /__test/");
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

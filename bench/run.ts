/**
 * Runs every `bench/*.bench.ts` in name order, or only those whose name contains the
 * first argument (`npm run bench -- database`). Each exports `default async function run()`.
 */
import { readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? "";

const files = (await readdir(here)).filter((f) => f.endsWith(".bench.ts") && f.includes(filter)).sort();
if (files.length === 0) {
  console.log(`no benchmark matches "${filter}"`);
  process.exitCode = 1;
}
for (const file of files) {
  console.log(`# ${file}`);
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: () => Promise<void> };
  if (typeof mod.default !== "function") throw new Error(`${file} has no default run() export`);
  await mod.default();
}

/**
 * Runs every `bench/*.bench.ts` in name order, or only those whose name contains the
 * first argument (`npm run bench -- database`). Each exports `default async function run()`.
 * When several are run, each gets a Node process of its own: the heap one leaves behind
 * (a month of invoices, a browser's worth of handles) would otherwise weigh on the garbage
 * collection the next one measures.
 */
import { spawn } from "node:child_process";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? "";

/** Runs `file` in this process. */
async function runHere(file: string): Promise<void> {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default?: () => Promise<void> };
  if (typeof mod.default !== "function") throw new Error(`${file} has no default run() export`);
  await mod.default();
}

/** Runs `file` alone in a child process of this one, its output passed through. */
function runApart(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), file], {
      stdio: "inherit",
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${file} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

const files = (await readdir(here)).filter((f) => f.endsWith(".bench.ts") && f.includes(filter)).sort();
if (files.length === 0) {
  console.log(`no benchmark matches "${filter}"`);
  process.exitCode = 1;
} else if (files.length === 1) {
  console.log(`# ${files[0]}`);
  await runHere(files[0]!);
} else {
  for (const file of files) await runApart(file);
}

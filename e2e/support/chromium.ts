/**
 * The machine's own Chromium, driven by Playwright; nothing downloads a browser.
 * `CHROMIUM_PATH` wins, then the first chromium found on PATH.
 */
import { spawn } from "node:child_process";
import { accessSync, constants, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type LaunchOptions } from "playwright-core";
import { WAIT_MS } from "./limits";

const NAMES = ["chromium", "chromium-browser"];

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install the chromium package or set CHROMIUM_PATH");
}

/**
 * Every action, navigation and wait of the context and its pages gets the run's limit for
 * one wait instead of Playwright's 30 s, which a loaded machine reaches.
 */
export function patientContext(context: BrowserContext): BrowserContext {
  context.setDefaultTimeout(WAIT_MS);
  context.setDefaultNavigationTimeout(WAIT_MS);
  return context;
}

/** Makes every context the browser has or opens (`newPage` opens one too) a patient one. */
function patientBrowser(browser: Browser): Browser {
  for (const context of browser.contexts()) patientContext(context);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => patientContext(await newContext(options));
  return browser;
}

/** Launches headless Chromium with the project's fixed flags; extra `args` are appended. */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    headless: true,
    timeout: WAIT_MS,
    ...options,
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
  return patientBrowser(browser);
}

/**
 * Chromium on a profile kept in `userDataDir`. Contexts of `launchChromium` are off the
 * record, where OPFS lives in memory behind the browser process and every file write is a
 * round trip to it; a profile on disk stores files as a terminal does.
 */
export async function launchChromiumProfile(
  userDataDir: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    headless: true,
    timeout: WAIT_MS,
    ...options,
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
  });
  return patientContext(context);
}

/** A Chromium whose whole process tree the test can kill, as a power cut would. */
export interface KillableChromium {
  browser: Browser;
  /** SIGKILL to the browser process and every process under it, all at once. */
  killAll(): void;
  /** Settles once the browser process has exited. */
  exited: Promise<void>;
}

/**
 * Starts Chromium on the profile in `userDataDir` as a child of this process (headless,
 * the project's flags) and connects to it over the DevTools protocol.
 */
export async function spawnChromiumProfile(userDataDir: string): Promise<KillableChromium> {
  const child = spawn(
    chromiumPath(),
    [
      "--headless=new",
      "--no-sandbox",
      ...CHROMIUM_ARGS,
      `--user-data-dir=${userDataDir}`,
      "--remote-debugging-port=0",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = "";
    // Bounded only so a Chromium that never starts cannot hang the run.
    const timer = setTimeout(() => reject(new Error(`Chromium did not open DevTools:\n${seen}`)), WAIT_MS);
    child.stderr.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before DevTools opened:\n${seen}`));
    });
  });
  child.stderr.resume();
  const browser = patientBrowser(await chromium.connectOverCDP(endpoint, { timeout: WAIT_MS }));
  return {
    browser,
    exited,
    killAll() {
      const pids = [child.pid!, ...descendantsOf(child.pid!)];
      for (const pid of pids) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Gone already.
        }
      }
    },
  };
}

/** Every process below `pid`, read from /proc. */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // The command name is in parentheses and may hold blanks; the parent id follows its state.
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    const list = parents.get(ppid) ?? [];
    list.push(Number(entry));
    parents.set(ppid, list);
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/*
 * Checks that files written by the Node file store are replaced whole, and that partial files from
 * an interrupted write are gone once a store has opened. The simple cases work in a fresh
 * temporary folder within this process. The last case starts a second Node process that keeps
 * rewriting a logo and a preferences token, kills it during a write, and then opens both stores on
 * what it left. Because a kill can also land between two writes, that case repeats and requires
 * that at least one partial file was really found.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { watch } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodePreferencesStore } from "../preferences/node";
import { NodeFileStore } from "./node";

let dir: string;
/** Writers this file started; one still running when a test ends is killed by its PID. */
const writers = new Set<ChildProcess>();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "nozzlo-files-"));
});
afterEach(async () => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null before it counts
  // as running; process.kill throws for a process that no longer exists.
  for (const child of writers)
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, "SIGKILL");
  writers.clear();
  await rm(dir, { recursive: true, force: true });
});

describe("NodeFileStore", () => {
  it("creates the temporary directory and gives it without a trailing slash", async () => {
    const store = new NodeFileStore(`${dir}/cache/`);
    const temp = await store.getTemporaryDirectory();
    expect(temp).toBe(`${dir}/cache`);
    expect(await readdir(dir)).toEqual(["cache"]);
  });

  it("replaces an earlier file whole and leaves no partial file behind", async () => {
    const store = new NodeFileStore(dir);
    const path = `${await store.getTemporaryDirectory()}/logo.png`;
    await store.writeFile(path, new Uint8Array([1, 2, 3, 4, 5]));
    await store.writeFile(path, new Uint8Array([9, 8]));
    expect([...(await store.readFile(path))]).toEqual([9, 8]);
    // The folder listing shows that the second write left neither its own partial file nor one
    // from the first.
    expect(await readdir(dir)).toEqual(["logo.png"]);
  });

  it("fails to read a file that was never written", async () => {
    const store = new NodeFileStore(dir);
    await expect(store.readFile(`${dir}/missing.png`)).rejects.toThrow(/ENOENT/);
  });
});

describe("partial files left by a killed write", () => {
  it("are removed when the stores open, and nothing else is", async () => {
    const cache = join(dir, "cache");
    await mkdir(cache);
    // Partial files carry twelve hex digits between the real name and ".part". "notes.part" has no
    // such middle piece, so the clean-up must leave it alone.
    await writeFile(join(cache, "logo.png.3f9a0c1b2d4e.part"), "half a logo");
    await writeFile(join(cache, "logo.png"), "logo");
    await writeFile(join(cache, "notes.part"), "not ours");
    await writeFile(join(dir, "preferences.json.a1b2c3d4e5f6.part"), '{"nozzlo_token":"tok-');
    await writeFile(join(dir, "preferences.json"), '{"nozzlo_token":"tok-1"}');

    // getTemporaryDirectory is not called here, so the clean-up has to be done by the time a plain
    // readFile returns.
    expect([...(await new NodeFileStore(cache).readFile(join(cache, "logo.png")))]).toEqual([
      ...Buffer.from("logo"),
    ]);
    expect((await readdir(cache)).sort()).toEqual(["logo.png", "notes.part"]);
    expect((await NodePreferencesStore.open(dir)).getString("nozzlo_token")).toBe("tok-1");
    expect((await readdir(dir)).sort()).toEqual(["cache", "preferences.json"]);
  });

  // Three levels up from this folder is the project root; the child runs there so that "--import
  // tsx" resolves.
  const root = fileURLToPath(new URL("../../..", import.meta.url));
  // Each logo version is this many copies of one byte, so a file mixed from two neighbouring
  // versions would show unequal bytes.
  const SIZE = 1024 * 1024;
  // Writes the logo and the token again and again, each version filling the whole file.
  const writer = `
    import { replaceFile } from ${JSON.stringify(fileURLToPath(new URL("./node.ts", import.meta.url)))};
    import { NodePreferencesStore } from ${JSON.stringify(fileURLToPath(new URL("../preferences/node.ts", import.meta.url)))};
    const [cache, prefsDir] = process.argv.slice(1);
    const prefs = await NodePreferencesStore.open(prefsDir);
    for (let k = 0; ; k++) {
      await replaceFile(cache + "/logo.png", new Uint8Array(${SIZE}).fill(k % 251));
      await prefs.setString("nozzlo_token", "tok-" + k + "-" + "x".repeat(4000) + "-end");
      if (k === 0) process.stdout.write("ready\\n");
    }`;

  /** Starts the writer and kills it by its PID the moment a partial logo shows in the folder. */
  async function killMidWrite(cache: string, prefsDir: string): Promise<void> {
    await mkdir(cache, { recursive: true });
    // With --eval there is no script path in process.argv, so the writer's slice(1) starts at the
    // cache folder.
    const child: ChildProcess = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "--eval", writer, cache, prefsDir],
      { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
    );
    writers.add(child);
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    // "ready" comes after the first logo and the first token are both written, so a whole version
    // of each exists before the kill. Once this has resolved, the later exit's reject has no
    // effect.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on("data", (chunk: Buffer) => chunk.includes("ready") && resolve());
      child.once("exit", () => reject(new Error("the writer stopped before its first write")));
    });
    const watcher = watch(cache);
    await new Promise<void>((resolve) => {
      watcher.on("change", (_event, name) => String(name).endsWith(".part") && resolve());
      // If no partial file is reported within 200 ms, the kill goes ahead anyway and this round
      // may leave nothing behind.
      setTimeout(resolve, 200);
    });
    process.kill(child.pid!, "SIGKILL");
    watcher.close();
    // Waits for the process to be gone, so nothing changes in the folders while the test reads
    // them.
    await exited;
  }

  it("leave every file whole and none behind once the stores open after a SIGKILL", async () => {
    let leftBehind = 0;
    for (let round = 0; round < 4; round++) {
      const cache = join(dir, `cache-${round}`);
      const prefsDir = join(dir, `prefs-${round}`);
      await killMidWrite(cache, prefsDir);
      // Counted before the stores open, because opening them removes these files.
      leftBehind += [...(await readdir(cache)), ...(await readdir(prefsDir))].filter((f) =>
        f.endsWith(".part"),
      ).length;

      const store = new NodeFileStore(cache);
      await store.getTemporaryDirectory();
      const logo = await readFile(join(cache, "logo.png"));
      expect(logo.length).toBe(SIZE);
      expect(logo.every((b) => b === logo[0])).toBe(true);
      const token = (await NodePreferencesStore.open(prefsDir)).getString("nozzlo_token");
      // The token's fixed length and its "-end" show that it was not cut short; a first round's
      // token would look like "tok-0-", 4000 times "x", then "-end".
      expect(token).toMatch(/^tok-\d+-x{4000}-end$/);
      expect(await readdir(cache)).toEqual(["logo.png"]);
      expect(await readdir(prefsDir)).toEqual(["preferences.json"]);
    }
    // The kills did land mid-write, so the checks above were put to the test.
    expect(leftBehind).toBeGreaterThan(0);
  });
});

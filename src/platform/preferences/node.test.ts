/*
 * Runs the Node preferences store against real files, in a temporary directory made before each
 * test and removed after it. A store answers from memory, so its own reads say nothing about the
 * disk; where persistence matters, a test opens a second store on the same directory and reads
 * through that. Other checks look at the directory itself: file mode, leftover files, and the text
 * of a file that open refused. Failed writes are provoked by putting a plain file where the
 * store's directory should be.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodePreferencesStore } from "./node";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "nozzlo-prefs-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("NodePreferencesStore", () => {
  it("gives back after a reopen what was written, including an empty text and non-ASCII", async () => {
    const prefs = await NodePreferencesStore.open(dir);
    await prefs.setString("nozzlo_token", "");
    await prefs.setString("user_image_path", "/data/cache/شعار.png");

    const reopened = await NodePreferencesStore.open(dir);
    expect(reopened.containsKey("nozzlo_token")).toBe(true);
    expect(reopened.getString("nozzlo_token")).toBe("");
    expect(reopened.getString("user_image_path")).toBe("/data/cache/شعار.png");
  });

  it("forgets a removed key in memory at once and on disk after the write", async () => {
    const prefs = await NodePreferencesStore.open(dir);
    await prefs.setString("nozzlo_token", "abc");
    await prefs.setString("user_image_path", "/logo.png");
    // Left unawaited on purpose: the key leaves the map synchronously inside remove, so the next
    // two checks must hold before the write has landed.
    const removal = prefs.remove("nozzlo_token");

    expect(prefs.containsKey("nozzlo_token")).toBe(false);
    expect(prefs.getString("nozzlo_token")).toBeNull();
    expect(await removal).toBe(true);
    const reopened = await NodePreferencesStore.open(dir);
    expect(reopened.containsKey("nozzlo_token")).toBe(false);
    expect(reopened.getString("user_image_path")).toBe("/logo.png");
  });

  it("lands the last of several unawaited writes, and leaves no temporary file behind", async () => {
    const prefs = await NodePreferencesStore.open(dir);
    // Each call takes its own snapshot of the map, so the five queued writes carry "1" to "5" and
    // land in that order.
    const writes = ["1", "2", "3", "4", "5"].map((v) => prefs.setString("nozzlo_token", v));
    expect(await Promise.all(writes)).toEqual([true, true, true, true, true]);

    expect((await NodePreferencesStore.open(dir)).getString("nozzlo_token")).toBe("5");
    expect(await readdir(dir)).toEqual(["preferences.json"]);
  });

  it("keeps the file readable by its owner only", async () => {
    const prefs = await NodePreferencesStore.open(dir);
    await prefs.setString("nozzlo_token", "secret");
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect((await stat(path.join(dir, "preferences.json"))).mode & 0o077).toBe(0);
  });

  it("opens a missing file as an empty store", async () => {
    const prefs = await NodePreferencesStore.open(path.join(dir, "not-yet"));
    expect(prefs.containsKey("nozzlo_token")).toBe(false);
    expect(await prefs.setString("nozzlo_token", "t")).toBe(true);
  });

  it.each([
    ["not JSON", "{nozzlo_token"],
    ["not an object", '["nozzlo_token"]'],
    ["a value that is no text", '{"nozzlo_token": 5}'],
  ])("refuses to open a damaged file (%s) rather than start signed out", async (_case, text) => {
    // Each text is refused at a different step of open: parsing, the object check, the check that
    // each value is a string.
    await writeFile(path.join(dir, "preferences.json"), text);
    await expect(NodePreferencesStore.open(dir)).rejects.toThrow();
    expect(await readFile(path.join(dir, "preferences.json"), "utf8")).toBe(text);
  });

  it("reports a failed write as false while memory keeps the value", async () => {
    // The store's directory is replaced by a file, so nothing can be written under it.
    const blocked = path.join(dir, "blocked");
    const prefs = await NodePreferencesStore.open(blocked);
    // The file must come after open: on POSIX systems, reading a path below a plain file fails
    // with a code other than ENOENT, which open throws on.
    await writeFile(blocked, "");
    expect(await prefs.setString("nozzlo_token", "t")).toBe(false);
    expect(prefs.getString("nozzlo_token")).toBe("t");
  });

  it("does not let a failed write hold back the writes asked after it", async () => {
    const blocked = path.join(dir, "blocked");
    const prefs = await NodePreferencesStore.open(blocked);
    await writeFile(blocked, "");
    const failed = prefs.setString("nozzlo_token", "t1");
    expect(await failed).toBe(false);
    await rm(blocked);
    const next = prefs.setString("user_image_path", "/logo.png");
    await prefs.flush();

    expect(await next).toBe(true);
    const reopened = await NodePreferencesStore.open(blocked);
    // "t1" arrives although its own write failed: memory kept it, and the second write carries the
    // whole map.
    expect([reopened.getString("nozzlo_token"), reopened.getString("user_image_path")]).toEqual([
      "t1",
      "/logo.png",
    ]);
  });
});

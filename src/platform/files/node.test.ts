import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileStore } from "./node";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "nozzlo-files-"));
});
afterEach(async () => {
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
    expect(await readdir(dir)).toEqual(["logo.png"]);
  });

  it("fails to read a file that was never written", async () => {
    const store = new NodeFileStore(dir);
    await expect(store.readFile(`${dir}/missing.png`)).rejects.toThrow(/ENOENT/);
  });
});

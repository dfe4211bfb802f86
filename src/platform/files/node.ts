/** Files on Node's file system; the temporary directory is the one given. */
import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FileStore } from ".";

const PART_SUFFIX = /\.[0-9a-f]{12}\.part$/;

/**
 * Writes the file beside its place and renames it there, so a reader (or a crash) never
 * sees half a file; the folder is made when missing. `mode` applies to a new file. The
 * data is synced before the rename and the folder after it, so after a power cut the
 * name holds either the old bytes or all of the new ones.
 */
export async function replaceFile(path: string, data: Uint8Array | string, mode?: number): Promise<void> {
  const folder = dirname(path);
  await mkdir(folder, { recursive: true });
  const partial = `${path}.${randomBytes(6).toString("hex")}.part`;
  try {
    const file = await open(partial, "w", mode);
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  await syncFolder(folder);
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Removes what a killed process left of its writes in `folder` (of the file `name` only,
 * when given): a partial file may hold a copy of the bearer token. Call it before the
 * folder's files are written again, never while a write of this process is under way.
 */
export async function removeStaleParts(folder: string, name?: string): Promise<void> {
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
    throw e;
  }
  const stale = entries.filter(
    (entry) => PART_SUFFIX.test(entry) && (name === undefined || entry.replace(PART_SUFFIX, "") === name),
  );
  await Promise.all(stale.map((entry) => rm(join(folder, entry), { force: true })));
}

export class NodeFileStore implements FileStore {
  private readonly tempDir: string;
  private opening: Promise<void> | undefined;

  constructor(tempDir: string) {
    this.tempDir = tempDir.length > 1 ? tempDir.replace(/\/+$/, "") : tempDir;
  }

  /** Done once, before the store's first use: the folder made and cleared of partial files. */
  private opened(): Promise<void> {
    this.opening ??= (async () => {
      await mkdir(this.tempDir, { recursive: true });
      await removeStaleParts(this.tempDir);
    })().catch((error: unknown) => {
      this.opening = undefined; // tried again on the next use
      throw error;
    });
    return this.opening;
  }

  async getTemporaryDirectory(): Promise<string> {
    await this.opened();
    return this.tempDir;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.opened();
    return replaceFile(path, bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
    // A folder that cannot be made or cleared is the writer's failure to report, not the reader's.
    await this.opened().catch(() => undefined);
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}

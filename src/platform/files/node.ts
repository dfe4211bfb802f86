/** Files on Node's file system; the temporary directory is the one given. */
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { FileStore } from ".";

/**
 * Writes the file beside its place and renames it there, so a reader (or a crash) never
 * sees half a file; the folder is made when missing. `mode` applies to a new file.
 */
export async function replaceFile(path: string, data: Uint8Array | string, mode?: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const partial = `${path}.${randomBytes(6).toString("hex")}.part`;
  try {
    await writeFile(partial, data, mode === undefined ? undefined : { mode });
    await rename(partial, path);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

export class NodeFileStore implements FileStore {
  private readonly tempDir: string;

  constructor(tempDir: string) {
    this.tempDir = tempDir.length > 1 ? tempDir.replace(/\/+$/, "") : tempDir;
  }

  async getTemporaryDirectory(): Promise<string> {
    await mkdir(this.tempDir, { recursive: true });
    return this.tempDir;
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return replaceFile(path, bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}

/**
 * Files in the origin private file system. A path such as "/cache/logo.png" names the
 * directory "cache" under the OPFS root and the file "logo.png" in it.
 */
import type { FileStore } from ".";

export const OPFS_TEMPORARY_DIRECTORY = "/cache";

/** The directory names and the file name of an absolute path; refuses anything that could climb out. */
export function splitOpfsPath(path: string): { dirs: string[]; name: string } {
  if (!path.startsWith("/")) throw new Error(`Not an absolute path: "${path}"`);
  const parts = path.split("/").slice(1);
  if (parts.some((p) => p === "" || p === "." || p === ".." || p.includes("\\"))) {
    throw new Error(`Not a usable file path: "${path}"`);
  }
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a usable file path: "${path}"`);
  return { dirs: parts, name };
}

export class OpfsFileStore implements FileStore {
  constructor(
    private readonly temporaryDirectory: string = OPFS_TEMPORARY_DIRECTORY,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async getTemporaryDirectory(): Promise<string> {
    await this.directory(splitOpfsPath(`${this.temporaryDirectory}/x`).dirs, true);
    return this.temporaryDirectory;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { dirs, name } = splitOpfsPath(path);
    const dir = await this.directory(dirs, true);
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable works on a copy that replaces the file only on close: no half-written logo.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { dirs, name } = splitOpfsPath(path);
    const dir = await this.directory(dirs, false);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  private async directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const n of names) dir = await dir.getDirectoryHandle(n, { create });
    return dir;
  }
}

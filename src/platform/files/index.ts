/** Files by absolute path: OPFS in the browser, the file system in Node. */
export interface FileStore {
  /** The app's temporary (cache) directory, without a trailing "/". */
  getTemporaryDirectory(): Promise<string>;
  /** Writes the whole file, replacing any earlier one. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Reads the whole file; fails when it is missing or unreadable. */
  readFile(path: string): Promise<Uint8Array>;
}

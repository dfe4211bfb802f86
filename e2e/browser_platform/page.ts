/** Exposes the browser's file store and connectivity probe to the test driving this page. */
import { FetchProbe } from "../../src/platform/connectivity/fetch_probe";
import { OpfsFileStore } from "../../src/platform/files/web";

export interface PlatformApi {
  temporaryDirectory(): Promise<string>;
  write(path: string, bytes: number[]): Promise<void>;
  /** The bytes, or the error's name and message. */
  read(path: string): Promise<number[] | string>;
  probe(url: string): Promise<boolean | null>;
}

const files = new OpfsFileStore();

const api: PlatformApi = {
  temporaryDirectory: () => files.getTemporaryDirectory(),
  write: (path, bytes) => files.writeFile(path, new Uint8Array(bytes)),
  async read(path) {
    try {
      return [...(await files.readFile(path))];
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
  probe: (url) => new FetchProbe({ probeHost: url, timeoutMs: 3000 }).check(),
};

(window as unknown as { platform: PlatformApi }).platform = api;
document.body.dataset.ready = "true";

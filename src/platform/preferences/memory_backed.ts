/**
 * What both preference stores share: every value in memory, served from there, and
 * writes to storage queued one after another in the order asked, so an older write
 * never lands after a newer one.
 */

import { describeError } from "../../util/describe_error";
import { SerialQueue } from "../../util/serial_queue";
import type { PreferencesStore } from "./index";

export abstract class MemoryBackedPreferences implements PreferencesStore {
  private readonly writes = new SerialQueue();

  protected constructor(protected readonly values: Map<string, string>) {}

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist(key, undefined);
  }

  /** Settles once every write asked for so far has reached storage (or failed). */
  flush(): Promise<void> {
    return this.writes.idle();
  }

  /**
   * Called at once with the change (`undefined`: removed); gives the write to queue,
   * so whatever it needs from memory is taken when the change is made.
   */
  protected abstract prepareWrite(key: string, value: string | undefined): () => Promise<void>;

  /** The debug line for a failed write; never the value, which may be the token. */
  protected abstract writeFailedLine(key: string, error: string): string;

  protected persist(key: string, value: string | undefined): Promise<boolean> {
    const write = this.writes.run(this.prepareWrite(key, value));
    // The flag says whether storage has it; memory already does.
    return write.then(
      () => true,
      (e: unknown) => {
        console.log(this.writeFailedLine(key, describeError(e)));
        return false;
      },
    );
  }
}

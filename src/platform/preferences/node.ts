/**
 * Preferences in one JSON file of a given directory, for Node (tests, tools). The file is
 * replaced atomically (temporary file + rename), so a crash mid-write leaves the old one whole.
 */
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { isJsonObject, JsonObject, parseJson, stringifyJson } from "../json";
import type { PreferencesStore } from "./index";

export class NodePreferencesStore implements PreferencesStore {
  private readonly values: Map<string, string>;
  /** Writes run one after another, each with the whole map as it stood when it was asked for. */
  private pending: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly filePath: string,
    values: Map<string, string>,
  ) {
    this.values = values;
  }

  /** Loads every stored key once; a missing file is an empty store, a damaged one an error. */
  static async open(directory: string, fileName = "preferences.json"): Promise<NodePreferencesStore> {
    const filePath = path.join(directory, fileName);
    const values = new Map<string, string>();
    let text: string | undefined;
    try {
      text = await readFile(filePath, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    if (text !== undefined) {
      const doc = parseJson(text);
      if (!isJsonObject(doc)) throw new Error(`${filePath}: the preferences file does not hold an object`);
      for (const [key, value] of doc.entries()) {
        if (typeof value !== "string") throw new Error(`${filePath}: the preference "${key}" is not a text`);
        values.set(key, value);
      }
    }
    return new NodePreferencesStore(filePath, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist();
  }

  private persist(): Promise<boolean> {
    const text = stringifyJson(new JsonObject(this.values.entries()));
    const write = this.pending.then(() => this.writeAtomically(text));
    this.pending = write.catch(() => undefined);
    // The flag says whether storage has it; memory already does. Values are never logged.
    return write.then(
      () => true,
      (e: unknown) => {
        console.log(`Writing ${this.filePath} failed: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      },
    );
  }

  private async writeAtomically(text: string): Promise<void> {
    await mkdir(path.dirname(this.filePath), { recursive: true });
    const temporary = `${this.filePath}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      // The token is a credential: readable by this user only.
      await writeFile(temporary, text, { encoding: "utf8", mode: 0o600 });
      await rename(temporary, this.filePath);
    } catch (e) {
      await rm(temporary, { force: true });
      throw e;
    }
  }
}

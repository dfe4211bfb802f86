/**
 * Preferences in one JSON file of a given directory, for Node (tests, tools). The file is
 * replaced atomically (temporary file + rename), so a crash mid-write leaves the old one whole.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { removeStaleParts, replaceFile } from "../files/node";
import { isJsonObject, JsonObject, parseJson, stringifyJson } from "../json";
import { MemoryBackedPreferences } from "./memory_backed";

export class NodePreferencesStore extends MemoryBackedPreferences {
  private constructor(
    readonly filePath: string,
    values: Map<string, string>,
  ) {
    super(values);
  }

  /**
   * Loads every stored key once; a missing file is an empty store, a damaged one an error.
   * Partial copies left by a killed write are removed first: they may hold the token.
   */
  static async open(directory: string, fileName = "preferences.json"): Promise<NodePreferencesStore> {
    const filePath = path.join(directory, fileName);
    await removeStaleParts(directory, fileName);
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

  /** Each write carries the whole map as it stood when it was asked for. */
  protected prepareWrite(): () => Promise<void> {
    const text = stringifyJson(new JsonObject(this.values.entries()));
    return () => this.writeAtomically(text);
  }

  protected writeFailedLine(_key: string, error: string): string {
    return `Writing ${this.filePath} failed: ${error}`;
  }

  private writeAtomically(text: string): Promise<void> {
    // The token is a credential: readable by this user only.
    return replaceFile(this.filePath, text, 0o600);
  }
}

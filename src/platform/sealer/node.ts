/**
 * Sealing for Node (tests, tools): the AES key kept in a file of the given directory,
 * readable by this user only, made on first use.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { replaceFile } from "../files/node";
import { AesGcmSealer } from ".";

export async function openNodeSealer(directory: string, fileName = "sealing.key"): Promise<AesGcmSealer> {
  const file = path.join(directory, fileName);
  let raw: Uint8Array;
  try {
    raw = new Uint8Array(await readFile(file));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    raw = crypto.getRandomValues(new Uint8Array(32));
    await replaceFile(file, raw, 0o600);
  }
  const key = await crypto.subtle.importKey("raw", Uint8Array.from(raw), { name: "AES-GCM" }, false, [
    "encrypt",
    "decrypt",
  ]);
  return new AesGcmSealer(key);
}

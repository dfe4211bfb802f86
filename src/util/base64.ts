/** Base64 of bytes and back, in the browser and in Node alike (btoa and atob work on byte strings). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep the spread within the engines' argument limits.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Throws on a character outside the Base64 alphabet. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

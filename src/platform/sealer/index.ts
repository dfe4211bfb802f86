/**
 * Sealing of the few bytes the terminal keeps secret in its database (the e-invoicing key
 * and secret): AES-GCM under a key the page cannot export, the very sealing the stored token
 * gets (`preferences/web.ts`). As there, it keeps them out of a look at the stored values,
 * not out of a copy of the whole browser profile.
 */
export interface Sealer {
  /** `purpose` is bound in, so sealed values cannot be swapped for one another. */
  seal(purpose: string, plain: Uint8Array): Promise<Uint8Array>;
  unseal(purpose: string, sealed: Uint8Array): Promise<Uint8Array>;
}

export class SealingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SealingError";
  }
}

export const NO_SEALING_MESSAGE =
  "This page cannot seal a key (no Web Crypto): open the app over HTTPS or on this machine";

const IV_BYTES = 12;
const encoder = new TextEncoder();

/** AES-GCM with a random IV written before the sealed bytes. Without a key it refuses, never stores plain. */
export class AesGcmSealer implements Sealer {
  constructor(private readonly key: CryptoKey | null) {}

  async seal(purpose: string, plain: Uint8Array): Promise<Uint8Array> {
    const key = this.requireKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(purpose) },
      key,
      Uint8Array.from(plain),
    );
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return out;
  }

  async unseal(purpose: string, sealed: Uint8Array): Promise<Uint8Array> {
    const key = this.requireKey();
    if (sealed.byteLength <= IV_BYTES) throw new SealingError("The sealed value is cut short");
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: Uint8Array.from(sealed.subarray(0, IV_BYTES)),
          additionalData: encoder.encode(purpose),
        },
        key,
        Uint8Array.from(sealed.subarray(IV_BYTES)),
      );
      return new Uint8Array(plain);
    } catch {
      throw new SealingError("The sealed value cannot be unsealed on this terminal");
    }
  }

  private requireKey(): CryptoKey {
    if (this.key === null) throw new SealingError(NO_SEALING_MESSAGE);
    return this.key;
  }
}

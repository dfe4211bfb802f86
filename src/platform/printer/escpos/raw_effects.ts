import type { Alignment } from "..";

export type RawEffect =
  | { readonly kind: "bold"; readonly on: boolean }
  | { readonly kind: "align"; readonly align: Alignment }
  | { readonly kind: "reset" }
  | { readonly kind: "lineEnd" };

/**
 * The few ESC/POS commands in raw bytes that change what comes out: ESC E n, ESC a n,
 * ESC @ and LF. Read in one place, so the paper and the encoded bytes agree on them.
 */
export function* rawEffects(bytes: Uint8Array): Generator<RawEffect> {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    const n = bytes[i + 2];
    if (b === 0x1b && bytes[i + 1] === 0x45 && n !== undefined) {
      yield { kind: "bold", on: (n & 1) === 1 };
      i += 2;
    } else if (b === 0x1b && bytes[i + 1] === 0x61 && n !== undefined) {
      const a = n >= 0x30 ? n - 0x30 : n;
      if (a === 0 || a === 1 || a === 2) yield { kind: "align", align: a };
      i += 2;
    } else if (b === 0x1b && bytes[i + 1] === 0x40) {
      yield { kind: "reset" };
      i += 1;
    } else if (b === 0x0a) {
      yield { kind: "lineEnd" };
    }
  }
}

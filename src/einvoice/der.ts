import { base64ToBytes, bytesToBase64 } from "../util/base64";

/**
 * Just enough DER for certificates and certificate requests: reading the tag-length-value
 * tree, and writing the few kinds of value a request holds. Single-byte tags only.
 */

export class DerError extends Error {
  constructor(message: string) {
    super(`Not a readable DER structure: ${message}`);
    this.name = "DerError";
  }
}

export const TAG = {
  INTEGER: 0x02,
  BIT_STRING: 0x03,
  OCTET_STRING: 0x04,
  NULL: 0x05,
  OID: 0x06,
  UTF8_STRING: 0x0c,
  PRINTABLE_STRING: 0x13,
  IA5_STRING: 0x16,
  UTC_TIME: 0x17,
  GENERALIZED_TIME: 0x18,
  SEQUENCE: 0x30,
  SET: 0x31,
} as const;

/** One value: its tag, its whole encoding, and its content. */
export interface DerNode {
  readonly tag: number;
  readonly encoded: Uint8Array;
  readonly content: Uint8Array;
}

/** The value starting at `at`; its encoding may be followed by more bytes. */
export function readDer(bytes: Uint8Array, at = 0): DerNode {
  if (at + 2 > bytes.length) throw new DerError(`truncated header at byte ${at}`);
  const tag = bytes[at]!;
  if ((tag & 0x1f) === 0x1f) throw new DerError(`multi-byte tag at byte ${at}`);
  let length = bytes[at + 1]!;
  let header = 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4) throw new DerError(`length of ${count} bytes at byte ${at}`);
    if (at + 2 + count > bytes.length) throw new DerError(`truncated length at byte ${at}`);
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[at + 2 + i]!;
    header += count;
  }
  const end = at + header + length;
  if (end > bytes.length) throw new DerError(`value at byte ${at} runs past the end`);
  return { tag, encoded: bytes.subarray(at, end), content: bytes.subarray(at + header, end) };
}

/** The one value that is the whole of `bytes`. */
export function readDerWhole(bytes: Uint8Array): DerNode {
  const node = readDer(bytes);
  if (node.encoded.length !== bytes.length) throw new DerError("bytes after the value");
  return node;
}

/** The values inside a constructed value, in order. */
export function derChildren(node: DerNode): DerNode[] {
  if (!(node.tag & 0x20)) throw new DerError(`tag ${node.tag.toString(16)} is not constructed`);
  const out: DerNode[] = [];
  for (let at = 0; at < node.content.length; at += out[out.length - 1]!.encoded.length) {
    out.push(readDer(node.content, at));
  }
  return out;
}

/** Checks the tag; `what` names the value in the message. */
export function expectTag(node: DerNode | undefined, tag: number, what: string): DerNode {
  if (node?.tag !== tag) {
    throw new DerError(
      `${what}: expected tag ${tag.toString(16)}, found ${node?.tag.toString(16) ?? "nothing"}`,
    );
  }
  return node;
}

/** Dotted text of an OBJECT IDENTIFIER's content. */
export function oidText(content: Uint8Array): string {
  const arcs: number[] = [];
  let value = 0;
  for (const b of content) {
    value = value * 128 + (b & 0x7f);
    if (!(b & 0x80)) {
      if (arcs.length === 0)
        arcs.push(value < 80 ? Math.floor(value / 40) : 2, value < 80 ? value % 40 : value - 80);
      else arcs.push(value);
      value = 0;
    }
  }
  return arcs.join(".");
}

/** An unsigned INTEGER's content as a bigint. */
export function unsignedInteger(content: Uint8Array): bigint {
  let value = 0n;
  for (const b of content) value = (value << 8n) | BigInt(b);
  return value;
}

/** A BIT STRING's bits, after its unused-bits byte (which must be 0 for the bytes we read). */
export function bitStringBytes(node: DerNode): Uint8Array {
  if (node.content[0] !== 0) throw new DerError("bit string with unused bits");
  return node.content.subarray(1);
}

// Writing.

function lengthBytes(length: number): number[] {
  if (length < 0x80) return [length];
  const out: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) out.unshift(n % 256);
  return [0x80 | out.length, ...out];
}

/** A value of `tag` holding `parts` one after another. */
export function derValue(tag: number, ...parts: Uint8Array[]): Uint8Array {
  const length = parts.reduce((sum, p) => sum + p.length, 0);
  const head = [tag, ...lengthBytes(length)];
  const out = new Uint8Array(head.length + length);
  out.set(head);
  let at = head.length;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const encoder = new TextEncoder();

export const derSequence = (...parts: Uint8Array[]) => derValue(TAG.SEQUENCE, ...parts);

/** A SET OF: DER orders its members by their encodings. */
export function derSet(...parts: Uint8Array[]): Uint8Array {
  const sorted = [...parts].sort((a, b) => {
    for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
    return a.length - b.length;
  });
  return derValue(TAG.SET, ...sorted);
}

export function derOid(dotted: string): Uint8Array {
  const arcs = dotted.split(".").map(Number);
  const [first = 0, second = 0, ...rest] = arcs;
  const bytes: number[] = [];
  for (const arc of [first * 40 + second, ...rest]) {
    const groups = [arc & 0x7f];
    for (let n = Math.floor(arc / 128); n > 0; n = Math.floor(n / 128)) groups.unshift(0x80 | (n & 0x7f));
    bytes.push(...groups);
  }
  return derValue(TAG.OID, Uint8Array.from(bytes));
}

export const derUtf8 = (text: string) => derValue(TAG.UTF8_STRING, encoder.encode(text));

export function derPrintable(text: string): Uint8Array {
  if (!/^[A-Za-z0-9 '()+,\-./:=?]*$/.test(text))
    throw new DerError(`${JSON.stringify(text)} is not printable`);
  return derValue(TAG.PRINTABLE_STRING, encoder.encode(text));
}

export const derOctetString = (bytes: Uint8Array) => derValue(TAG.OCTET_STRING, bytes);

/** A BIT STRING of whole bytes. */
export const derBitString = (bytes: Uint8Array) => derValue(TAG.BIT_STRING, Uint8Array.of(0), bytes);

/** A non-negative INTEGER, minimal, with a leading 0 when the top bit is set. */
export function derInteger(value: bigint): Uint8Array {
  if (value < 0n) throw new DerError("negative integer");
  let hex = value.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  if (Number.parseInt(hex.slice(0, 2), 16) & 0x80) hex = `00${hex}`;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return derValue(TAG.INTEGER, bytes);
}

/** A constructed context-specific value [n]. */
export const derContext = (n: number, ...parts: Uint8Array[]) => derValue(0xa0 | n, ...parts);

/** PEM text of DER bytes: 64 Base64 characters a line. */
export function derToPem(der: Uint8Array, label: string): string {
  const lines = bytesToBase64(der).match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join("\n")}\n-----END ${label}-----\n`;
}

/** The DER bytes of the first `label` block of a PEM text; lines around it are ignored. */
export function pemToDer(pem: string, label: string): Uint8Array<ArrayBuffer> {
  const m = new RegExp(`-----BEGIN ${label}-----([A-Za-z0-9+/=\\s]*)-----END ${label}-----`).exec(pem);
  if (!m) throw new DerError(`no ${label} block in the PEM text`);
  return base64ToBytes(m[1]!.replace(/\s+/g, ""));
}

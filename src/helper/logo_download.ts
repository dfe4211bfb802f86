/**
 * The owner's logo, fetched from the site root and kept in a file with the ETag it came
 * with. Shared by the sign-in (which stores it) and the receipt (which prints the stored
 * copy and asks again in the background), so both judge an answer the same way, and an
 * unchanged logo is answered 304 without its bytes.
 */
import type { FileStore } from "../platform/files";
import { isJsonObject, JsonObject, parseJson, stringifyJson } from "../platform/json";
import { Deadline, MAX_ANSWER_BYTES, REQUEST_TIMEOUT_MS, readBounded } from "../util/bounded_fetch";
import { describeError } from "../util/describe_error";

export const LOGO_FILE_NAME = "logo.png";
/** Beside the logo: the address it came from and its ETag. */
export const LOGO_VALIDATOR_FILE_NAME = "logo.json";

/** Decodes the bytes as a picture, rejecting when they are none. */
export type PictureDecoder = (bytes: Uint8Array) => Promise<unknown>;

/** The browser's own decoder, the one the receipt printers' encoder draws the logo with; none in Node. */
function platformDecoder(): PictureDecoder | null {
  if (typeof createImageBitmap !== "function") return null;
  return async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    bitmap.close();
  };
}

/** The first bytes of the raster formats a browser decodes, as text; "?" stands for any byte. */
const RASTER_SIGNATURES: readonly string[] = [
  "\x89PNG\r\n\x1a\n",
  "\xff\xd8\xff", // JPEG
  "GIF87a",
  "GIF89a",
  "RIFF????WEBP",
  "BM",
];

/** Whether the bytes begin as a PNG, JPEG, GIF, WebP or BMP file; an SVG or a web page does not. */
export function looksLikeRaster(bytes: Uint8Array): boolean {
  return RASTER_SIGNATURES.some(
    (signature) =>
      bytes.length > signature.length &&
      [...signature].every((c, i) => c === "?" || bytes[i] === c.charCodeAt(0)),
  );
}

/**
 * Why the logo URL is not a file under the site it names, or null when it is. The site root
 * is the station's origin followed by "/", and the image path is appended to it: a `.` or
 * `..` segment (plain or percent-encoded) or a backslash would climb out of the root, an
 * empty segment ("//evil.test/x.png") or a scheme names another place, and the station
 * answers such a path with its index page.
 */
export function logoUrlFault(url: string): string | null {
  const match = /^https?:\/\/[^/?#\\]+([^?#]*)/i.exec(url);
  if (!match) return "it is not an http(s) address";
  const path = match[1] || "/";
  if (path.includes("\\")) return "its path holds a backslash";
  if (!path.startsWith("/")) return "it is not an http(s) address";
  const segments = path.slice(1).split("/");
  if (/^[a-z][a-z0-9+.-]*:/i.test(segments[0] ?? "")) return "its path starts with a scheme";
  for (const segment of segments) {
    if (segment === "") return "its path holds an empty segment";
    if (/^(\.|%2e){1,2}$/i.test(segment)) return "its path climbs out of the site root";
  }
  return null;
}

/** What asking for the logo came to: new bytes (with their tag, when the server gave one), or the same as before. */
export type LogoAnswer = { changed: true; bytes: Uint8Array; etag: string | null } | { changed: false };

/** An entity tag as a header carries it: "x" or W/"x". */
const ENTITY_TAG = /^(?:W\/)?"[\x21\x23-\x7e]*"$/;

/**
 * The logo at `url`, asked for with `etag` (the tag of the copy kept) when given: a 304 to it
 * is `{ changed: false }`. null for any other answer, for an address outside the site root,
 * and for none within the deadline or the ceiling of a station answer, so an error page, an
 * SVG or the station's index page never becomes a logo (the receipt printers could not draw
 * it), and a logo server that never answers holds up neither the sign-in nor the receipt.
 * `decode`: where the platform decodes pictures, the bytes must decode too, not only begin
 * like a picture.
 */
export async function fetchLogo(
  url: string,
  etag: string | null,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs = REQUEST_TIMEOUT_MS,
  decode: PictureDecoder | null = platformDecoder(),
): Promise<LogoAnswer | null> {
  const fault = logoUrlFault(url);
  if (fault !== null) {
    console.log(`logo not downloaded: ${fault}`);
    return null;
  }
  const deadline = new Deadline(timeoutMs);
  let bytes: Uint8Array;
  let tag: string | null;
  try {
    const response = await deadline.race(
      fetchFn(url, {
        signal: deadline.signal,
        headers: etag === null ? {} : { "If-None-Match": etag },
        // The tag kept beside the file decides; a browser's own cache would answer 304s with old bytes.
        cache: "no-store",
      }),
    );
    if (response.status === 304 && etag !== null) return { changed: false };
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      console.log(`logo not downloaded: the server answered ${response.status}`);
      return null;
    }
    const given = response.headers.get("ETag");
    tag = given !== null && ENTITY_TAG.test(given) ? given : null;
    bytes = await readBounded(response, deadline, MAX_ANSWER_BYTES);
  } catch (error) {
    console.log(`logo not downloaded: ${describeError(error)}`);
    return null;
  } finally {
    deadline.clear();
  }
  if (!looksLikeRaster(bytes)) {
    console.log("logo not kept: the answer is not a PNG, JPEG, GIF, WebP or BMP picture");
    return null;
  }
  try {
    await decode?.(bytes);
  } catch (error) {
    console.log(`logo not kept: the picture could not be decoded: ${describeError(error)}`);
    return null;
  }
  return { changed: true, bytes, etag: tag };
}

/** The picture at `url` whatever copy is kept (see `fetchLogo`); null when none is usable. */
export async function downloadImage(
  url: string,
  fetchFn?: typeof fetch,
  timeoutMs?: number,
  decode?: PictureDecoder | null,
): Promise<Uint8Array | null> {
  const answer = await fetchLogo(url, null, fetchFn, timeoutMs, decode);
  return answer?.changed ? answer.bytes : null;
}

/** Where the validator of the logo file at `path` is kept: beside it. */
function validatorPath(logoPath: string): string {
  return logoPath.replace(/[^/]*$/, LOGO_VALIDATOR_FILE_NAME);
}

/**
 * The owner's logo as a file (the receipts read it, offline too) with the address and ETag it
 * came with, so asking again costs no body while it is unchanged.
 */
export class StoredLogo {
  constructor(
    private readonly files: FileStore,
    private readonly fetchFn?: typeof fetch,
    private readonly decode?: PictureDecoder | null,
  ) {}

  /** The logo file's place: "logo.png" in the temporary directory. */
  async path(): Promise<string> {
    return `${await this.files.getTemporaryDirectory()}/${LOGO_FILE_NAME}`;
  }

  /**
   * Brings the file at `logoPath` up to the logo at `url`: asks with the kept tag when the file
   * is there and came from `url`, else for the whole picture. New bytes replace the file and
   * the tag, and are returned; "unchanged" when the server answered 304; null when nothing
   * usable came, and then nothing changes. Throws when a file cannot be written.
   */
  async refresh(url: string, logoPath: string): Promise<Uint8Array | "unchanged" | null> {
    const { etag, tagFile } = await this.keptTag(url, logoPath);
    const answer = await fetchLogo(url, etag, this.fetchFn, undefined, this.decode);
    if (answer === null) return null;
    if (!answer.changed) return "unchanged";
    // The old tag goes first: a cut between the writes must not leave it beside new bytes.
    if (tagFile) await this.writeTag(logoPath, url, null);
    await this.files.writeFile(logoPath, answer.bytes);
    if (answer.etag !== null) await this.writeTag(logoPath, url, answer.etag);
    return answer.bytes;
  }

  /**
   * The tag to ask with, or null when there is none for `url` or the file it describes is gone;
   * and whether a tag file is there at all (a first download has none to take back).
   */
  private async keptTag(url: string, logoPath: string): Promise<{ etag: string | null; tagFile: boolean }> {
    let text: Uint8Array;
    try {
      text = await this.files.readFile(validatorPath(logoPath));
    } catch {
      return { etag: null, tagFile: false };
    }
    try {
      const kept = parseJson(new TextDecoder().decode(text));
      if (!isJsonObject(kept) || kept.get("url") !== url) return { etag: null, tagFile: true };
      const etag = kept.get("etag");
      if (typeof etag !== "string" || !ENTITY_TAG.test(etag)) return { etag: null, tagFile: true };
      await this.files.readFile(logoPath);
      return { etag, tagFile: true };
    } catch {
      return { etag: null, tagFile: true };
    }
  }

  private async writeTag(logoPath: string, url: string, etag: string | null): Promise<void> {
    const text = stringifyJson(
      new JsonObject([
        ["url", url],
        ["etag", etag],
      ]),
    );
    await this.files.writeFile(validatorPath(logoPath), new TextEncoder().encode(text));
  }
}

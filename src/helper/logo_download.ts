/**
 * The owner's logo, fetched from the site root. Shared by the sign-in (which stores it)
 * and the receipt (which prints it), so both judge an answer the same way.
 */
import { Deadline, MAX_ANSWER_BYTES, REQUEST_TIMEOUT_MS, readBounded } from "../util/bounded_fetch";
import { describeError } from "../util/describe_error";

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

/**
 * The image bytes on a 200 that hold a raster picture; null for any other answer, for an
 * address outside the site root, and for none within the deadline or the ceiling of a station
 * answer, so an error page, an SVG or the station's index page never becomes a logo (the
 * receipt printers could not draw it), and a logo server that never answers holds up neither
 * the sign-in nor the receipt. `decode`: where the platform decodes pictures, the bytes must
 * decode too, not only begin like a picture.
 */
export async function downloadImage(
  url: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs = REQUEST_TIMEOUT_MS,
  decode: PictureDecoder | null = platformDecoder(),
): Promise<Uint8Array | null> {
  const fault = logoUrlFault(url);
  if (fault !== null) {
    console.log(`logo not downloaded: ${fault}`);
    return null;
  }
  const deadline = new Deadline(timeoutMs);
  let bytes: Uint8Array;
  try {
    const response = await deadline.race(fetchFn(url, { signal: deadline.signal }));
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      console.log(`logo not downloaded: the server answered ${response.status}`);
      return null;
    }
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
  return bytes;
}

/**
 * The owner's logo, fetched from the site root. Shared by the sign-in (which stores it)
 * and the receipt (which prints it), so both judge an answer the same way.
 */
import { Deadline, MAX_ANSWER_BYTES, REQUEST_TIMEOUT_MS, readBounded } from "../util/bounded_fetch";
import { describeError } from "../util/describe_error";

/**
 * The image bytes on a 200; null for any other answer, and for none within the deadline or
 * the ceiling of a station answer, so an error page never becomes a logo and a logo server
 * that never answers holds up neither the sign-in nor the receipt.
 */
export async function downloadImage(
  url: string,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<Uint8Array | null> {
  const deadline = new Deadline(timeoutMs);
  try {
    const response = await deadline.race(fetchFn(url, { signal: deadline.signal }));
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      console.log(`logo not downloaded: the server answered ${response.status}`);
      return null;
    }
    return await readBounded(response, deadline, MAX_ANSWER_BYTES);
  } catch (error) {
    console.log(`logo not downloaded: ${describeError(error)}`);
    return null;
  } finally {
    deadline.clear();
  }
}

/**
 * The owner's logo, fetched from the site root. Shared by the sign-in (which stores it)
 * and the receipt (which prints it), so both judge an answer the same way.
 */

/** The image bytes on a 200; null for any other answer, so an error page never becomes a logo. */
export async function downloadImage(url: string, fetchFn: typeof fetch = fetch): Promise<Uint8Array | null> {
  const response = await fetchFn(url);
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    console.log(`logo not downloaded: the server answered ${response.status}`);
    return null;
  }
  return new Uint8Array(await response.arrayBuffer());
}

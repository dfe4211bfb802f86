/** The logo download against a raw server on 127.0.0.1 that answers, stalls or hangs up. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answer, type RawServer, type Respond, startRawServer } from "../data/api/raw_server";
import { downloadImage } from "./logo_download";

/**
 * One server serves every test here; each test sets its own answer with respondWith before it
 * downloads, which replaces the answer the previous test left.
 */
let server: RawServer;
beforeAll(async () => {
  server = await startRawServer();
});
afterAll(async () => {
  await server.close();
});

describe("downloadImage", () => {
  it("gives the bytes of a 200", async () => {
    server.respondWith((s) =>
      s.end(answer(200, "OK", [["Content-Type", "image/png"]], Buffer.from([1, 2, 3]))),
    );
    expect(await downloadImage(`${server.url}/logo.png`)).toEqual(Uint8Array.from([1, 2, 3]));
  });

  // Each title names the harm that a null prevents. The stalled case passes the status check,
  // since its 200 and headers arrive, and then sends a few of the 1000 promised bytes, so the
  // deadline has to end the body read as well as the wait for headers.
  it.each([
    ["a logo server that never answers holds the caller for ever", (() => undefined) as Respond],
    [
      "a logo whose bytes stall after the headers holds the caller for ever",
      ((s) =>
        s.write(
          "HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nContent-Length: 1000\r\n\r\n\x89PNG",
        )) as Respond,
    ],
    ["a dropped connection raises to the sign-in", ((s) => s.destroy()) as Respond],
    [
      "an error page becomes the logo",
      ((s) => s.end(answer(404, "Not Found", [], "<html>gone</html>"))) as Respond,
    ],
  ])("gives null, not a wait or an error: %s", async (_, respond) => {
    server.respondWith(respond);
    let sent: AbortSignal | undefined;
    const result = await downloadImage(
      `${server.url}/logo.png`,
      (input, init) => {
        // Keeps the signal on its way to the real fetch, to show that downloadImage hands its
        // deadline to the request.
        sent = init?.signal ?? undefined;
        return fetch(input, init);
      },
      100,
    );
    expect(result).toBeNull();
    expect(sent).toBeDefined();
  });
});

/** The logo download and the stored logo against a raw server on 127.0.0.1 that answers, stalls or hangs up. */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { drawLogo } from "../../station/logo";
import { answer, type RawServer, type Respond, startRawServer } from "../data/api/raw_server";
import { NodeFileStore } from "../platform/files/node";
import { decodePng } from "../platform/printer/escpos/node_images";
import { MAX_ANSWER_BYTES } from "../util/bounded_fetch";
import { downloadImage, LOGO_VALIDATOR_FILE_NAME, StoredLogo } from "./logo_download";

const LOGO = drawLogo();
const picture =
  (body: Buffer | string, type = "image/png"): Respond =>
  (s) =>
    s.end(answer(200, "OK", [["Content-Type", type]], body));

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
  it("gives the bytes of a 200 that holds a picture", async () => {
    server.respondWith(picture(LOGO));
    expect(await downloadImage(`${server.url}/logo.png`)).toEqual(new Uint8Array(LOGO));
  });

  it.each([
    ["JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])],
    ["GIF", Buffer.from("GIF89a\x01\x00\x01\x00", "latin1")],
    ["WebP", Buffer.concat([Buffer.from("RIFF"), Buffer.from([26, 0, 0, 0]), Buffer.from("WEBPVP8L")])],
    ["BMP", Buffer.concat([Buffer.from("BM"), Buffer.alloc(24)])],
  ])("keeps a %s logo where the platform cannot decode it", async (_, body) => {
    server.respondWith(picture(body));
    expect(await downloadImage(`${server.url}/logo`, undefined, undefined, null)).toEqual(
      new Uint8Array(body),
    );
  });

  const decodesPng = async (bytes: Uint8Array) => decodePng(bytes);
  it.each([
    // Node decodes no pictures: these are told by their first bytes.
    [
      "an SVG",
      picture('<svg xmlns="http://www.w3.org/2000/svg"><rect width="9" height="9"/></svg>', "image/svg+xml"),
      undefined,
    ],
    [
      "the station's index page",
      picture("<!doctype html><html><body><div id=root></div></body></html>", "text/html"),
      undefined,
    ],
    ["an empty answer", picture(""), undefined],
    ["a PNG cut short, where the platform decodes", picture(LOGO.subarray(0, 60)), decodesPng],
  ])("gives no logo for %s, which no receipt printer could draw", async (_, respond, decode) => {
    server.respondWith(respond);
    expect(await downloadImage(`${server.url}/logo.png`, undefined, undefined, decode)).toBeNull();
  });

  // No decoder, so that only the ceiling can refuse them: each is a picture followed by padding.
  it.each([
    ["a picture over the ceiling", picture(Buffer.concat([LOGO, Buffer.alloc(MAX_ANSWER_BYTES)]))],
    [
      "a picture over the ceiling sent in chunks of no declared length",
      ((s) => {
        s.write("HTTP/1.1 200 OK\r\nContent-Type: image/png\r\nTransfer-Encoding: chunked\r\n\r\n");
        const body = Buffer.concat([LOGO, Buffer.alloc(MAX_ANSWER_BYTES)]);
        for (let at = 0; at < body.length; at += 1 << 20) {
          const chunk = body.subarray(at, at + (1 << 20));
          s.write(`${chunk.length.toString(16)}\r\n`);
          s.write(chunk);
          s.write("\r\n");
        }
        s.end("0\r\n\r\n");
      }) as Respond,
    ],
  ])("gives no logo for %s: the logo is read within the ceiling of a station answer", async (_, respond) => {
    server.respondWith(respond);
    expect(await downloadImage(`${server.url}/logo.png`, undefined, undefined, null)).toBeNull();
  });

  it.each([
    "storage/../logo.png",
    "storage/%2e%2E/logo.png",
    "./logo.png",
    "storage\\..\\logo.png",
    "//evil.test/x.png",
    "https://evil.test/x.png",
    "data:image/png;base64,iVBORw0KGgo=",
  ])("does not ask for an image path that leaves the site root: %s", async (path) => {
    server.respondWith(picture(LOGO));
    const before = server.received.length;
    expect(await downloadImage(`${server.url}/${path}`)).toBeNull();
    expect(server.received.length).toBe(before);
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

describe("StoredLogo", () => {
  const files = () => mkdtemp(path.join(tmpdir(), "nozzlo-logo-"));
  let dir: string;
  let store: StoredLogo;
  let logoPath: string;
  beforeEach(async () => {
    dir = await files();
    store = new StoredLogo(new NodeFileStore(dir), undefined, null);
    logoPath = await store.path();
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const TAG = '"v1"';
  /** Answers 304 to the tag `current`, else the whole picture with that tag. */
  const station =
    (current: string | null, body: Buffer = LOGO): Respond =>
    (s, request) => {
      const sent = request.headers.find(([k]) => k.toLowerCase() === "if-none-match")?.[1];
      if (current !== null && sent === current)
        return s.end(answer(304, "Not Modified", [["ETag", current]], ""));
      const tag: [string, string][] = current === null ? [] : [["ETag", current]];
      s.end(answer(200, "OK", [["Content-Type", "image/png"], ...tag], body));
    };
  const sentTags = () =>
    server.received.map((r) => r.headers.find(([k]) => k.toLowerCase() === "if-none-match")?.[1]);
  const onDisk = () => readFile(logoPath).catch(() => null);

  it("stores the picture with its tag, then asks with the tag and keeps the file on a 304", async () => {
    server.received.length = 0;
    server.respondWith(station(TAG));
    const url = `${server.url}/storage/logo.png`;
    expect(await store.refresh(url, logoPath)).toEqual(new Uint8Array(LOGO));
    expect(await onDisk()).toEqual(LOGO);
    expect(await store.refresh(url, logoPath)).toBe("unchanged");
    expect(await onDisk()).toEqual(LOGO);

    const changed = drawLogo(96);
    server.respondWith(station('"v2"', changed));
    expect(await store.refresh(url, logoPath)).toEqual(new Uint8Array(changed));
    expect(await onDisk()).toEqual(changed);
    expect(await store.refresh(url, logoPath)).toBe("unchanged");
    expect(sentTags()).toEqual([undefined, TAG, TAG, '"v2"']);
  });

  it.each([
    ["the file is gone", async () => rm(logoPath), `/storage/logo.png`],
    ["the tag came from another address", async () => {}, `/storage/other.png`],
  ])("asks for the whole picture when %s", async (_, change, second) => {
    server.respondWith(station(TAG));
    await store.refresh(`${server.url}/storage/logo.png`, logoPath);
    await change();
    server.received.length = 0;
    expect(await store.refresh(`${server.url}${second}`, logoPath)).toEqual(new Uint8Array(LOGO));
    expect(sentTags()).toEqual([undefined]);
    expect(await onDisk()).toEqual(LOGO);
  });

  it("asks without a tag after a picture that came with none, or with a malformed one", async () => {
    for (const respond of [
      station(null),
      ((s) => s.end(answer(200, "OK", [["ETag", "v1 unquoted"]], LOGO))) as Respond,
    ]) {
      server.respondWith(respond);
      await store.refresh(`${server.url}/storage/logo.png`, logoPath);
      server.received.length = 0;
      await store.refresh(`${server.url}/storage/logo.png`, logoPath);
      expect(sentTags()).toEqual([undefined]);
    }
  });

  it.each([
    ["an error page", ((s) => s.end(answer(404, "Not Found", [], "<html>gone</html>"))) as Respond],
    ["a web page on 200", picture("<!doctype html><html></html>", "text/html")],
    ["a dropped connection", ((s) => s.destroy()) as Respond],
  ])("changes neither the file nor its tag for %s", async (_, respond) => {
    server.respondWith(station(TAG));
    const url = `${server.url}/storage/logo.png`;
    await store.refresh(url, logoPath);
    const tagFile = await readFile(path.join(dir, LOGO_VALIDATOR_FILE_NAME));
    server.respondWith(respond);
    expect(await store.refresh(url, logoPath)).toBeNull();
    expect(await onDisk()).toEqual(LOGO);
    expect(await readFile(path.join(dir, LOGO_VALIDATOR_FILE_NAME))).toEqual(tagFile);
  });

  it("takes a 304 to a request that sent no tag for no logo at all", async () => {
    server.respondWith((s) => s.end(answer(304, "Not Modified", [], "")));
    expect(await store.refresh(`${server.url}/storage/logo.png`, logoPath)).toBeNull();
    expect(await onDisk()).toBeNull();
  });
});

/** The station's answers common to every route: refusals, headers, the reset. */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../src/data/api/api_client";
import { JsonObject } from "../src/platform/json";
import { NodePreferencesStore } from "../src/platform/preferences/node";
import { JSON_TYPE, login, temporaryFolders } from "./test_http";
import { startStation, type TestStation } from "./test_support";

const tempDir = temporaryFolders();

describe("answers of the API", () => {
  let station: TestStation;
  beforeAll(async () => {
    station = await startStation();
  });
  afterAll(async () => {
    await station.stop();
  });

  // The first body fails to parse; the second is valid JSON but an array. Both must end in the
  // same envelope, with the code "body".
  it.each([
    ["a body that is not JSON", "{email"],
    ["a body that is no object", '["0500000001"]'],
  ])("answers %s with a 422 envelope", async (_case, body) => {
    const answer = await fetch(`${station.apiBaseUrl}/v1/login`, {
      method: "POST",
      headers: JSON_TYPE,
      body,
    });
    expect(answer.status).toBe(422);
    // Only the start is matched, since the message after it may differ between the two cases.
    expect(await answer.text()).toMatch(/^\{"errors":\[\{"code":"body","message":/);
  });

  it("sends Cache-Control: no-store on every /api answer and on the probe", async () => {
    // One answer of each kind: no token, an empty sign-in, an unknown path, and the probe, which
    // lies outside /api and sets the header itself.
    const answers = [
      await fetch(`${station.apiBaseUrl}/v1/invoice`),
      await login(station.apiBaseUrl, "", ""),
      await fetch(`${station.apiBaseUrl}/v1/nothing-here`),
      await fetch(`${station.url}probe`),
    ];
    expect(answers.map((a) => [a.status, a.headers.get("cache-control")])).toEqual([
      [401, "no-store"],
      [422, "no-store"],
      [404, "no-store"],
      [204, "no-store"],
    ]);
  });

  it("answers a known path with the wrong method with 405", async () => {
    // fetch sends a GET by default, while this path takes only a POST.
    const answer = await fetch(`${station.apiBaseUrl}/v1/invoice-old-data`);
    expect(answer.status).toBe(405);
  });

  it("starts invoice numbers over after a reset and forgets what it received", async () => {
    // Taken from the raw text because the test needs nothing else from the sign-in. Group 1 is
    // everything between the quotes.
    const token = /"access_token":"([^"]+)"/.exec(
      await (await login(station.apiBaseUrl, station.demo.phone, station.demo.password)).text(),
    )![1]!;
    // Keeps using the same token throughout, so the last call shows what the reset did to it.
    const create = () =>
      fetch(`${station.apiBaseUrl}/v1/invoice`, {
        method: "POST",
        headers: { ...JSON_TYPE, Authorization: `Bearer ${token}` },
        body: '{"oilInfo_id":"3","amount":"16.6"}',
      }).then((a) => a.text());
    // The second number must be one higher than the first, so the counter moves with each invoice
    // created.
    expect(await create()).toContain('"Invoice_No":5001');
    expect(await create()).toContain('"Invoice_No":5002');

    // The log is emptied too, and the control calls made afterwards do not appear in it: the list
    // of requests below is still empty.
    await station.control.reset();
    expect(await station.control.invoices()).toEqual([]);
    expect(await station.control.requests()).toEqual([]);
    // Tokens are gone with the reset.
    expect(await create()).toBe('{"message":"Unauthenticated."}');
  });
});

/**
 * Sends only the head of a request that declares a body, and waits for the station to answer
 * and close the connection, however long a loaded machine takes; a station that waits for the
 * body instead never closes it, and the test runs out of time.
 */
function headOnly(url: string, head: string): Promise<{ answer: string; closed: boolean } | "no answer"> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // A raw socket, because fetch would go on to send the body it declared, and the point is to
    // see an answer without it.
    const socket = connect(Number(port), hostname);
    let answer = "";
    socket.on("data", (c: Buffer) => {
      answer += c.toString("utf8");
    });
    // Node emits close after an error, so the close handler alone settles the promise. Without a
    // listener here, an error such as a connection reset would be thrown and end the run.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      // Resolves only on close, so a result with an answer also proves that the station hung up.
      resolve(answer === "" ? "no answer" : { answer, closed: true });
    });
    // HTTP ends its lines with CR LF; the heads are written with plain line feeds for legibility.
    // The blank line at the end completes the head.
    socket.write(head.replaceAll("\n", "\r\n"));
  });
}

/**
 * Cuts the raw answer into status, body and closed. The body starts 4 characters after the first
 * blank line, the length of its CR LF CR LF.
 */
const statusAndBody = (r: Awaited<ReturnType<typeof headOnly>>) =>
  r === "no answer"
    ? r
    : [/^HTTP\/1\.1 (\d+)/.exec(r.answer)?.[1], r.answer.slice(r.answer.indexOf("\r\n\r\n") + 4), r.closed];

describe("refusing before reading the body", () => {
  let station: TestStation;
  beforeAll(async () => {
    // A small limit of 65,536 bytes keeps the bodies needed to pass it small.
    station = await startStation({ bodyLimit: 64 * 1024 });
  });
  afterAll(async () => {
    await station.stop();
  });

  it("answers twelve requests declaring 10 MiB without a token at once, reading none of their bodies", async () => {
    // Names bigStation before it is declared. That works because the function is first called
    // after the station has started.
    const head = (route: string) =>
      `POST /api/v1/${route} HTTP/1.1\nHost: 127.0.0.1:${new URL(bigStation.url).port}\nContent-Type: application/json\nContent-Length: ${10 * 1024 * 1024}\n\n`;
    // A station without this block's small limit, so what is tested is the refusal for the missing
    // token and not the 413 for size.
    const bigStation = await startStation();
    try {
      // Sent together, six to each route: odd indexes go to invoice and even ones to
      // invoice-old-data. A station that waited for even one body would leave this unresolved.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          headOnly(bigStation.url, head(i % 2 ? "invoice" : "invoice-old-data")),
        ),
      );
      for (const a of answers)
        expect(statusAndBody(a)).toEqual(["401", '{"message":"Unauthenticated."}', true]);
    } finally {
      await bigStation.stop();
    }
  });

  it("answers a declared length above the limit with 413 at once and closes the connection", async () => {
    // Declares 65,537 bytes, one more than the limit, and sends none. No token is needed for a
    // sign-in, so the size is the only ground for refusal.
    const answer = await headOnly(
      station.url,
      `POST /api/v1/login HTTP/1.1\nHost: 127.0.0.1:${new URL(station.url).port}\nContent-Length: ${64 * 1024 + 1}\n\n`,
    );
    expect(statusAndBody(answer)).toEqual(["413", '{"message":"The request body is too large."}', true]);
  });

  it("still answers a body sent in full past the limit with 413, chunked or not, and one within it as usual", async () => {
    // The padding alone fills the limit, so the JSON around it takes the body past it.
    const big = `{"email":"${"0".repeat(64 * 1024)}","password":"x"}`;
    const declared = await fetch(`${station.apiBaseUrl}/v1/login`, {
      method: "POST",
      headers: JSON_TYPE,
      body: big,
    });
    // A stream has no known length, so fetch sends it chunked and the station can find the excess
    // only by counting as it reads. Node's fetch requires duplex "half" for a stream body.
    const chunked = await fetch(`${station.apiBaseUrl}/v1/login`, {
      method: "POST",
      headers: JSON_TYPE,
      body: new Blob([big]).stream(),
      duplex: "half",
    } as RequestInit);
    const api = new ApiClient(await NodePreferencesStore.open(await tempDir()), {
      baseUrl: station.apiBaseUrl,
    });
    // Through the app's own client, to show that a refusal in the middle of an upload reaches it
    // as an answer and not as a lost connection. The 70,000 characters exceed the limit of 65,536.
    const viaApp = await api.postData(
      "/v1/invoice-old-data",
      new JsonObject([["amount", ["0".repeat(70_000)]]]),
    );

    expect([declared.status, await declared.text()]).toEqual([
      413,
      '{"message":"The request body is too large."}',
    ]);
    expect([chunked.status, await chunked.text()]).toEqual([
      413,
      '{"message":"The request body is too large."}',
    ]);
    expect([viaApp.statusCode, viaApp.statusText]).toEqual([413, "The request body is too large."]);
    // A normal sign-in afterwards shows that the refused bodies left the station able to serve.
    expect((await login(station.apiBaseUrl, station.demo.phone, station.demo.password)).status).toBe(200);
  });

  it("takes a body of exactly the limit, declared or chunked", async () => {
    // Pads with spaces before the closing brace, where JSON allows white space, so the body grows
    // without changing its meaning.
    const exact = (pad: number) => `{"email":"0599999999","password":"x"${" ".repeat(pad)}}`;
    // The unpadded body has 37 characters, so 65,499 spaces bring it to 65,536.
    const body = exact(64 * 1024 - exact(0).length);
    // length counts UTF-16 units while the limit is in bytes. They agree here because the text is
    // pure ASCII, and this line makes sure of it.
    expect(Buffer.byteLength(body)).toBe(64 * 1024);
    const declared = await fetch(`${station.apiBaseUrl}/v1/login`, {
      method: "POST",
      headers: JSON_TYPE,
      body,
    });
    const chunked = await fetch(`${station.apiBaseUrl}/v1/login`, {
      method: "POST",
      headers: JSON_TYPE,
      body: new Blob([body]).stream(),
      duplex: "half",
    } as RequestInit);
    // Read and judged: a wrong sign-in, not a body too large.
    expect([declared.status, chunked.status]).toEqual([401, 401]);
  });

  it("logs a request refused before its body was read with an empty body", async () => {
    // Empties the log of the earlier tests' requests, so exactly one entry is expected below.
    await station.control.reset();
    await fetch(`${station.apiBaseUrl}/v1/invoice`, {
      method: "POST",
      headers: JSON_TYPE,
      body: '{"oilInfo_id":"1","amount":"5"}',
    });
    // The request has no token, so it is refused on its head alone. The body was sent, yet the log
    // shows it as empty because it was not read.
    expect((await station.control.requests()).map((r) => [r.path, r.body])).toEqual([
      ["/api/v1/invoice", ""],
    ]);
  });
});

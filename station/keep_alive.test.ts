/**
 * A connection the client keeps open between requests: the station must not be the side
 * that closes it first, or a request sent as it closes is lost (a 50,000-invoice upload
 * failed that way, seconds after the upload before it).
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startStation, type TestStation } from "./test_support";

let station: TestStation | undefined;
afterEach(async () => {
  await station?.stop();
  station = undefined;
});

/** Longer than Node's own idle limit for a kept connection (5 s). */
const IDLE_MS = 6_000;

/** Sends one request on the socket and resolves with its whole answer's head. */
function exchange(socket: Socket, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf("\r\n\r\n");
      if (end < 0) return;
      const head = received.subarray(0, end).toString("latin1");
      const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
      if (received.length < end + 4 + length) return;
      done();
      resolve(head);
    };
    const onClose = () => {
      done();
      reject(new Error("the station closed the connection"));
    };
    const done = () => {
      socket.off("data", onData);
      socket.off("close", onClose);
    };
    socket.on("data", onData);
    socket.on("close", onClose);
    socket.write(
      `GET /api/v1/nothing-here HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`,
    );
  });
}

describe("a kept connection", () => {
  it("still takes a request after sitting idle longer than Node's default", async () => {
    station = await startStation();
    const port = Number(new URL(station.url).port);
    const socket = connect(port, "127.0.0.1");
    socket.on("error", () => undefined);
    try {
      expect(await exchange(socket, port)).toMatch(/^HTTP\/1\.1 \d{3}/);
      await new Promise((r) => setTimeout(r, IDLE_MS));
      expect(await exchange(socket, port)).toMatch(/^HTTP\/1\.1 \d{3}/);
    } finally {
      socket.destroy();
    }
  });
});

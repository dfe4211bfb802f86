/**
 * A raw HTTP server for client tests on 127.0.0.1: it reads one request per connection and
 * hands the socket to the test, which writes exact answer bytes (member order, charsets,
 * broken bodies) or stalls or hangs up. Used by tests only.
 */
import { createServer, type Server, type Socket } from "node:net";

export interface Received {
  head: string;
  /** Header lines in the order sent, names as sent. */
  headers: [string, string][];
  body: Buffer;
}

export type Respond = (socket: Socket, request: Received) => void;

export interface RawServer {
  url: string;
  received: Received[];
  respondWith(respond: Respond): void;
  close(): Promise<void>;
}

/** Reads one request (head + Content-Length body) per connection and hands the socket over. */
export async function startRawServer(): Promise<RawServer> {
  let respond: Respond = (socket) => socket.end(answer(200, "OK", [], ""));
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    let buffer = Buffer.alloc(0);
    let handled = false;
    socket.on("data", (chunk) => {
      if (handled) return;
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf("\r\n\r\n");
      if (end < 0) return;
      const head = buffer.subarray(0, end).toString("latin1");
      const headers = head
        .split("\r\n")
        .slice(1)
        .map((line): [string, string] => {
          const i = line.indexOf(":");
          return [line.slice(0, i), line.slice(i + 1).trim()];
        });
      const length = Number(headers.find(([k]) => k.toLowerCase() === "content-length")?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      handled = true;
      const request = { head, headers, body: buffer.subarray(end + 4, end + 4 + length) };
      received.push(request);
      respond(socket, request);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    respondWith(r) {
      respond = r;
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A whole HTTP/1.1 answer with an exact body and Content-Length. */
export function answer(
  status: number,
  reason: string,
  headers: [string, string][],
  body: string | Buffer,
): Buffer {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  const lines = [`HTTP/1.1 ${status} ${reason}`, ...headers.map(([k, v]) => `${k}: ${v}`)];
  lines.push(`Content-Length: ${bytes.length}`, "Connection: close", "", "");
  return Buffer.concat([Buffer.from(lines.join("\r\n"), "latin1"), bytes]);
}

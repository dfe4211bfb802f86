/** Helpers of the station's own tests: temporary folders, raw requests, signing in. */
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll } from "vitest";

/** A fresh folder, removed after the file's tests. */
export function temporaryFolders(): () => Promise<string> {
  const made: string[] = [];
  afterAll(async () => {
    for (const dir of made) await rm(dir, { recursive: true, force: true });
  });
  return async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "nozzlo-station-"));
    made.push(dir);
    return dir;
  };
}

/** A request with the path sent exactly as written (fetch would normalise "/../"). */
export function rawGet(
  url: string,
  rawPath: string,
): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: rawPath, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers["content-type"] ?? "",
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/** The body type the API takes; any other gets 415. */
export const JSON_TYPE = { "Content-Type": "application/json" } as const;

export async function login(apiBaseUrl: string, phone: string, password: string): Promise<Response> {
  return fetch(`${apiBaseUrl}/v1/login`, {
    method: "POST",
    headers: JSON_TYPE,
    body: JSON.stringify({ email: phone, password }),
  });
}

/** The bearer token of a successful sign-in. */
export async function tokenOf(answer: Response | Promise<Response>): Promise<string> {
  return /"access_token":"([^"]+)"/.exec(await (await answer).text())![1]!;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly these headers, Host and Origin included (fetch sets those itself). */
export function rawRequest(
  url: string,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path: options.path ?? "/",
        method: options.method ?? "GET",
        headers: options.headers,
        setHost: options.headers?.Host === undefined,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

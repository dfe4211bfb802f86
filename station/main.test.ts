/** `npm run station`: the station as a process. */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { login, rawRequest, temporaryFolders, tokenOf } from "./test_http";

const tempDir = temporaryFolders();

describe("npm run station", () => {
  // Shared with the hook below, so that a station still running when a test ends or fails is
  // stopped there.
  let child: ChildProcess | undefined;
  afterEach(() => {
    // `exitCode` stays null while the process runs. The refusal tests have seen their process exit
    // by now, and signalling a process that is gone would throw.
    if (child?.pid !== undefined && child.exitCode === null) process.kill(child.pid);
  });

  it("starts on 127.0.0.1, prints its address, the demo sign-in and OTP, and answers there", async () => {
    const data = await tempDir();
    child = spawn(process.execPath, ["--import", "tsx", "station/main.ts", "--port", "0", "--data", data], {
      cwd: path.resolve(import.meta.dirname, ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const url = await new Promise<string>((resolve, reject) => {
      child!.stdout!.on("data", (c: Buffer) => {
        out += c.toString();
        const m = /Station running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m && out.includes("Demo OTP")) resolve(m[1]!);
      });
      child!.on("exit", (code) => reject(new Error(`station exited with ${code}: ${out}`)));
    });

    expect(out).toContain("phone 0500000001, password demo1234");
    expect(out).toContain(`E-invoicing:   ${url}e-invoicing`);
    expect(out).toMatch(/Demo OTP: +123345\n/);
    expect(await (await fetch(`${url}e-invoicing/ca.pem`)).text()).toMatch(/^-----BEGIN CERTIFICATE-----\n/);
    expect((await fetch(`${url}probe`)).status).toBe(204);
    expect((await fetch(`${url}__test/requests`)).status).toBe(404);
  });

  it("takes --body-limit in bytes, --token-ttl in seconds and --allow-origin more than once", async () => {
    const data = await tempDir();
    child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "station/main.ts",
        "--port",
        "0",
        "--data",
        data,
        "--body-limit",
        "2000",
        "--token-ttl",
        "2",
        "--allow-origin",
        "http://localhost:5173",
        "--allow-origin",
        "https://till.example",
      ],
      { cwd: path.resolve(import.meta.dirname, ".."), stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    const url = await new Promise<string>((resolve, reject) => {
      child!.stdout!.on("data", (c: Buffer) => {
        out += c.toString();
        const m = /Station running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (m && out.includes("Demo sign-in")) resolve(m[1]!);
      });
      child!.on("exit", (code) => reject(new Error(`station exited with ${code}: ${out}`)));
    });
    // What the station runs with, read from the server; no race with a loaded machine's clock.
    expect(out).toContain("Tokens sign in for 2 s");
    const token = await tokenOf(login(`${url}api`, "0500000001", "demo1234"));
    // The token was made before its answer arrived, so its 2 s are up 2 s from now at the
    // latest, however slowly a loaded machine signed in.
    const answeredAt = Date.now();
    const catalogue = () =>
      fetch(`${url}api/v1/invoice`, { headers: { Authorization: `Bearer ${token}` } }).then((a) => a.status);
    // One byte above the 2000 given to `--body-limit`, as each `x` is a single byte.
    const big = await fetch(`${url}api/v1/invoice-old-data`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: "x".repeat(2001),
    });

    expect(big.status).toBe(413);
    const from = (origin: string) =>
      rawRequest(url, { path: "/probe", headers: { Origin: origin } }).then((a) => [
        a.status,
        a.headers["access-control-allow-origin"],
      ]);
    expect(await from("https://till.example")).toEqual([204, "https://till.example"]);
    expect(await from("http://localhost:5173")).toEqual([204, "http://localhost:5173"]);
    // Differs from an allowed origin in the port alone, which is enough to make it another origin.
    expect(await from("http://localhost:5174")).toEqual([403, undefined]);
    // Waits until 2.1 s after the sign-in answer, less the time the requests above took. If they
    // took longer than that, the delay is negative and the timer fires at once.
    await new Promise((r) => setTimeout(r, answeredAt + 2100 - Date.now()));
    expect(await catalogue()).toBe(401);
  });

  // Each row is a flag, a bad value and the text expected on stderr. `lots` fails the digits
  // check, while `0` passes it and fails the minimum of 1. The origin is refused for its trailing
  // slash.
  it.each([
    ["--body-limit", "lots", "--body-limit takes a whole number above 0, not lots"],
    ["--token-ttl", "0", "--token-ttl takes a whole number above 0, not 0"],
    ["--port", "eighty", "not a port number: eighty"],
    [
      "--allow-origin",
      "http://localhost:5173/",
      "--allow-origin takes an origin such as http://localhost:5173, not http://localhost:5173/",
    ],
  ])("refuses %s %s", async (flag, value, refusal) => {
    // A valid port goes with the other flags, because the port is checked first and would
    // otherwise come from the PORT variable or the default.
    const args = flag === "--port" ? [flag, value] : ["--port", "0", flag, value];
    child = spawn(process.execPath, ["--import", "tsx", "station/main.ts", ...args], {
      cwd: path.resolve(import.meta.dirname, ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let err = "";
    child.stderr!.on("data", (c: Buffer) => {
      err += c.toString();
    });
    const code = await new Promise<number | null>((resolve) => child!.on("exit", resolve));
    // The code `fail` exits with; an uncaught error would end Node with 1 instead.
    expect(code).toBe(2);
    expect(err).toContain(refusal);
  });
});

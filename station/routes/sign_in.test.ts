/** Sign-in and the bearer tokens, over HTTP. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { login, tokenOf } from "../test_http";
import { startStation, type TestStation } from "../test_support";

describe("signing in", () => {
  let station: TestStation;
  beforeAll(async () => {
    station = await startStation();
  });
  afterAll(async () => {
    await station.stop();
  });

  it("writes the 422 envelope with 'code' before 'message'", async () => {
    const answer = await login(station.apiBaseUrl, "", "");
    expect(answer.status).toBe(422);
    // Compared as text, because comparing parsed objects would not notice the order of the keys.
    // Both empty fields are reported in one answer.
    expect(await answer.text()).toBe(
      '{"errors":[{"code":"email","message":"The phone number is required."},' +
        '{"code":"password","message":"The password is required."}]}',
    );
  });

  // One text for both cases, so the answer does not tell whether a phone number has an account.
  it.each([
    ["an unknown phone", "0599999999", "demo1234"],
    ["the right phone with the wrong password", "0500000001", "demo12345"],
  ])("refuses %s with the same 401 text", async (_case, phone, password) => {
    const answer = await login(station.apiBaseUrl, phone, password);
    expect(answer.status).toBe(401);
    expect(await answer.text()).toBe('{"errors":"The phone number or password is incorrect."}');
  });

  // `Bearer null` is what a client sends when it joins a missing token into the header.
  it.each([
    ["no Authorization header", undefined],
    ["'Bearer null'", "Bearer null"],
    ["a made-up token", "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ])("answers %s with 401 Unauthenticated.", async (_case, authorization) => {
    // The header is left out when there is no value; `fetch` would send an undefined one as the
    // text "undefined".
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    const answer = await fetch(`${station.apiBaseUrl}/v1/invoice`, { headers });
    expect(answer.status).toBe(401);
    expect(await answer.text()).toBe('{"message":"Unauthenticated."}');
  });
});

describe("the sign-in throttle", () => {
  let station: TestStation;
  // The throttle's clock, moved only by the tests. Waits of seconds pass at once, and none runs
  // down while requests are under way.
  let time = Date.parse("2024-03-05T12:00:00.000Z");
  beforeAll(async () => {
    station = await startStation({
      now: () => new Date(time),
      signInThrottle: { failures: 5, windowMs: 60_000, waitMs: 2000 },
    });
  });
  afterAll(async () => {
    await station.stop();
  });
  // The tests share one station, phone number and clock, so failures left over from one would
  // count in the next.
  beforeEach(async () => {
    await station.control.reset();
  });

  // Gives status, Retry-After and body together, so one comparison covers the whole answer. The
  // header is null when it was not sent.
  const attempt = async (password: string, phone = station.demo.phone) => {
    const answer = await login(station.apiBaseUrl, phone, password);
    return [answer.status, answer.headers.get("retry-after"), await answer.text()] as const;
  };
  const wrong = [401, null, '{"errors":"The phone number or password is incorrect."}'] as const;
  // Always says "seconds", so it does not fit a wait of 1; the rounding test checks its text
  // itself.
  const waiting = (seconds: number) =>
    [
      429,
      String(seconds),
      '{"errors":[{"code":"email","message":' +
        `"Too many failed sign-ins for this phone number. Try again in ${seconds} seconds."}]}`,
    ] as const;

  it("answers the sixth attempt after five failures within a minute with 429 and Retry-After, even with the right password", async () => {
    // The failures are a second apart, so all five lie within 4 s, well inside the 60 s window.
    // The clock then stands still, which leaves the full 2 s of the wait for the next attempt.
    for (let i = 0; i < 5; i++) {
      time += 1000;
      expect(await attempt("wrong")).toEqual(wrong);
    }
    expect(await attempt(station.demo.password)).toEqual(waiting(2));
  });

  it("lets the right password in after the wait, and makes each wait of a run of failures longer", async () => {
    for (let i = 0; i < 5; i++) await attempt("wrong");
    // Turned away without its password being checked, so it neither counts as a failure nor
    // lengthens the wait.
    expect(await attempt("wrong")).toEqual(waiting(2));
    time += 2000;
    // Exactly 2 s on, the wait is over and the password is checked again. This failure continues
    // the run, so the next wait is 4 s instead of 2.
    expect(await attempt("wrong")).toEqual(wrong);
    expect(await attempt(station.demo.password)).toEqual(waiting(4));
    time += 4000;
    expect((await attempt(station.demo.password))[0]).toBe(200);
    // A sign-in that works forgets the failures.
    expect(await attempt("wrong")).toEqual(wrong);
    // Had the earlier failures still counted, the wrong password just before would have started
    // another wait and this would be a 429.
    expect((await attempt(station.demo.password))[0]).toBe(200);
  });

  it.each([
    // A wait of 2 s, 800 ms into it: 1.2 s are left, which is 2 s to a client that waits whole seconds.
    [800, 2],
    [1000, 1],
    [1999, 1],
  ])("rounds the time left %i ms into the wait up to whole seconds (%i)", async (into, seconds) => {
    for (let i = 0; i < 5; i++) await attempt("wrong");
    time += into;
    const [status, retryAfter, text] = await attempt(station.demo.password);
    expect([status, retryAfter]).toEqual([429, String(seconds)]);
    // With 1 s left the text has to read "second", without the s.
    expect(text).toContain(`Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`);
  });

  it("throttles an unknown phone alike, with the same texts", async () => {
    // Five 401s and then a 429, as for a known phone, so the throttle does not reveal which
    // numbers exist either.
    for (let i = 0; i < 5; i++) expect(await attempt("wrong", "0599999999")).toEqual(wrong);
    expect(await attempt("wrong", "0599999999")).toEqual(waiting(2));
    // Another phone is not held up.
    expect((await attempt(station.demo.password))[0]).toBe(200);
  });

  it("does not add up failures more than a minute apart", async () => {
    for (let i = 0; i < 4; i++) await attempt("wrong");
    // Exactly the window's length, which is already enough for the first four failures to drop
    // out. If they still counted, the first failure after the pause would be the fifth and the
    // next attempt would get 429.
    time += 60_000;
    for (let i = 0; i < 4; i++) expect(await attempt("wrong")).toEqual(wrong);
    expect((await attempt(station.demo.password))[0]).toBe(200);
  });

  it("refuses a phone or password longer than 256 characters before the throttle remembers it", async () => {
    const longPhone = "0".repeat(1024 * 1024);
    const tooLong = (field: string, what: string) =>
      [
        422,
        null,
        `{"errors":[{"code":"${field}","message":"The ${what} must be at most 256 characters."}]}`,
      ] as const;
    // Six of them: none is counted, so none is told to wait.
    for (let i = 0; i < 6; i++)
      expect(await attempt("wrong", longPhone)).toEqual(tooLong("email", "phone number"));
    expect(await attempt("x".repeat(257))).toEqual(tooLong("password", "password"));
    // 256 characters are still checked (and counted) as a phone and a password.
    for (let i = 0; i < 5; i++) expect(await attempt("x".repeat(256), "0".repeat(256))).toEqual(wrong);
    expect((await attempt("wrong", "0".repeat(256)))[0]).toBe(429);
  });

  it("checks forty wrong passwords sent at once one after another: five are checked, the rest wait", async () => {
    // If the checks ran side by side, many attempts could pass before the first failure was
    // counted. The clock does not move, so no wait ends midway and the split is exactly 5 and 35.
    const answers = await Promise.all(Array.from({ length: 40 }, () => attempt("wrong")));
    expect(answers.filter((a) => a[0] === 401)).toHaveLength(5);
    expect(answers.filter((a) => a[0] === 429)).toHaveLength(35);
  });
});

describe("token lifetime", () => {
  // Each test starts a station of its own, so only this clock is shared, and it only moves
  // forward.
  let time = Date.parse("2024-03-05T12:00:00.000Z");
  const catalogue = (station: TestStation, token: string) =>
    fetch(`${station.apiBaseUrl}/v1/invoice`, { headers: { Authorization: `Bearer ${token}` } }).then(
      async (a) => [a.status, await a.text()] as const,
    );
  const signIn = (station: TestStation) =>
    tokenOf(login(station.apiBaseUrl, station.demo.phone, station.demo.password));
  const expired = [401, '{"message":"Unauthenticated."}'] as const;

  it("ends a token after tokenTtlMs with 401 Unauthenticated.", async () => {
    const station = await startStation({ now: () => new Date(time), tokenTtlMs: 60_000 });
    try {
      const token = await signIn(station);
      // At 59,999 ms the token still works, and at 60,000 it does not: the lifetime's last instant
      // is already outside it.
      time += 59_999;
      expect((await catalogue(station, token))[0]).toBe(200);
      time += 1;
      expect(await catalogue(station, token)).toEqual(expired);
      // A new sign-in gets a new token.
      expect((await catalogue(station, await signIn(station)))[0]).toBe(200);
    } finally {
      // In `finally`, so a failed expectation does not leave the server running.
      await station.stop();
    }
  });

  it("gives a token 30 days by default", async () => {
    const station = await startStation({ now: () => new Date(time) });
    try {
      const token = await signIn(station);
      // One millisecond short of 30 days by the test's clock; the next step lands on the full 30
      // days and ends the token.
      time += 30 * 24 * 60 * 60 * 1000 - 1;
      expect((await catalogue(station, token))[0]).toBe(200);
      time += 1;
      expect(await catalogue(station, token)).toEqual(expired);
    } finally {
      await station.stop();
    }
  });

  it("keeps the tokens of the attendant's other terminals when the attendant signs in again", async () => {
    const station = await startStation({ now: () => new Date(time) });
    try {
      const first = await signIn(station);
      time += 1000;
      const second = await signIn(station);
      expect(first).not.toBe(second);
      // Both tokens work after the second sign-in, so signing in adds a token and does not replace
      // the earlier one.
      expect([(await catalogue(station, first))[0], (await catalogue(station, second))[0]]).toEqual([
        200, 200,
      ]);
    } finally {
      await station.stop();
    }
  });
});

/** Sign-in (POST /api/v1/login) and the bearer tokens it hands out. */
import type { IncomingMessage } from "node:http";
import { JsonObject } from "../../src/platform/json";
import { type Answer, invalid, parseObject, refusal } from "../http";
import { newToken, UNKNOWN_USER_HASH, verifyPassword } from "../secrets";
import type { ProfileRow } from "../store";
import { productJson, profileJson, SIGN_IN_ANSWER, writeWire } from "../wire";
import type { Call, StationParts } from "./route";

/**
 * Longer phone or password texts are refused before anything is kept or worked out for them:
 * the throttle remembers phones, and the password goes through scrypt.
 */
export const MAX_SIGN_IN_TEXT = 256;

/** The same text for an unknown phone and a wrong password. */
const WRONG_SIGN_IN = "The phone number or password is incorrect.";

/** The attendant whose live token the request carries, or undefined. */
export function signedInAttendant(station: StationParts, req: IncomingMessage): ProfileRow | undefined {
  // A missing header becomes the empty text, which fails the pattern like any malformed one. The
  // scheme must be spelled exactly "Bearer", followed by one space and a token without white
  // space.
  const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? "");
  if (!m) return undefined;
  // A token is good for tokenTtlMs from its issue, so the cutoff is that far back from now: with a
  // lifetime of one hour, a request at 12:00 gives a cutoff of 11:00.
  const issuedAfter = new Date(station.now().getTime() - station.tokenTtlMs);
  const profile = station.store.profileByToken(m[1]!, issuedAfter);
  return profile?.role === "attendant" && profile.owner_id !== null ? profile : undefined;
}

function tooManyAttempts(waitMs: number): Answer {
  // Rounds up, so a client that waits the stated time is never early: 1500 ms gives 2 seconds and
  // 1 ms gives 1.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return {
    ...refusal(429, [
      "email",
      `Too many failed sign-ins for this phone number. Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`,
    ]),
    headers: { "Retry-After": String(seconds) },
  };
}

export async function signIn({ station, body: bytes }: Call): Promise<Answer> {
  const body = parseObject(bytes);
  if (!(body instanceof JsonObject)) return body;
  const phone = body.get("email");
  const password = body.get("password");
  const errors: [string, string][] = [];
  if (typeof phone !== "string" || phone.trim() === "")
    errors.push(["email", "The phone number is required."]);
  else if (phone.length > MAX_SIGN_IN_TEXT)
    errors.push(["email", `The phone number must be at most ${MAX_SIGN_IN_TEXT} characters.`]);
  if (typeof password !== "string" || password === "") errors.push(["password", "The password is required."]);
  else if (password.length > MAX_SIGN_IN_TEXT)
    errors.push(["password", `The password must be at most ${MAX_SIGN_IN_TEXT} characters.`]);
  if (errors.length > 0 || typeof phone !== "string" || typeof password !== "string")
    return invalid(...errors);

  const { store, throttle, now } = station;
  return throttle.oneAtATime(phone, async () => {
    const wait = throttle.waitLeft(phone);
    if (wait > 0) return tooManyAttempts(wait);
    const attendant = store.attendantByPhone(phone);
    const matches = await verifyPassword(password, attendant?.password_hash ?? UNKNOWN_USER_HASH);
    if (!attendant || !matches || attendant.owner_id === null) {
      throttle.failed(phone);
      return { status: 401, body: new JsonObject([["errors", WRONG_SIGN_IN]]) };
    }
    throttle.succeeded(phone);
    const token = newToken();
    const at = now();
    // Earlier tokens stay valid (one per terminal) until they expire.
    store.recordSignIn(attendant.id, token, at.toISOString(), new Date(at.getTime() - station.tokenTtlMs));
    const owner = store.profile(attendant.owner_id)!;
    return {
      status: 200,
      body: writeWire(SIGN_IN_ANSWER, {
        message: "Login Successfully",
        access_token: token,
        userData: profileJson(store.profile(attendant.id)!),
        adminInfo: profileJson(owner),
        OilInfo: store.products(owner.id).map(productJson),
      }),
    };
  });
}

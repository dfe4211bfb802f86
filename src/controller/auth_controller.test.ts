import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { drawLogo } from "../../station/logo";
import { TOKEN_KEY } from "../data/api/api_client";
import { InvoiceShow } from "../database/model/invoice_show";
import { isJsonObject, JsonObject, type JsonValue, parseJson } from "../platform/json";
import { NodePreferencesStore } from "../platform/preferences/node";
import { LOGIN_FAILED_MESSAGE, SIGN_IN_REFUSED_FALLBACK } from "./auth_controller";
import type { Harness } from "./test_harness";
import { freshHarnessEachTest } from "./test_setup";

/**
 * The promise's executor runs at once, so resolve is already assigned when the pair is returned;
 * the "!" tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Assigned anew for each test, so it may be read only inside tests and the helpers they call, not
 * while the describe blocks are being set up.
 */
let h: Harness;
freshHarnessEachTest((harness) => {
  h = harness;
});

/** The station's own sign-in answer, to be altered and queued back. */
async function stationLoginAnswer(): Promise<JsonObject> {
  // Asks the station directly, past the controller, so nothing is stored on the terminal by it.
  const res = await fetch(`${h.station.apiBaseUrl}/v1/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: h.station.demo.phone, password: h.station.demo.password }),
  });
  const body = parseJson(await res.text());
  if (!isJsonObject(body)) throw new Error("the station's sign-in answer is not an object");
  // Drops this helper's own request from the station's record, leaving only those the app makes.
  await h.station.control.clearRequests();
  return body;
}

/**
 * Builds a new object and leaves the given one as it was; a key that is not there simply yields a
 * copy.
 */
function without(obj: JsonObject, key: string): JsonObject {
  return new JsonObject(obj.entries().filter(([k]) => k !== key));
}

/**
 * Swaps the value at its old position and keeps the order of the members. A key that is missing is
 * not added.
 */
function withMember(obj: JsonObject, key: string, value: JsonValue): JsonObject {
  return new JsonObject(obj.entries().map(([k, v]) => [k, k === key ? value : v] as [string, JsonValue]));
}

async function tableCounts() {
  return {
    oil: (await h.db.oilDao.getOilInfoList()).length,
    user: (await h.db.userDao.getUsers()).length,
    admin: (await h.db.adminDao.getAdmin()).length,
  };
}

/**
 * Any read error, above all a missing file, counts as "no logo" and gives null.
 */
async function logoOnDisk(): Promise<Buffer | null> {
  return readFile(join(h.dir, "cache", "logo.png")).catch(() => null);
}

describe("AuthController.login", () => {
  it("stores products, attendant, owner, logo and token, announcing at start and end", async () => {
    let announcements = 0;
    h.auth.subscribe(() => announcements++);
    // The sign-in's own statements, not the new file's upgrade.
    const before = h.statements.length;
    const result = await h.signIn();

    expect(result.isSuccess).toBe(true);
    expect(announcements).toBe(2);
    expect(await tableCounts()).toEqual({ oil: 3, user: 1, admin: 1 });
    // Stored in the order products, attendant, owner.
    const inserts = h.statements.slice(before).filter((s) => s.startsWith("INSERT"));
    expect(inserts.map((s) => /INTO `?(\w+)/.exec(s)?.[1])).toEqual([
      "OilInfo",
      "OilInfo",
      "OilInfo",
      "UserInfo",
      "AdminInfo",
    ]);

    const logoPath = join(h.dir, "cache", "logo.png");
    const served = Buffer.from(
      await (await fetch(`${h.station.url}storage/logo/station-logo.png`)).arrayBuffer(),
    );
    expect(await logoOnDisk()).toEqual(served);
    expect(h.prefs.getString("user_image_path")).toBe(logoPath);
    expect(h.auth.getsaveImageFromLocalStorag()).toBe(logoPath);
    // Signed in at once, before the token's write has necessarily reached the file.
    expect(h.auth.isLoggedIn()).toBe(true);
    const token = h.prefs.getString(TOKEN_KEY);
    expect(token).toBeTruthy();

    // The next request carries the new token.
    await h.station.control.clearRequests();
    await h.home.oilInfo();
    const catalogue = (await h.station.control.requests()).find((r) => r.path === "/api/v1/invoice");
    expect(catalogue?.header("Authorization")).toBe(`Bearer ${token}`);
  });

  it("answers a sign-in only once the token and the logo path are stored, so a power cut on the home screen keeps it", async () => {
    const opened = deferred();
    const written: string[] = [];
    // Bound before the spy takes its place, so the mock can still reach the real method with the
    // right "this".
    const setString = h.prefs.setString.bind(h.prefs);
    // The real write is done first, then its completion is held back until the test opens the
    // gate. A key is listed only when its caller is allowed to go on.
    vi.spyOn(h.prefs, "setString").mockImplementation(async (key, value) => {
      const stored = await setString(key, value);
      await opened.promise;
      written.push(key);
      return stored;
    });
    let answered = false;
    const login = h.signIn().then((result) => {
      answered = true;
      return result;
    });
    // The first write to arrive here is the logo path, since the token is saved only after the
    // logo step has finished. Both must be waited for by login().
    await vi.waitFor(() => expect(h.prefs.setString).toHaveBeenCalled());
    // Gives a sign-in that does not wait for its writes time to answer; without this pause the
    // check below would pass too early to mean anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    opened.resolve();
    expect((await login).isSuccess).toBe(true);
    expect(written).toEqual(["user_image_path", TOKEN_KEY]);
    // What a start after a power cut reads.
    const reopened = await NodePreferencesStore.open(h.dir);
    // Checked for presence first, because two missing tokens would also be equal to each other.
    expect(reopened.getString(TOKEN_KEY)).toBeTruthy();
    expect(reopened.getString(TOKEN_KEY)).toBe(h.prefs.getString(TOKEN_KEY));
    expect(reopened.getString("user_image_path")).toBe(join(h.dir, "cache", "logo.png"));
  });

  it.each([
    [
      "a refusal carrying an 'errors' text",
      { status: 401, json: new JsonObject([["errors", "Wrong phone number or password"]]) },
      "Wrong phone number or password",
    ],
    [
      "an error envelope (its first message)",
      {
        status: 422,
        json: parseJson('{"errors":[{"code":"email","message":"The phone number is required."}]}'),
      },
      "The phone number is required.",
    ],
    ["a dropped connection", { drop: true }, "Connection to API server failed due to internet connection"],
    [
      "a text body (the status text)",
      { status: 503, reason: "Service Unavailable", text: "down for maintenance" },
      "Service Unavailable",
    ],
    [
      "an object without 'errors' (the status text)",
      { status: 403, reason: "Forbidden", json: new JsonObject([["detail", "x"]]) },
      "Forbidden",
    ],
    ["no message anywhere (the fallback)", { status: 403, reason: "", json: null }, SIGN_IN_REFUSED_FALLBACK],
  ])("a refused sign-in shows something to act on: %s", async (_, answer, message) => {
    await h.station.control.answerNext("POST /api/v1/login", answer);
    const result = await h.signIn();
    expect(result.isSuccess).toBe(false);
    expect(result.message).toBe(message);
    // Only the branch for a status other than 200 dismisses the overlay. The dropped connection
    // passes here too, so it reaches the controller as a response and not as a thrown error, which
    // would have given LOGIN_FAILED_MESSAGE.
    expect(h.notifier.calls).toContainEqual({ kind: "dismiss", immediate: true });
    expect(await tableCounts()).toEqual({ oil: 0, user: 0, admin: 0 });
    expect(h.auth.isLoggedIn()).toBe(false);
  });

  // Each row holds a name, the change to the station's answer, the rows expected in each table and
  // whether a logo file is expected. The profile, image path and product checks come before any
  // write, so those cases leave nothing. The attendant is checked after the products are stored,
  // giving 3, 0, 0; the token is checked last, when all three tables and the logo are already
  // there.
  const accepted: [
    string,
    (a: JsonObject) => JsonValue,
    { oil: number; user: number; admin: number },
    boolean,
  ][] = [
    ["an empty fuel list", (a) => withMember(a, "OilInfo", []), { oil: 0, user: 0, admin: 0 }, false],
    ["no fuel list", (a) => without(a, "OilInfo"), { oil: 0, user: 0, admin: 0 }, false],
    ["no business profile", (a) => without(a, "adminInfo"), { oil: 0, user: 0, admin: 0 }, false],
    [
      "a business profile without image path",
      (a) => withMember(a, "adminInfo", withMember(a.get("adminInfo") as JsonObject, "image", null)),
      { oil: 0, user: 0, admin: 0 },
      false,
    ],
    [
      "an answer not readable as a sign-in",
      (a) => withMember(a, "OilInfo", "91,95"),
      { oil: 0, user: 0, admin: 0 },
      false,
    ],
    ["a body that is no object", () => "Login Successfully", { oil: 0, user: 0, admin: 0 }, false],
    ["no attendant profile", (a) => without(a, "userData"), { oil: 3, user: 0, admin: 0 }, false],
    ["no access token", (a) => without(a, "access_token"), { oil: 3, user: 1, admin: 1 }, true],
  ];
  it.each(accepted)(
    "an accepted sign-in with %s fails with 'Something is Wrong' and stays signed out",
    async (_, alter, stored, logo) => {
      // The argument is evaluated first, so stationLoginAnswer() has made its own request before
      // the altered answer is queued. The other way round, the helper would use up the answer
      // meant for the app.
      await h.station.control.answerNext("POST /api/v1/login", {
        status: 200,
        json: alter(await stationLoginAnswer()),
      });
      const result = await h.signIn();
      expect(result).toMatchObject({ isSuccess: false, message: LOGIN_FAILED_MESSAGE });
      expect(await tableCounts()).toEqual(stored);
      expect((await logoOnDisk()) !== null).toBe(logo);
      expect(h.auth.isLoggedIn()).toBe(false);
    },
  );

  it("still signs in when the logo cannot be downloaded, and a later sign-in stores the logo", async () => {
    // The queued drop covers one download only, so the second sign-in below fetches the logo
    // normally.
    await h.station.control.answerNext("GET /storage/*", { drop: true });
    const signedIn = await h.signIn();
    expect(signedIn.isSuccess).toBe(true);
    expect(await tableCounts()).toEqual({ oil: 3, user: 1, admin: 1 });
    expect(h.auth.isLoggedIn()).toBe(true);
    expect(await logoOnDisk()).toBeNull();

    const again = await h.signIn();
    expect(again.isSuccess).toBe(true);
    expect(await logoOnDisk()).not.toBeNull();
  });

  it("keeps the earlier logo when the logo answer is an error page, and still signs in", async () => {
    await h.signIn();
    // Kept as bytes, not just as "exists", so an error page written over the logo would show up.
    const earlier = await logoOnDisk();
    await h.station.control.answerNext("GET /storage/*", {
      status: 404,
      text: "<html>Not found</html>",
      contentType: "text/html",
    });
    const result = await h.signIn();
    expect(result.isSuccess).toBe(true);
    expect(await logoOnDisk()).toEqual(earlier);
  });

  it("stores no logo and no logo path when the first logo answer is an error page", async () => {
    await h.station.control.answerNext("GET /storage/*", { status: 500, text: "oops" });
    const result = await h.signIn();
    expect(result.isSuccess).toBe(true);
    expect(await logoOnDisk()).toBeNull();
    expect(h.prefs.containsKey("user_image_path")).toBe(false);
    // With no path stored the getter throws rather than returning an empty value, so callers must
    // be ready for that.
    expect(() => h.auth.getsaveImageFromLocalStorag()).toThrow();
  });

  it("asks for the logo again with its tag at the next sign-in: an unchanged one is not sent again, a changed one replaces it", async () => {
    await h.signIn();
    const first = await logoOnDisk();
    const logoGets = async () =>
      (await h.station.control.requests()).filter((r) => r.path.startsWith("/storage/"));
    await h.station.control.clearRequests();
    expect((await h.signIn()).isSuccess).toBe(true);
    const [again] = await logoGets();
    expect(again?.header("If-None-Match")).toMatch(/^"[^"]+"$/);
    expect(await logoOnDisk()).toEqual(first);
    expect(h.auth.getsaveImageFromLocalStorag()).toBe(join(h.dir, "cache", "logo.png"));

    const changed = drawLogo(96);
    await h.station.control.putFile(h.station.seed.owner.image!, "image/png", changed);
    expect((await h.signIn()).isSuccess).toBe(true);
    expect(await logoOnDisk()).toEqual(changed);
  });

  it("stores products, attendant and owner in one transaction, not one per table", async () => {
    // Queued behind the start's own work on the journal, which is not the sign-in's.
    await h.db.connection.query("SELECT 1");
    h.statements.length = 0;
    await h.signIn();
    const tables = h.statements.filter((s) => s === "BEGIN" || /^(INSERT|DELETE)/.test(s));
    expect(tables.map((s) => (s === "BEGIN" ? s : /(?:INTO|FROM) `?(\w+)/.exec(s)?.[1]))).toEqual([
      "BEGIN",
      "OilInfo",
      "OilInfo",
      "OilInfo",
      "UserInfo",
      "UserInfo",
      "AdminInfo",
    ]);
  });

  it("keeps the products stored when the attendant cannot be stored, as if each table were its own step", async () => {
    await h.db.connection.execute("DROP TABLE UserInfo");
    const result = await h.signIn();
    expect(result).toMatchObject({ isSuccess: false, message: LOGIN_FAILED_MESSAGE });
    expect((await h.db.oilDao.getOilInfoList()).length).toBe(3);
    expect((await h.db.adminDao.getAdmin()).length).toBe(0);
    expect(h.auth.isLoggedIn()).toBe(false);
  });

  it("signs in even when the logo file cannot be written", async () => {
    const blocked = join(h.dir, "not-a-dir");
    // A plain file stands where the directory is expected, so writing "logo.png" beneath it fails.
    // The path is saved only after a successful write, so the preference must stay absent.
    await writeFile(blocked, "x");
    vi.spyOn(h.files, "getTemporaryDirectory").mockResolvedValue(blocked);
    const result = await h.signIn();
    expect(result.isSuccess).toBe(true);
    expect(h.auth.isLoggedIn()).toBe(true);
    expect(h.prefs.containsKey("user_image_path")).toBe(false);
  });
});

describe("AuthController.logout", () => {
  // logout() asks for the invoices whose isSaved is 0: storing one with 0 blocks the sign-out, one
  // with 1 does not.
  async function storeInvoice(isSaved: number): Promise<void> {
    await h.db.createdInvoiceDao.inserInvoiceShow(
      new InvoiceShow({
        amount: 50,
        invoiceNo: "12345678",
        createdAt: "2024-03-05T14:07:09.123",
        updatedAt: "2024-03-05T14:07:09.123",
        isSaved,
      }),
    );
  }

  it("is refused while an invoice waits for upload, changing nothing", async () => {
    await h.signIn();
    await storeInvoice(0);
    // The check for waiting invoices comes before the first DELETE, which is why all the counts
    // below are unchanged.
    expect(await h.auth.logout()).toBe(false);
    expect(h.notifier.snackbars()).toEqual([{ message: "Please Sync Offline data first", isError: true }]);
    expect(await tableCounts()).toEqual({ oil: 3, user: 1, admin: 1 });
    expect(await h.db.createdInvoiceDao.getInvoice()).toHaveLength(1);
    expect(h.auth.isLoggedIn()).toBe(true);
  });

  it("empties the four tables in order, forgets the token and keeps the logo path", async () => {
    await h.signIn();
    await storeInvoice(1);
    const logoPath = h.prefs.getString("user_image_path");
    let announcements = 0;
    h.auth.subscribe(() => announcements++);
    // Forgets the statements of the sign-in, so the list below holds only what logout() ran. The
    // array is emptied in place, not replaced.
    h.statements.length = 0;

    expect(await h.auth.logout()).toBe(true);
    expect(h.statements.filter((s) => s.startsWith("DELETE"))).toEqual([
      "DELETE FROM OilInfo",
      "DELETE FROM UserInfo",
      "DELETE FROM AdminInfo",
      "DELETE FROM InvoiceShow",
    ]);
    expect(await tableCounts()).toEqual({ oil: 0, user: 0, admin: 0 });
    expect(await h.db.createdInvoiceDao.getInvoice()).toEqual([]);
    expect(h.auth.isLoggedIn()).toBe(false);
    // Signing out clears the token but not this preference.
    expect(h.prefs.getString("user_image_path")).toBe(logoPath);
    expect(h.notifier.calls).toEqual([]);
    // Unlike login(), logout() never calls update(), so subscribers hear nothing of it.
    expect(announcements).toBe(0);
  });

  it("reports a table that cannot be emptied with the error's description, keeping the token", async () => {
    await h.signIn();
    // The trigger fires for each row about to be deleted, so it needs the attendant stored by the
    // sign-in above. It makes the second of the four deletes fail.
    await h.db.connection.execute(
      "CREATE TRIGGER keep_users BEFORE DELETE ON UserInfo BEGIN SELECT RAISE(ABORT, 'users are locked'); END",
    );
    expect(await h.auth.logout()).toBe(false);
    expect(h.notifier.snackbars()).toEqual([
      { message: "Something Wrong contact your admin,users are locked", isError: true },
    ]);
    // The products were already deleted and are not brought back, while the owner's table was
    // never reached. The token is cleared only after the last table, so the attendant is still
    // signed in.
    expect(await tableCounts()).toEqual({ oil: 0, user: 1, admin: 1 });
    expect(h.auth.isLoggedIn()).toBe(true);
  });
});

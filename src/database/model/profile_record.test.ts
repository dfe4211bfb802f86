/*
 * Checks the profile table through both of its records: JSON text goes through parseJson into
 * fromJson, and toJson gives back an object whose size, key order and values are compared. The
 * decoding tests pin how strict the readers are and how an error path begins with the record's
 * name. The encoding tests pin the write order and the nulls, so a change to the shared table
 * shows up here for UserInfo and AdminInfo alike.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../../platform/json";
import { ADMIN_INFO_FIELDS, AdminInfo } from "./admin_info";
import { USER_INFO_FIELDS, UserInfo } from "./user_info";

const obj = (text: string) => parseJson(text);

describe("UserInfo and AdminInfo decoding", () => {
  it("rejects an admin id sent as a number and accepts it as text", () => {
    expect(() => UserInfo.fromJson(obj('{"id":5,"admin_id":2}'))).toThrow(
      "UserInfo.admin_id: expected a string, got an integer",
    );
    expect(UserInfo.fromJson(obj('{"id":5,"admin_id":"2"}')).adminId).toBe("2");
  });

  // The number 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it
  // must be refused rather than silently rounded. 5.0 is refused as well, because the parser keeps
  // a real apart from an integer even when the value is whole.
  it.each([
    ['{"id":"5"}', "UserInfo.id: expected an integer"],
    ['{"id":5.0}', "UserInfo.id: expected an integer, got a real"],
    ['{"id":9007199254740993}', "UserInfo.id: expected an integer within"],
    ['{"status":1}', "UserInfo.status: expected a string"],
    ['{"created_at":true}', "UserInfo.created_at: expected a string, got a yes/no value"],
  ])("rejects %s as a type error", (text, message) => {
    expect(() => UserInfo.fromJson(obj(text))).toThrow(TypeError);
    // A string given to toThrow matches any part of the message, so a row may quote just its
    // beginning.
    expect(() => UserInfo.fromJson(obj(text))).toThrow(message);
  });

  it.each([["[]"], ['"x"'], ["null"]])("rejects %s where an object is expected", (text) => {
    expect(() => AdminInfo.fromJson(obj(text))).toThrow(/^AdminInfo: expected an object/);
  });

  it("gives back the same 22 values after encoding and decoding an AdminInfo", () => {
    // Only "id" takes a number; every other field gets a text of its own, such as "v1 ✓" for name,
    // so two swapped members would be noticed. The check mark takes a non-ASCII character through
    // the round trip.
    const values = Object.fromEntries(ADMIN_INFO_FIELDS.map((f, i) => [f, f === "id" ? 42 : `v${i} ✓`]));
    const admin = new AdminInfo(values);
    const encoded = admin.toJson();
    expect(encoded.size).toBe(22);
    expect(encoded.firstKey()).toBe("id");
    expect(encoded.keys().at(-1)).toBe("updated_at");
    const back = AdminInfo.fromJson(parseJson(stringifyJson(encoded)));
    expect(back).toBeInstanceOf(AdminInfo);
    for (const f of ADMIN_INFO_FIELDS) expect(back[f]).toBe(values[f]);
  });

  it("writes absent fields as null under the server's snake-case keys", () => {
    const json = new UserInfo({ businessName: "Station", footerNote: "Thanks" }).toJson();
    expect(json.keys()).toEqual([
      "id",
      "name",
      "business_name",
      "email",
      "address",
      "mobile",
      "footer_note",
      "vat_number",
      "tin_number",
      "location",
      "image",
      "user_type",
      "admin_id",
      "email_verified_at",
      "last_login",
      "status",
      "user_status",
      "verify_code",
      "verify_expires_at",
      "deleted_at",
      "created_at",
      "updated_at",
    ]);
    expect(json.get("business_name")).toBe("Station");
    expect(json.get("id")).toBeNull();
    expect(USER_INFO_FIELDS).toEqual(ADMIN_INFO_FIELDS);
  });

  it("keeps unknown members out of the record", () => {
    // Decoding walks the table's members and not the object's own, so "password" is never looked
    // at. Fields are own properties of the record, which is why Object.values sees all it holds.
    const user = UserInfo.fromJson(obj('{"id":1,"password":"secret"}'));
    expect(Object.values(user)).not.toContain("secret");
  });
});

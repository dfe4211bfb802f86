/*
 * Pins how the error envelope is read and written back, both through `ErrorResponse` and for a
 * single entry through `Errors`. Absent, empty and malformed lists are told apart.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../../../platform/json";
import { ErrorResponse, Errors } from "./error_response";

const json = (text: string) => parseJson(text);

describe("ErrorResponse and Errors", () => {
  it("reads every entry in order and writes the same members back", () => {
    // The null message must come back as an explicit null, since the written text is compared with
    // this one character for character.
    const text = '{"errors":[{"code":"E1","message":"Phone is required"},{"code":"E2","message":null}]}';
    const res = ErrorResponse.fromJson(json(text));
    expect(res.errors?.map((e) => e.message ?? null)).toEqual(["Phone is required", null]);
    expect(stringifyJson(res.toJson())).toBe(text);
  });

  it("keeps errors absent without the member and leaves it out when writing", () => {
    // The envelope's table has no "message" row, so the member is ignored on reading and gone on
    // writing.
    const res = ErrorResponse.fromJson(json('{"message":"x"}'));
    expect(res.errors ?? null).toBeNull();
    expect(stringifyJson(res.toJson())).toBe("{}");
    expect(ErrorResponse.fromJson(json('{"errors":[]}')).errors).toEqual([]);
  });

  it.each([
    ['{"code":422}', "Errors.code: expected a string, got an integer"],
    ['{"code":"E","message":["a"]}', "Errors.message: expected a string, got an array"],
  ])("rejects an entry %s", (entry, message) => {
    expect(() => Errors.fromJson(json(entry))).toThrow(message);
    // Nesting only puts a path in front of the entry's own message, so the same fragment matches
    // both ways.
    expect(() => ErrorResponse.fromJson(json(`{"errors":[${entry}]}`))).toThrow(message);
  });
});

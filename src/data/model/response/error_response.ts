import { expectObject, jsonText, readMember, textValue } from "../../../database/model/json_fields";
import { JsonObject, type JsonValue } from "../../../platform/json";
import { listOf, setIfPresent } from "./read_members";

/** One entry of the service's error envelope. */
export class Errors {
  code?: string | null;
  message?: string | null;

  constructor(init: { code?: string | null; message?: string | null } = {}) {
    this.code = init.code;
    this.message = init.message;
  }

  /** A "code" or "message" that is present but not a text fails the reading. */
  static fromJson(v: JsonValue): Errors {
    const obj = expectObject("Errors", v);
    return new Errors({
      code: readMember("Errors", obj, "code", jsonText),
      message: readMember("Errors", obj, "message", jsonText),
    });
  }

  toJson(): JsonObject {
    return new JsonObject([
      ["code", textValue(this.code)],
      ["message", textValue(this.message)],
    ]);
  }
}

/** The error envelope of a refusal: `{"errors": [{"code": ..., "message": ...}, ...]}`. */
export class ErrorResponse {
  errors?: Errors[] | null;

  constructor(init: { errors?: Errors[] | null } = {}) {
    this.errors = init.errors;
  }

  static fromJson(v: JsonValue): ErrorResponse {
    const obj = expectObject("ErrorResponse", v);
    return new ErrorResponse({ errors: readMember("ErrorResponse", obj, "errors", listOf(Errors.fromJson)) });
  }

  toJson(): JsonObject {
    const out = new JsonObject();
    setIfPresent(out, "errors", this.errors, (list) => list.map((e) => e.toJson()));
    return out;
  }
}

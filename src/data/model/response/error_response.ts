import type { JsonValue } from "../../../platform/json";
import { decodeMembers, list, text, wireClass, wireTable } from "./wire_fields";

/** A "code" or "message" that is present but not a text fails the reading. */
const ERRORS_TABLE = wireTable("Errors", {
  code: text("code"),
  message: text("message"),
});

/** One entry of the service's error envelope. */
export class Errors extends wireClass(ERRORS_TABLE) {
  static fromJson(v: JsonValue): Errors {
    return new Errors(decodeMembers(ERRORS_TABLE, v));
  }
}

const ERROR_RESPONSE_TABLE = wireTable("ErrorResponse", {
  errors: list("errors", Errors.fromJson),
});

/** The error envelope of a refusal: `{"errors": [{"code": ..., "message": ...}, ...]}`. */
export class ErrorResponse extends wireClass(ERROR_RESPONSE_TABLE) {
  static fromJson(v: JsonValue): ErrorResponse {
    return new ErrorResponse(decodeMembers(ERROR_RESPONSE_TABLE, v));
  }
}

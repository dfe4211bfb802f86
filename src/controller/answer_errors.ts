/**
 * How a server answer that cannot be read is described in the log: by the member and the
 * kind of value (`jsonKind`), never by the answer's text, which may carry the bearer token.
 */
import { DateTimeFormatError } from "../data/model/response/wire_date_time";
import { MemberFormatError, RecordTypeError } from "../database/model/json_fields";

/**
 * Which member a record reader refused and the kind found there. Only the readers' own
 * failures are value-free by construction; any other failure is told by its name alone.
 */
export function readerFailure(error: unknown): string {
  if (
    error instanceof RecordTypeError ||
    error instanceof MemberFormatError ||
    error instanceof DateTimeFormatError
  ) {
    return error.message;
  }
  return error instanceof Error ? error.name : typeof error;
}

import { NotifierKey } from "../../platform/keys";
import { sl } from "../../util/service_registry";

/** The message bar: red for refusals and failures (the default), green for success. */
export function showCustomSnackBar(message: string, isError = true): void {
  sl.get(NotifierKey).showSnackBar(message, isError);
}

import { NotifierKey } from "../../platform/keys";
import { sl } from "../../util/service_registry";

/** The station's answers to a sign-in: the newest replaces older ones still waiting. */
export const SIGN_IN_TOPIC = "sign-in";

/**
 * The message bar: red for refusals and failures (the default), green for success. A
 * `topic` makes the bar replace older ones of the same topic.
 */
export function showCustomSnackBar(message: string, isError = true, topic?: string): void {
  sl.get(NotifierKey).showSnackBar(message, isError, topic);
}

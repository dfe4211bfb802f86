/** Shown instead of the first screen when start-up fails: nothing else can run without the stores. */

import { describeError } from "../util/describe_error";
import { DatabaseBusyError } from "./sqlite";

export interface StartupErrorText {
  title: string;
  message: string;
}

export function describeStartupError(error: unknown): StartupErrorText {
  // The name is compared too because an error rebuilt by `fromWireError` is a plain `Error`
  // carrying just the name and message, which `instanceof` alone would miss.
  if (error instanceof DatabaseBusyError || (error instanceof Error && error.name === "DatabaseBusyError")) {
    return { title: "Nozzlo is already open", message: error.message };
  }
  const detail = describeError(error);
  return {
    title: "Nozzlo could not start",
    message: `The app's storage could not be opened: ${detail}`,
  };
}

/**
 * Gets its wording from `describeStartupError` at each render, so a busy database and other
 * failures share one layout; without `onRetry` the alert has no button.
 */
export function StartupError({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  const { title, message } = describeStartupError(error);
  return (
    <div className="startup-error" role="alert">
      <h1>{title}</h1>
      <p>{message}</p>
      {onRetry && (
        <button type="button" onClick={onRetry}>
          Reload
        </button>
      )}
    </div>
  );
}

/** One print job through the printer's door, its style reset first as before every receipt. */
import type { Printer, PrinterCommand, PrintOutcome } from "../../../platform/printer";
import { describeError } from "../../../util/describe_error";

/** What a printout writes down once it is about to reach paper, and takes back if it did not. */
export interface DurableStep {
  record(): Promise<void>;
  undo(): Promise<void>;
}

/**
 * Prints `commands` as one job: nothing comes out unless every command was taken. With a
 * `step`, it is recorded before the commit (a failure there prints nothing) and undone when
 * the paper did not come out, so what it counts is counted exactly when paper is out. Never
 * rejects; the outcome says what happened.
 */
export async function printJob(
  printer: Printer,
  commands: readonly PrinterCommand[],
  step?: DurableStep,
): Promise<PrintOutcome> {
  try {
    await printer.resetStyle();
  } catch (error) {
    return { successful: false, committed: false, message: describeError(error) };
  }
  let recorded = false;
  const outcome = await printer.print({
    commands,
    beforeCommit: step
      ? async () => {
          await step.record();
          recorded = true;
        }
      : undefined,
  });
  if (recorded && !outcome.committed)
    await step
      ?.undo()
      .catch((error: unknown) =>
        console.log(`taking back a printout's count failed: ${describeError(error)}`),
      );
  // Once committed the paper is out, whatever leaving buffered mode says.
  return outcome.committed ? { ...outcome, successful: true } : outcome;
}

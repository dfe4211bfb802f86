/** One print job through the printer's door, its style reset first as before every receipt. */
import type { Printer, PrinterCommand, PrintOutcome } from "../../../platform/printer";
import { describeError } from "../../../util/describe_error";

/**
 * Prints `commands` as one job: nothing comes out unless every command was taken. Never
 * rejects; the outcome says what happened.
 */
export async function printJob(printer: Printer, commands: readonly PrinterCommand[]): Promise<PrintOutcome> {
  try {
    await printer.resetStyle();
  } catch (error) {
    return { successful: false, committed: false, message: describeError(error) };
  }
  const outcome = await printer.print({ commands });
  // Once committed the paper is out, whatever leaving buffered mode says.
  return outcome.committed ? { ...outcome, successful: true } : outcome;
}

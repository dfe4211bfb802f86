/** One print job through the printer service: the whole stream in its buffer, then committed. */
import { type PrinterCommand, type PrinterService, sendCommand } from "../../../platform/printer";
import { describeError } from "../../../util/describe_error";

export interface PrintOutcome {
  successful: boolean;
  message: string;
}

/**
 * Prints `commands` as one job: nothing comes out unless every command was taken. Never
 * rejects; the outcome says what happened.
 */
export async function printJob(
  printer: PrinterService,
  commands: readonly PrinterCommand[],
): Promise<PrintOutcome> {
  let buffering = false;
  let committed = false;
  try {
    await printer.resetStyle();
    buffering = true;
    await printer.enterBuffer(true);
    for (const command of commands) await sendCommand(printer, command);
    await printer.commitBuffer();
    committed = true;
    await printer.exitBuffer(true);
    return { successful: true, message: "printed" };
  } catch (error) {
    // Once committed the paper is out, whatever leaving buffered mode says.
    if (committed) return { successful: true, message: "printed" };
    if (buffering) await printer.exitBuffer(false).catch(() => undefined);
    return { successful: false, message: describeError(error) };
  }
}

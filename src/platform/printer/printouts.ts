/**
 * The one way every document the terminal prints reaches the printer: a receipt, a reprint,
 * the X and Z reports, the test page. Each goes out as one whole job, its style reset once
 * before it, tagged with what it is, so the tray names it by what it was told.
 */

import { describeError } from "../../util/describe_error";
import type { Printer, PrintOutcome, Printout, Printouts, QrArgs } from ".";
import { buildQrAhead } from "./escpos/qr_ahead";

export class PrintoutService implements Printouts {
  /** `printer`: the app's printer door; anything that takes whole jobs. */
  constructor(private readonly printer: Pick<Printer, "print">) {}

  /** Has a QR code about to be printed built in a worker, where there is one. */
  prepareQr(qr: QrArgs): void {
    buildQrAhead(qr);
  }

  /**
   * Prints `document` as one job: nothing comes out unless every command was taken. With a
   * durable step, it is recorded before the commit (a failure there prints nothing) and
   * undone when the paper did not come out, so what it counts is counted exactly when paper
   * is out. Never rejects; the outcome says what happened.
   */
  async print(document: Printout): Promise<PrintOutcome> {
    const { commands, step, ...tag } = document;
    let recorded = false;
    const outcome = await this.printer.print({
      commands,
      resetFirst: true,
      tag,
      beforeCommit: step
        ? async () => {
            await step.record();
            recorded = true;
          }
        : undefined,
    });
    if (outcome.committed) step?.kept?.();
    else if (recorded)
      await step
        ?.undo()
        .catch((error: unknown) =>
          console.log(`taking back a printout's count failed: ${describeError(error)}`),
        );
    // Once committed the paper is out, whatever leaving buffered mode says.
    return outcome.committed ? { ...outcome, successful: true } : outcome;
  }
}

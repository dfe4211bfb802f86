/**
 * A printer that takes the service's per-command operations: one at a time in the order
 * sent, collecting the commands of a buffered receipt and handing a whole receipt to `put`;
 * a job that did not succeed fails the call that sent it. A whole print job is run as those
 * calls, with its buffer, commit and abort written once here.
 */
import { describeError } from "../../../util/describe_error";

import { SerialQueue } from "../../../util/serial_queue";
import {
  type Alignment,
  type BarcodeArgs,
  type CodeImages,
  checkCommand,
  type PrinterCommand,
  PrinterCommandError,
  type PrinterDriver,
  type PrinterService,
  type PrinterState,
  type PrintJob,
  type PrintOutcome,
  type PrintoutTag,
  type QrArgs,
} from "..";

/** Every operation of the service, as a test or a dev control names it. */
export type PrinterOperation = keyof PrinterService;

/** One call as the printer took it (or refused it), for tests and the dev tray. */
export type PrinterCall = { op: PrinterOperation; accepted: boolean };

/** What became of one print job. */
export interface PrintResult {
  successful: boolean;
  message: string;
}

export const succeeded = (message = "printed"): PrintResult => ({ successful: true, message });
export const failed = (message: string): PrintResult => ({ successful: false, message });

export abstract class CommandPrinter implements PrinterService, PrinterDriver {
  private readonly queue = new SerialQueue();
  private buffering = false;
  private buffer: PrinterCommand[] = [];
  /** What the job being run is, for its commit. */
  private jobTag: PrintoutTag | null = null;

  /** `codes`: how this printer draws bar and QR codes, which a command must fit before it is taken. */
  constructor(private readonly codes: CodeImages) {}

  /**
   * Puts the commands on paper. `loose`: one command sent outside buffered mode; `tag`: what
   * a committed job is, as its sender said.
   */
  protected abstract put(
    commands: readonly PrinterCommand[],
    loose: boolean,
    tag: PrintoutTag | null,
  ): Promise<PrintResult>;
  /** Finds and opens the printer, without asking the attendant. */
  protected abstract bind(): Promise<boolean | null>;
  protected abstract status(): Promise<PrinterState>;
  /** The receipts kept for viewing are dropped. */
  protected forget(): void {}
  /** Told of every call as it is taken or refused; a driver that keeps a record overrides it. */
  protected took(_call: PrinterCall): void {}
  /** A failure to give this call instead of taking it; none unless a driver injects one. */
  protected refuse(_op: PrinterOperation): Error | null {
    return null;
  }

  /** Whether commands are being collected rather than printed. */
  get isBuffering(): boolean {
    return this.buffering;
  }

  /** Commands collected and not yet printed. */
  get buffered(): readonly PrinterCommand[] {
    return this.buffer;
  }

  bindService(): Promise<boolean | null> {
    return this.take("bindService", () => this.bind());
  }
  readState(): Promise<PrinterState> {
    return this.take("readState", () => this.status());
  }
  resetStyle(): Promise<void> {
    return this.command("resetStyle", { op: "resetStyle" });
  }
  setAlign(alignment: Alignment): Promise<void> {
    return this.command("setAlign", { op: "setAlign", alignment });
  }
  sendText(text: string): Promise<void> {
    return this.command("sendText", { op: "sendText", text });
  }
  sendRaw(bytes: Uint8Array): Promise<void> {
    return this.send({ op: "sendRaw", bytes });
  }
  setTextSize(size: number): Promise<void> {
    return this.command("setTextSize", { op: "setTextSize", size });
  }
  sendBarcode({ data, symbology, height, moduleWidth, textPosition }: BarcodeArgs): Promise<void> {
    return this.command("sendBarcode", {
      op: "sendBarcode",
      data,
      symbology,
      height,
      moduleWidth,
      textPosition,
    });
  }
  sendQr({ data, moduleSize, errorCorrectionLevel }: QrArgs): Promise<void> {
    return this.command("sendQr", { op: "sendQr", data, moduleSize, errorCorrectionLevel });
  }
  sendBitmap(image: Uint8Array): Promise<void> {
    return this.send({ op: "sendBitmap", image });
  }
  feed(lines: number): Promise<void> {
    return this.command("feed", { op: "feed", lines });
  }
  enterBuffer(clear: boolean): Promise<void> {
    return this.take("enterBuffer", () => {
      this.buffering = true;
      if (clear) this.buffer = [];
    });
  }
  commitBuffer(): Promise<void> {
    // Taken as the call is made: the job running its calls sets it just before.
    const tag = this.jobTag;
    this.jobTag = null;
    return this.take("commitBuffer", () => {
      if (!this.buffering) return;
      const commands = this.buffer;
      this.buffer = [];
      return this.job(commands, false, tag);
    });
  }
  exitBuffer(commit: boolean): Promise<void> {
    return this.take("exitBuffer", () => {
      const commands = this.buffer;
      this.buffer = [];
      this.buffering = false;
      if (commit) return this.job(commands, false);
    });
  }
  clearReceipts(): Promise<void> {
    return this.take("clearReceipts", () => this.forget());
  }

  /**
   * Prints a whole job as the service's calls: collects its commands in the buffer, runs
   * `beforeCommit`, then commits them. Until the commit, any failure drops what was
   * collected, so nothing of the job comes out. Never rejects.
   */
  async print(job: PrintJob): Promise<PrintOutcome> {
    let entered = false;
    let committed = false;
    try {
      if (job.resetFirst) await this.resetStyle();
      entered = true;
      await this.enterBuffer(true);
      for (const command of job.commands) await this.send(command);
      await job.beforeCommit?.();
      this.jobTag = job.tag ?? null;
      await this.commitBuffer();
      committed = true;
      await this.exitBuffer(true);
      return { successful: true, committed, message: "printed" };
    } catch (error) {
      if (entered && !committed) await this.exitBuffer(false).catch(() => undefined);
      return { successful: false, committed, message: describeError(error) };
    }
  }

  private async job(
    commands: readonly PrinterCommand[],
    loose: boolean,
    tag: PrintoutTag | null = null,
  ): Promise<void> {
    if (commands.length === 0) return;
    const result = await this.put(commands, loose, tag);
    if (!result.successful) throw new PrinterCommandError(result.message);
  }

  /** Takes one command of a stream as it stands. */
  send(command: PrinterCommand): Promise<void> {
    // Byte arrays are copied: the caller may reuse its own after the call.
    if (command.op === "sendRaw")
      return this.command("sendRaw", { op: "sendRaw", bytes: command.bytes.slice() });
    if (command.op === "sendBitmap")
      return this.command("sendBitmap", { op: "sendBitmap", image: command.image.slice() });
    return this.command(command.op, command);
  }

  private command(op: PrinterOperation, command: PrinterCommand): Promise<void> {
    return this.take(op, () => {
      checkCommand(command, this.codes);
      if (this.buffering) this.buffer.push(command);
      else return this.job([command], true);
    });
  }

  /** Runs `work` once every earlier call has been taken, so calls are taken in the order sent. */
  private take<T>(op: PrinterOperation, work: () => T | Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const failure = this.refuse(op);
      if (failure) {
        this.took({ op, accepted: false });
        throw failure;
      }
      try {
        const result = await work();
        this.took({ op, accepted: true });
        return result;
      } catch (error) {
        this.took({ op, accepted: false });
        throw error;
      }
    });
  }
}

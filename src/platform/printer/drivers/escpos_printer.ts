/**
 * The base of the printers that take ESC/POS bytes over a link. Each call is a whole job or
 * a question, taken one at a time in the order sent: a job's commands are checked, its last
 * step run, then it is encoded for the chosen paper width and goes out as one write; the status is the printer's
 * answer to DLE EOT 1 to 4. A transport overrides `connect` (find the printer chosen
 * earlier and open it, without a gesture) and `write`, the one method that moves bytes,
 * and passes what the printer sends back to `received`.
 */

import { describeError } from "../../../util/describe_error";
import { SerialQueue } from "../../../util/serial_queue";
import {
  checkCommand,
  type PrinterCommand,
  PrinterCommandError,
  type PrinterDriver,
  type PrinterState,
  type PrintJob,
  type PrintOutcome,
} from "..";
import { type EscPosDeps, encodeEscPos, type PaperWidth } from "../escpos/encoder";
import { CODE_IMAGES } from "../escpos/rasters";
import { STATUS_QUERIES, stateFromStatus, statusQueries } from "../escpos/status";
import type { DeviceChoice } from "./device_choice";
import { defaultSettings, type PrinterSettings } from "./printer_settings";

export interface EscPosPrinterOptions {
  paper: PaperWidth;
  deps: EscPosDeps;
  /** The link's defaults unless given. */
  settings?: PrinterSettings;
  /** How long the printer has for each byte of its answer to the status queries. */
  answerMs?: number;
  /** The printer this one replaces, closing: the device is opened only once it has let go. */
  after?: Promise<void>;
  /** How long a closing printer lets a write going out finish; by default as long as the link needs for it. */
  writeWaitMs?: number;
}

/** A printer that is there but cannot be opened, with what the user can do about it. */
export class PrinterUnreachable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrinterUnreachable";
  }
}

/** A printer answers DLE EOT within milliseconds; a link to nothing never does. */
export const ANSWER_MS = 1000;

/** How long a closing printer lets an opening, an encoding or a write on a link of unknown speed finish. */
export const LINK_WAIT_MS = 20_000;

/** `C`: how the transport finds the printer chosen earlier. */
export abstract class EscPosPrinter<C extends DeviceChoice = DeviceChoice> implements PrinterDriver {
  /** The commands of the last receipt sent, so it can be saved again as bytes. */
  lastReceipt: readonly PrinterCommand[] | null = null;
  /** The last attempt to open the printer failed in the browser: it is there but could not be opened. */
  openRefused = false;
  readonly paper: PaperWidth;
  readonly settings: PrinterSettings;
  /** Why the last attempt to open the printer failed, where the user can mend it; else null. */
  problem: string | null = null;
  private readonly deps: EscPosDeps;
  private readonly answerMs: number;
  private readonly after: Promise<void>;
  private readonly writeWaitMs: number | undefined;
  /** The opening, encoding or write going on, and how long a close lets it finish before the device is let go. */
  private busy: { done: Promise<void>; ms: number } | null = null;
  private closed = false;
  private connected = false;
  private readonly queue = new SerialQueue();
  private readonly inbox: number[] = [];
  private wake: (() => void) | null = null;

  constructor(
    protected readonly choice: C,
    options: EscPosPrinterOptions,
  ) {
    this.paper = options.paper;
    this.settings = options.settings ?? defaultSettings(choice);
    this.deps = options.deps;
    this.answerMs = options.answerMs ?? ANSWER_MS;
    this.after = options.after ?? Promise.resolve();
    this.writeWaitMs = options.writeWaitMs;
  }

  /** Finds the printer chosen earlier and opens it; false when it is not there. */
  protected abstract connect(): Promise<boolean>;
  /** Lets go of the device: stops reading, releases it, so another printer can open it. */
  protected abstract disconnect(): Promise<void>;
  /** Sends the bytes; rejects when they did not all reach the printer. */
  protected abstract write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** How long `bytes` take to go out on this link: a closing printer lets a write finish within it. */
  protected writeTime(_bytes: number): number {
    return LINK_WAIT_MS;
  }
  /** Whether the printer's answers come back over this link. */
  protected canAnswer(): boolean {
    return true;
  }

  /** Bytes the printer sent. */
  protected received(bytes: Uint8Array): void {
    for (const b of bytes) this.inbox.push(b);
    this.wake?.();
  }

  /** The link is gone; the next call looks for the printer again. */
  protected lost(): void {
    this.connected = false;
  }

  bindService(): Promise<boolean> {
    return this.queue.run(() => this.bind());
  }

  readState(): Promise<PrinterState> {
    return this.queue.run(() => this.status());
  }

  clearReceipts(): Promise<void> {
    return this.queue.run(async () => {
      this.lastReceipt = null;
    });
  }

  /**
   * Prints a whole job: checks every command, runs `beforeCommit`, then sends the bytes in
   * one write, which is the commit. Until the write, any failure prints nothing. Never rejects.
   */
  print(job: PrintJob): Promise<PrintOutcome> {
    return this.queue.run(async () => {
      let committed = false;
      try {
        // Byte arrays are copied: the caller may reuse its own after the call.
        const commands = job.commands.map(copyBytes);
        for (const command of commands) checkCommand(command, CODE_IMAGES);
        await job.beforeCommit?.();
        committed = await this.send(job.resetFirst ? [{ op: "resetStyle" }, ...commands] : commands);
        return { successful: true, committed, message: "printed" };
      } catch (error) {
        return { successful: false, committed, message: describeError(error) };
      }
    });
  }

  private async bind(): Promise<boolean> {
    await this.after;
    if (this.closed) return false;
    this.problem = null;
    try {
      // A close that came meanwhile lets the device go once this opening is done.
      this.connected = (await this.onLink(this.connect(), LINK_WAIT_MS)) && !this.closed;
      this.openRefused = false;
    } catch (error) {
      console.log("printer not opened", describeError(error));
      if (error instanceof PrinterUnreachable) this.problem = error.message;
      this.connected = false;
      this.openRefused = true;
    }
    return this.connected;
  }

  /**
   * For good: a printer of another width, settings or device takes over. Resolves once the
   * device is let go; never rejects.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.connected = false;
    // A printout going out is let finish, or the device would be let go under it (a serial
    // port cannot even be closed while a write holds it): each of its steps in its time (its
    // encoding, then its write); past that the transport aborts it.
    for (let busy = this.busy; busy !== null; busy = this.busy) {
      await within(busy.done, busy.ms);
      if (this.busy === busy) break;
    }
    await this.disconnect().catch((error: unknown) =>
      console.log("printer not closed", describeError(error)),
    );
  }

  /** The commands as this printer is sent them: its width and settings, a receipt's prelude and cut. */
  encode(commands: readonly PrinterCommand[]): Promise<Uint8Array> {
    const { cut, imageCommand, qr } = this.settings;
    return encodeEscPos(commands, this.deps, {
      paper: this.paper,
      prelude: true,
      settings: { cut, imageCommand, qr },
    });
  }

  private async status(): Promise<PrinterState> {
    if (!this.connected && !(await this.bind())) return "NO_PRINTER_DETECTED";
    if (!this.canAnswer()) return "UNKNOWN";
    // All four queries in one write, and their four answers: one round trip on every link.
    // A byte sent by itself earlier (a button, an automatic status) is not an answer.
    this.inbox.length = 0;
    try {
      await this.linkWrite(statusQueries());
    } catch {
      this.lost();
      return "ABNORMAL_COMMUNICATION";
    }
    const answers: number[] = [];
    while (answers.length < STATUS_QUERIES.length) {
      const answer = await this.nextByte();
      if (answer === null) return "ABNORMAL_COMMUNICATION";
      answers.push(answer);
    }
    return stateFromStatus(answers);
  }

  /** Encodes and writes a job's commands; true once they reached the printer, else it throws. */
  private async send(commands: PrinterCommand[]): Promise<true> {
    if (commands.length === 0) return true;
    if (!this.connected && !(await this.bind()))
      throw new PrinterCommandError("the printer is not connected");
    const bytes = await this.onLink(this.encode(commands), LINK_WAIT_MS);
    try {
      await this.linkWrite(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      this.lost();
      throw new PrinterCommandError(`the printer did not take the receipt: ${describeError(error)}`);
    }
    this.lastReceipt = commands;
    return true;
  }

  private linkWrite(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.onLink(this.write(bytes), this.writeWaitMs ?? this.writeTime(bytes.length));
  }

  /** Runs one opening, encoding or write, which a close lets finish within `ms`. */
  private onLink<T>(work: Promise<T>, ms: number): Promise<T> {
    const busy = {
      done: work.then(
        () => undefined,
        () => undefined,
      ),
      ms,
    };
    this.busy = busy;
    void busy.done.then(() => {
      if (this.busy === busy) this.busy = null;
    });
    return work;
  }

  private nextByte(): Promise<number | null> {
    return new Promise((resolve) => {
      const done = (value: number | null) => {
        clearTimeout(timer);
        this.wake = null;
        resolve(value);
      };
      const timer = setTimeout(() => done(null), this.answerMs);
      this.wake = () => {
        const b = this.inbox.shift();
        if (b !== undefined) done(b);
      };
      this.wake();
    });
  }
}

function copyBytes(command: PrinterCommand): PrinterCommand {
  if (command.op === "sendRaw") return { op: "sendRaw", bytes: command.bytes.slice() };
  if (command.op === "sendBitmap") return { op: "sendBitmap", image: command.image.slice() };
  return command;
}

/** Resolves once `work` settles or `ms` have passed, whichever comes first. */
async function within(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

/**
 * The paper printer: a model of a 58 mm thermal printer that prints onto the screen.
 * Commands are taken one at a time in the order sent; in buffered mode they are kept
 * until committed. Every committed receipt keeps its command stream, so the same receipt
 * can be shown as paper and saved as ESC/POS bytes.
 */
import {
  type PrinterCommand,
  PrinterCommandError,
  type PrinterState,
  type PrintoutTag,
  toPrinterState,
} from "..";
import type { PaperWidth } from "../escpos/encoder";
import { CODE_IMAGES } from "../escpos/rasters";
import {
  CommandPrinter,
  type PrinterCall,
  type PrinterOperation,
  type PrintResult,
  succeeded,
} from "./driver";
import { PaperHead, type PaperLine } from "./paper_head";

export type { PrinterCall, PrinterOperation } from "./driver";

export interface PaperReceipt {
  readonly id: number;
  /** What was printed, in print order, as sent to the printer. */
  readonly commands: readonly PrinterCommand[];
  readonly lines: readonly PaperLine[];
  /** The paper width chosen when it came out; the strip is that wide. */
  readonly paper: PaperWidth;
  /** When it came out, in milliseconds since the epoch. */
  readonly printedAt: number;
  /** What its sender said it is; null for commands sent one by one. */
  readonly tag: PrintoutTag | null;
}

export interface PaperPrinterOptions {
  /** What `readState` answers; NORMAL unless chosen otherwise. Any other name reads as UNKNOWN. */
  state?: PrinterState | string;
  /** What `bindService` answers. */
  bindAnswer?: boolean | null;
  /** How many printed receipts stay viewable. */
  keep?: number;
  /** Operation to fail on every call (a dev control). */
  failOn?: PrinterOperation;
  /** Number of next commands to fail (a dev control). */
  failNext?: number;
  /** The paper width chosen now; 58 mm unless given. */
  paper?: () => PaperWidth;
  clock?: () => number;
}

/** How many of the latest calls `calls` keeps: a few receipts' worth. */
const CALLS_KEPT = 1000;

export class PaperPrinter extends CommandPrinter {
  /** The latest calls in the order taken (or refused), for tests and the dev tray. */
  readonly calls: PrinterCall[] = [];
  private state: string;
  private bindAnswer: boolean | null;
  private readonly keep: number;
  private readonly paper: () => PaperWidth;
  private readonly clock: () => number;
  private readonly head = new PaperHead();
  private failNextCount = 0;
  private failAfter = 0;
  private readonly failOps = new Map<PrinterOperation, number>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private printed: LooseReceipt[] = [];
  private looseCarry: PrinterCommand[] = [];

  constructor(options: PaperPrinterOptions = {}) {
    super(CODE_IMAGES);
    this.state = options.state ?? "NORMAL";
    this.bindAnswer = options.bindAnswer === undefined ? true : options.bindAnswer;
    this.keep = options.keep ?? 10;
    this.paper = options.paper ?? (() => 58);
    this.clock = options.clock ?? Date.now;
    if (options.failOn) this.failOn(options.failOn);
    if (options.failNext) this.failNext(options.failNext);
  }

  // -- dev and test controls --

  protected override took(call: PrinterCall): void {
    if (this.calls.length === CALLS_KEPT) this.calls.shift();
    this.calls.push(call);
  }

  setState(state: PrinterState | string): void {
    this.state = state;
  }

  setBindAnswer(answer: boolean | null): void {
    this.bindAnswer = answer;
  }

  /** The next `count` operations fail, whatever they are, once `after` more have been taken. */
  failNext(count: number, options: { after?: number } = {}): void {
    this.failNextCount = count;
    this.failAfter = options.after ?? 0;
  }

  /** Calls of `op` fail: `times` of them, or all until cleared. */
  failOn(op: PrinterOperation, times = Number.POSITIVE_INFINITY): void {
    this.failOps.set(op, times);
  }

  clearFailures(): void {
    this.failNextCount = 0;
    this.failAfter = 0;
    this.failOps.clear();
  }

  /** The receipts still viewable, oldest first. */
  get receipts(): readonly PaperReceipt[] {
    return this.printed;
  }

  /** Takes a receipt off the screen. */
  dismiss(id: number): void {
    const before = this.printed.length;
    this.printed = this.printed.filter((r) => r.id !== id);
    if (this.printed.length !== before) this.announce();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // -- the driver --

  protected async bind(): Promise<boolean | null> {
    return this.bindAnswer;
  }
  protected async status(): Promise<PrinterState> {
    return toPrinterState(this.state);
  }
  protected async put(
    commands: readonly PrinterCommand[],
    loose: boolean,
    tag: PrintoutTag | null,
  ): Promise<PrintResult> {
    this.output([...commands], loose, tag);
    return succeeded();
  }
  protected override forget(): void {
    if (this.printed.length === 0) return;
    this.printed = [];
    this.announce();
  }
  protected override refuse(op: PrinterOperation): Error | null {
    return this.injectedFailure(op);
  }

  private injectedFailure(op: PrinterOperation): Error | null {
    if (this.failNextCount > 0) {
      if (this.failAfter > 0) {
        this.failAfter--;
        return null;
      }
      this.failNextCount--;
      return new PrinterCommandError(`${op} failed`);
    }
    const left = this.failOps.get(op);
    if (left !== undefined && left > 0) {
      if (left === 1) this.failOps.delete(op);
      else this.failOps.set(op, left - 1);
      return new PrinterCommandError(`${op} failed`);
    }
    return null;
  }

  /** `loose`: one command printed outside buffered mode. */
  private output(commands: PrinterCommand[], loose: boolean, tag: PrintoutTag | null): void {
    if (commands.length === 0) return;
    // A loose command may leave its line open, as a printer holds text until the line end.
    const lines = this.head.print(commands, !loose);
    const last = this.printed[this.printed.length - 1];
    if (loose && last?.loose) {
      // Unbuffered output runs on the same strip until a buffered receipt comes out.
      // A new list each time: the view compares lists by identity.
      this.printed = [
        ...this.printed.slice(0, -1),
        { ...last, commands: [...last.commands, ...commands], lines: [...last.lines, ...lines] },
      ];
    } else if (loose && lines.length === 0) {
      // A style change alone puts nothing on paper; it goes with the next loose output.
      this.looseCarry.push(...commands);
      return;
    } else {
      const carried = loose ? this.looseCarry : [];
      this.looseCarry = [];
      const all = [...carried, ...commands];
      const receipt: LooseReceipt = {
        id: this.nextId++,
        commands: all,
        lines,
        loose,
        paper: this.paper(),
        printedAt: this.clock(),
        tag,
      };
      this.printed = [...this.printed, receipt].slice(-this.keep);
    }
    this.announce();
  }

  private announce(): void {
    for (const listener of this.listeners) listener();
  }
}

interface LooseReceipt extends PaperReceipt {
  /** Printed outside buffered mode, one command at a time. */
  readonly loose?: boolean;
}

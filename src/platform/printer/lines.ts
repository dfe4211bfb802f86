/**
 * The composite steps every printed text is built of: a line that ends with a style reset
 * (so its alignment and emphasis end with it), the separator, and the emphasis bytes.
 */
import type { Alignment, PrinterCommand } from ".";

/** ESC E 1: emphasised mode on; each line's style reset ends it. */
export const BOLD_ON = Uint8Array.of(0x1b, 0x45, 0x01);
export const SEPARATOR = "-".repeat(31);
export const SEPARATOR_SIZE = 24;

export class Lines {
  readonly commands: PrinterCommand[] = [];

  align(alignment: Alignment): this {
    this.commands.push({ op: "setAlign", alignment });
    return this;
  }
  line(text: string, bold = false): this {
    if (bold) this.commands.push({ op: "sendRaw", bytes: BOLD_ON });
    this.commands.push({ op: "sendText", text: `${text}\n` }, { op: "resetStyle" });
    return this;
  }
  separator(): this {
    this.commands.push({ op: "setTextSize", size: SEPARATOR_SIZE });
    return this.line(SEPARATOR);
  }
  feed(lines: number): this {
    this.commands.push({ op: "feed", lines });
    return this;
  }
  push(command: PrinterCommand): this {
    this.commands.push(command);
    return this;
  }
}

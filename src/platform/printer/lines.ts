/**
 * The composite steps every printed text is built of: a line that ends with a style reset
 * (so its alignment and emphasis end with it), the separator, and the emphasis bytes.
 */
import type { Alignment, PrinterCommand } from ".";

/** ESC E 1: emphasised mode on; each line's style reset ends it. */
export const BOLD_ON = Uint8Array.of(0x1b, 0x45, 0x01);
export const SEPARATOR = "-".repeat(31);
export const SEPARATOR_SIZE = 24;

/**
 * The characters a text may not bring onto paper: C0 controls (line feed, carriage return,
 * ESC and the rest, which a printer takes as commands), DEL, C1 controls (NEL among them),
 * the line and paragraph separators, and the bidi embeddings, overrides and isolates, which
 * would reorder the rest of the line. The marks of direction (LRM, RLM, ALM) stay: they
 * order nothing beyond themselves, and the receipt's own texts use them.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The text as one printed line: each character it may not bring onto paper becomes a space. */
export function printableText(text: string): string {
  return text.replace(UNPRINTABLE, " ");
}

export class Lines {
  readonly commands: PrinterCommand[] = [];

  align(alignment: Alignment): this {
    this.commands.push({ op: "setAlign", alignment });
    return this;
  }
  /** One line: the station's texts in it are printed as they read, never as extra lines or commands. */
  line(text: string, bold = false): this {
    if (bold) this.commands.push({ op: "sendRaw", bytes: BOLD_ON });
    this.commands.push({ op: "sendText", text: `${printableText(text)}\n` }, { op: "resetStyle" });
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

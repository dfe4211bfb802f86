import { lineText, type PaperLine } from "./paper_head";

/**
 * One short text a printed line, for tests and logs: alignment (L, C, R), "*" when
 * emphasised, then the text exactly as sent; images and feeds in brackets.
 */
export function describeLine(line: PaperLine): string {
  switch (line.kind) {
    case "feed":
      return "[feed]";
    case "text": {
      const bold = line.runs.length > 0 && line.runs.every((r) => r.bold) ? "*" : " ";
      return `${"LCR"[line.align]}${bold}${lineText(line)}`;
    }
    case "barcode":
      return `${"LCR"[line.align]} [barcode ${line.image.data}]`;
    case "qr":
      return `${"LCR"[line.align]} [qr]`;
    case "bitmap":
      return `${"LCR"[line.align]} [bitmap ${line.bytes.length} bytes]`;
  }
}

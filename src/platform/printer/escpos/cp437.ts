/**
 * Code page 437, the page every ESC/POS printer starts in (ESC t 0). Bytes 0x20–0x7E are
 * ASCII; the upper half follows.
 */
const UPPER_HALF =
  "ÇüéâäàåçêëèïîìÄÅ" +
  "ÉæÆôöòûùÿÖÜ¢£¥₧ƒ" +
  "áíóúñÑªº¿⌐¬½¼¡«»" +
  "░▒▓│┤╡╢╖╕╣║╗╝╜╛┐" +
  "└┴┬├─┼╞╟╚╔╩╦╠═╬╧" +
  "╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀" +
  "αßΓπΣσµτΦΘΩδ∞φε∩" +
  "≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

const UPPER = new Map<string, number>([...UPPER_HALF].map((ch, i) => [ch, 0x80 + i]));

/** The code page number for ESC t. */
export const CP437_PAGE = 0;

const QUESTION_MARK = 0x3f;

/** One byte per character; a character the page lacks prints as "?". */
export function encodeCp437(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0x20 && code <= 0x7e) out.push(code);
    else out.push(UPPER.get(ch) ?? QUESTION_MARK);
  }
  return Uint8Array.from(out);
}

/** A letter of a right-to-left script, Arabic and Hebrew with their presentation forms. */
export const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/** Whether the text holds a letter of a right-to-left script. */
export function holdsRtl(text: string): boolean {
  return RTL_LETTER.test(text);
}

/** Latin, Greek and Cyrillic letters, European digits, and the LEFT-TO-RIGHT MARK. */
const STRONG_LTR = /[A-Za-z0-9\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff\u200e]/u;

/**
 * The direction a receipt line is laid out in, on paper and on screen: that of its first
 * letter or European digit. Digits count, unlike in `dir="auto"`, so "48213377:رقم الفاتوره"
 * runs left to right like the other value-and-label lines and its label stands on the
 * same side as theirs.
 */
export function lineDirection(text: string): "ltr" | "rtl" {
  for (const ch of text) {
    if (RTL_LETTER.test(ch)) return "rtl";
    if (STRONG_LTR.test(ch)) return "ltr";
  }
  return "ltr";
}

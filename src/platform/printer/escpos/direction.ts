import { RTL_LETTER } from "./encoder";

const STRONG_LTR = /[A-Za-z0-9\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff]/u;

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

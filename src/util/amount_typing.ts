/**
 * Why a typed amount did not read, when the reason is one an attendant can fix at once: a
 * decimal comma, or the Arabic-Indic digits of an Arabic keyboard. The amount is read with
 * the digits 0–9 and a point only, never guessed from another form.
 */

/** Arabic-Indic (U+0660–0669) and Eastern Arabic-Indic (U+06F0–06F9) digits. */
const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/;
/** A comma, the Arabic comma, or the Arabic decimal separator. */
const COMMA = /[,\u060c\u066b]/;

const EXAMPLE = "1250.50";

/** The digits 0–9 in place of the Arabic-Indic ones, a point in place of a comma. */
function westernForm(text: string): string {
  return text
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(new RegExp(COMMA.source, "g"), ".");
}

/**
 * What to type instead of `text`, or null when it is wrong for another reason. `reads` says
 * whether a text is a valid amount; the hint shows the attendant's own amount written so when
 * it is one, else an example.
 */
export function amountTypingHint(text: string, reads: (text: string) => boolean): string | null {
  const what = ARABIC_DIGITS.test(text)
    ? "Type the amount in the digits 0–9"
    : COMMA.test(text)
      ? "Type the amount with a point, not a comma"
      : null;
  if (what === null) return null;
  const fixed = westernForm(text);
  return `${what}: ${reads(fixed) ? fixed : EXAMPLE}`;
}

/**
 * Text content as the canonical form writes it, so a document written with it needs no
 * canonicalisation before it is hashed: `&`, `<` and `>` escaped, everything else as it is.
 * Control characters never reach here (`textProblem` refuses them).
 */
export function xmlText(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : "&gt;"));
}

/**
 * Why a one-line text cannot go into the document: control characters (a line break would
 * also be changed by a reader), and characters XML cannot hold. Null when it can.
 */
export function textProblem(text: string): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it looks for
  if (/[\u0000-\u001f\u007f\ufffe\uffff]/.test(text)) return "holds a control character";
  if (/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text)) {
    return "holds a broken character";
  }
  return null;
}

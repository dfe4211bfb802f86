import { base64Sha256 } from "./digest";

/**
 * The invoice hash of a document written by `invoiceXml`. That writer keeps the text outside
 * the signature in canonical form, so the canonical form of what the hash covers is that text
 * with the signature, the `cac:Signature` and the QR reference cut out (the whitespace around
 * them stays), the declaration and what lies outside the root dropped, and empty elements
 * given an end tag. Anything this shortcut cannot canonicalise is refused, not guessed at.
 */

export { FIRST_PIH } from "./first_pih";

export class InvoiceHashError extends Error {
  constructor(message: string) {
    super(`The invoice cannot be hashed: ${message}`);
    this.name = "InvoiceHashError";
  }
}

/** Cuts the first `<tag>`…`</tag>` whose text passes `which`, keeping what surrounds it. */
function cut(xml: string, tag: string, which: (element: string) => boolean = () => true): string {
  const open = `<${tag}>`;
  const close = `</${tag}>`;
  for (let at = xml.indexOf(open); at >= 0; at = xml.indexOf(open, at + 1)) {
    const end = xml.indexOf(close, at);
    if (end < 0) throw new InvoiceHashError(`${open} is not closed`);
    if (which(xml.slice(at, end))) return xml.slice(0, at) + xml.slice(end + close.length);
  }
  throw new InvoiceHashError(`no ${open} to leave out`);
}

/** The exact text the invoice hash is taken of. */
export function invoiceHashInput(xml: string): string {
  const start = xml.indexOf("<Invoice ");
  const end = xml.lastIndexOf("</Invoice>");
  if (start < 0 || end < 0) throw new InvoiceHashError("no Invoice root");
  let doc = xml.slice(start, end + "</Invoice>".length);
  doc = cut(doc, "ext:UBLExtensions");
  doc = cut(doc, "cac:Signature");
  doc = cut(doc, "cac:AdditionalDocumentReference", (e) => /^<[^>]+>\s*<cbc:ID>QR<\/cbc:ID>/.test(e));
  // Comments, CDATA, processing instructions, references other than the canonical escapes,
  // single-quoted attributes and CR would each need a real canonicaliser.
  const odd = /<!|<\?|&(?!amp;|lt;|gt;|quot;)|\r|=\s*'/.exec(doc);
  if (odd) throw new InvoiceHashError(`it holds ${JSON.stringify(odd[0])}, which this writer never writes`);
  return doc.replace(/<([A-Za-z_][\w.:-]*)((?:\s+[\w.:-]+="[^"]*")*)\s*\/>/g, "<$1$2></$1>");
}

/** Base64 of the SHA-256 of the hash input: 44 characters. */
export function invoiceHash(xml: string): string {
  return base64Sha256(invoiceHashInput(xml));
}

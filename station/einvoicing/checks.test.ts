/** The authority's own hash, made by a canonicaliser library, against the worked example and the terminal's writer. */
import { describe, expect, it } from "vitest";
import { invoiceHash } from "../../src/einvoice/hash";
import { signInvoice } from "../../src/einvoice/sign_invoice";
import { newTestChain } from "../../src/einvoice/test_certificate";
import { EXAMPLE_RECORD, exampleText } from "../../src/einvoice/test_example";
import { authorityHash, authorityHashInput, documentText, UnreadableDocument } from "./checks";

describe("the authority's invoice hash", () => {
  it("canonicalises the worked example to its hash input byte for byte, and hashes it to the example's hash", () => {
    const xml = exampleText("example-invoice.xml");
    expect(authorityHashInput(xml)).toBe(exampleText("example-hash-input.xml"));
    expect(authorityHash(xml)).toBe("pV/p+wojwxIQrC46AL1uweQuIHYEYYy5YxoUgwzfKkc=");
  });

  it("agrees with the terminal's hash on texts the canonical form escapes", () => {
    const { xml, invoiceHash: hash } = signInvoice(
      {
        ...EXAMPLE_RECORD,
        seller: { ...EXAMPLE_RECORD.seller, registrationName: `Fuel & Co <"Nakheel"> 'محطة'` },
        line: { ...EXAMPLE_RECORD.line, name: "Diesel > 91 & 95" },
      },
      newTestChain().device,
      EXAMPLE_RECORD.issuedAt,
    );
    expect(authorityHash(xml)).toBe(hash);
    expect(invoiceHash(xml)).toBe(hash);
  });

  it.each([
    ["not base64", "not base64!"],
    ["a byte order mark", Buffer.from("\ufeff<Invoice/>").toString("base64")],
    ["a DOCTYPE", Buffer.from('<!DOCTYPE x [<!ENTITY a "b">]><Invoice/>').toString("base64")],
    ["a comment", Buffer.from("<Invoice><!-- x --></Invoice>").toString("base64")],
  ])("refuses a document that is %s before reading it", (_case, invoice) => {
    expect(() => documentText(invoice)).toThrow(UnreadableDocument);
  });
});

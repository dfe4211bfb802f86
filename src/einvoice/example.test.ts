import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { base64ToBytes } from "../util/base64";
import { certificateDigest, readCertificate } from "./certificate";
import { base64Sha256 } from "./digest";
import { invoiceXml } from "./document";
import { FIRST_PIH, invoiceHash, invoiceHashInput } from "./hash";
import { invoiceQrText } from "./qr";
import { signInvoiceHash, verifyInvoiceHash } from "./signature";
import { signedPropertiesDigest, signedPropertiesDigestInput } from "./signature_block";
import { certificatePem, newTestChain } from "./test_certificate";
import {
  EXAMPLE_KEY_FILE,
  EXAMPLE_RECORD,
  exampleCertificateDer,
  examplePrivateKey,
  exampleSignatureValue,
  exampleText,
  hasTool,
  NEEDS_EXAMPLE_KEY,
} from "./test_example";

const HASH = "pV/p+wojwxIQrC46AL1uweQuIHYEYYy5YxoUgwzfKkc=";
const certificate = readCertificate(exampleCertificateDer());
const SIGNED_PROPERTIES = {
  signingTime: "2027-01-03T09:47:54",
  certificateDigest: certificateDigest(certificate.base64),
  issuerName: certificate.issuerName,
  serialDecimal: certificate.serialDecimal,
};

function exampleXml(): string {
  return invoiceXml(
    { ...EXAMPLE_RECORD, qr: exampleText("example-qr.txt") },
    {
      ...SIGNED_PROPERTIES,
      invoiceHash: HASH,
      signatureValue: exampleSignatureValue(),
      certificate: certificate.base64,
    },
  );
}

describe("the worked example", () => {
  it("writes the example invoice byte for byte from its values", () => {
    expect(exampleXml()).toBe(exampleText("example-invoice.xml"));
  });

  it("hashes exactly the example's hash input, and gets its hash", () => {
    expect(invoiceHashInput(exampleText("example-invoice.xml"))).toBe(exampleText("example-hash-input.xml"));
    expect(invoiceHash(exampleText("example-invoice.xml"))).toBe(HASH);
  });

  it("gets the same hash whatever the QR and signature hold, so the draft gives the signed document's hash", () => {
    const other = invoiceXml(
      { ...EXAMPLE_RECORD, qr: "AQA=" },
      { ...SIGNED_PROPERTIES, invoiceHash: "", signatureValue: "", certificate: "" },
    );
    expect(invoiceHash(other)).toBe(HASH);
  });

  it('starts the chain with Base64 of the hex SHA-256 of "0"', () => {
    expect(atob(FIRST_PIH)).toBe(bytesToHex(sha256(new TextEncoder().encode("0"))));
  });

  it("reads the certificate's issuer, serial, key and signature as the example states them", () => {
    expect(certificate.issuerName).toBe("CN=TEST-EINVOICE-CA, DC=extgazt, DC=gov, DC=local");
    expect(certificate.serialDecimal).toBe("381345860626932770706618292562063177");
    expect(bytesToHex(certificate.publicKeyInfo)).toBe(
      "3056301006072a8648ce3d020106052b8104000a0342000427c23e1377d9b5eece699f1946f38eb5135d1c20618b38769866715b4accf2373393d331cdab4564846e49a80fc9b9895895521fc73b1a400571e28ceaaad64c",
    );
    expect(bytesToHex(certificate.signature)).toBe(
      "3046022100a62df66c7e1bd99ede74f201d5d6643e2d211b1a8b5af4f4eae739f02df04fed022100e573e75c73bbce84c06e4837f978bb2287488487e99ab1eba41aeb0330b39bca",
    );
    expect(certificate.notAfter).toBe("2028-01-03T06:37:54Z");
    expect(certificate.base64).toBe(
      /<ds:X509Certificate>([^<]+)</.exec(exampleText("example-invoice.xml"))![1],
    );
  });

  it("digests the certificate's Base64 text, not its DER, and the signed properties with their namespaces added", () => {
    expect(SIGNED_PROPERTIES.certificateDigest).toBe(
      "ZjdkZjViMTNhNzE5YTBhODRkNDVjYTkzYzg5ZTRjZGNlZTNhNWUzYzJkNWYyNjY3ODc4NWVlNTg2NTQ2ZmQwMg==",
    );
    expect(signedPropertiesDigestInput(SIGNED_PROPERTIES)).toBe(exampleText("example-signed-properties.txt"));
    expect(signedPropertiesDigest(SIGNED_PROPERTIES)).toBe(
      "N2JmYjYxOWFmMzVkYzkyNzYzYjZlOTU5YjNjNjk4ZjcxODc2M2I0ZDAwNTY1YjA3ZjFlMWFlMjNhNTUzZTlkMQ==",
    );
  });

  it("verifies the example's signature over the 32 hash bytes, and refuses it over another hash", () => {
    expect(verifyInvoiceHash(HASH, exampleSignatureValue(), certificate.publicKey)).toBe(true);
    expect(
      verifyInvoiceHash(base64Sha256("another invoice"), exampleSignatureValue(), certificate.publicKey),
    ).toBe(false);
  });

  it("signs with a fresh nonce each time, a minimal DER that verifies with the certificate's key", () => {
    const { device } = newTestChain();
    const issued = readCertificate(device.certificateDer);
    const a = signInvoiceHash(HASH, device.privateKey);
    const b = signInvoiceHash(HASH, device.privateKey);
    expect(a).not.toBe(b);
    for (const sig of [a, b]) {
      expect(verifyInvoiceHash(HASH, sig, issued.publicKey)).toBe(true);
      expect(verifyInvoiceHash(HASH, sig, certificate.publicKey)).toBe(false);
      // SEQUENCE { INTEGER r, INTEGER s }, each minimal: 72 bytes at most, fewer when r or s is short.
      const der = base64ToBytes(sig);
      expect(der.length).toBeLessThanOrEqual(72);
      expect([der[0], der[1]]).toEqual([0x30, der.length - 2]);
      let at = 2;
      for (let i = 0; i < 2; i++) {
        const [tag, len] = [der[at]!, der[at + 1]!];
        const first = der[at + 2]!;
        expect(tag).toBe(0x02);
        expect(first & 0x80).toBe(0);
        if (first === 0) expect(der[at + 3]! & 0x80).toBe(0x80);
        at += 2 + len;
      }
      expect(at).toBe(der.length);
    }
  });

  it("writes the example's QR text from its document and certificate", () => {
    const qr = invoiceQrText({
      registrationName: EXAMPLE_RECORD.seller.registrationName,
      vatNumber: EXAMPLE_RECORD.seller.vatNumber,
      issuedAt: EXAMPLE_RECORD.issuedAt,
      total: "50.00",
      vat: "6.52",
      invoiceHash: HASH,
      signatureValue: exampleSignatureValue(),
      certificate,
    });
    expect(qr).toBe(exampleText("example-qr.txt"));
    expect(qr.length).toBe(544);
  });
});

/** Whether openssl's dgst verifies `signatureValue` over the hash bytes with the PEM certificate's key. */
function opensslVerifies(hash: string, signatureValue: string, certificatePemText: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), "einvoice-"));
  try {
    writeFileSync(path.join(dir, "hash.bin"), base64ToBytes(hash));
    writeFileSync(path.join(dir, "sig.der"), base64ToBytes(signatureValue));
    writeFileSync(path.join(dir, "cert.pem"), certificatePemText);
    const pub = execFileSync("openssl", ["x509", "-in", path.join(dir, "cert.pem"), "-noout", "-pubkey"]);
    writeFileSync(path.join(dir, "pub.pem"), pub);
    return execFileSync("openssl", [
      "dgst",
      "-sha256",
      "-verify",
      path.join(dir, "pub.pem"),
      "-signature",
      path.join(dir, "sig.der"),
      path.join(dir, "hash.bin"),
    ])
      .toString()
      .trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.skipIf(!hasTool("openssl"))(
  "openssl's second opinion (skipped where openssl is not installed)",
  () => {
    it("accepts our signature of the example hash with the certificate's public key", () => {
      const { device } = newTestChain();
      const signature = signInvoiceHash(HASH, device.privateKey);
      expect(opensslVerifies(HASH, signature, certificatePem(device.certificateDer))).toBe("Verified OK");
    });
  },
);

describe.skipIf(!EXAMPLE_KEY_FILE)(`the worked example's own throwaway key ${NEEDS_EXAMPLE_KEY}`, () => {
  it("is the example certificate's key, so what it signs verifies with that certificate", () => {
    const key = examplePrivateKey();
    expect(bytesToHex(secp256k1.getPublicKey(key, false))).toBe(bytesToHex(certificate.publicKey));
    const a = signInvoiceHash(HASH, key);
    const b = signInvoiceHash(HASH, key);
    expect(a).not.toBe(b);
    for (const sig of [a, b]) expect(verifyInvoiceHash(HASH, sig, certificate.publicKey)).toBe(true);
    if (hasTool("openssl")) {
      expect(opensslVerifies(HASH, a, exampleText("example-egs-cert.pem"))).toBe("Verified OK");
    }
  });
});

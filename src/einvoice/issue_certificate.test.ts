import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { readCertificate } from "./certificate";
import { newDeviceKeyPair } from "./csr";
import { derChildren, pemToDer, readDerWhole } from "./der";
import {
  CertificateIssueError,
  type CertificateToIssue,
  distinguishedName,
  issueCertificate,
  signingKeyUsage,
} from "./issue_certificate";
import { certificatePem, newTestChain, TEST_CA_NAME, TEST_DEVICE_NAME } from "./test_certificate";
import { exampleText, hasTool } from "./test_example";

const NOW = new Date("2027-01-03T06:37:54Z");

/** The issuer's and subject's DER names of a certificate. */
function names(der: Uint8Array) {
  const fields = derChildren(derChildren(readDerWhole(der))[0]!);
  return { issuer: bytesToHex(fields[3]!.encoded), subject: bytesToHex(fields[5]!.encoded) };
}

function deviceCertificate(overrides: Partial<CertificateToIssue>) {
  const ca = newDeviceKeyPair();
  return issueCertificate(
    {
      serial: 1n,
      issuer: distinguishedName(TEST_CA_NAME),
      subject: distinguishedName(TEST_DEVICE_NAME),
      notBefore: NOW,
      notAfter: new Date("2028-01-03T06:37:54Z"),
      publicKey: newDeviceKeyPair().publicKey,
      extensions: [signingKeyUsage()],
      ...overrides,
    },
    ca.privateKey,
  );
}

describe("issueCertificate", () => {
  it("issues a device certificate the reader reads back: issuer, serial, key, end date, and a signature the CA's key verifies", () => {
    const chain = newTestChain(NOW);
    const facts = readCertificate(chain.device.certificateDer);
    expect(facts.issuerName).toBe("CN=TEST-EINVOICE-CA, DC=extgazt, DC=gov, DC=local");
    expect(facts.serialDecimal).toBe(chain.deviceSerial.toString());
    expect(bytesToHex(facts.publicKey)).toBe(
      bytesToHex(secp256k1.getPublicKey(chain.device.privateKey, false)),
    );
    expect(facts.notAfter).toBe("2028-01-03T06:37:54Z");
    const [tbs] = derChildren(readDerWhole(chain.device.certificateDer));
    const verify = (key: Uint8Array) =>
      secp256k1.verify(facts.signature, tbs!.encoded, key, { format: "der", lowS: false });
    expect(verify(chain.caPublicKey)).toBe(true);
    expect(verify(newDeviceKeyPair().publicKey)).toBe(false);
    // The CA's own certificate is issued by itself.
    expect(readCertificate(chain.caCertificateDer).issuerName).toBe(facts.issuerName);
  });

  it("writes the names with the string kinds of the example's certificates, byte for byte", () => {
    const example = names(pemToDer(exampleText("example-egs-cert.pem"), "CERTIFICATE"));
    expect(bytesToHex(distinguishedName(TEST_CA_NAME))).toBe(example.issuer);
    expect(bytesToHex(distinguishedName(TEST_DEVICE_NAME))).toBe(example.subject);
  });

  it.each([
    ["the last UTC time year", "2049-12-31T23:59:59Z", "170d3439313233313233353935395a"],
    ["the first generalized time year", "2050-01-01T00:00:00Z", "180f32303530303130313030303030305a"],
  ])("ends a validity in %s in the form RFC 5280 asks", (_case, end, hex) => {
    const der = deviceCertificate({ notAfter: new Date(end) });
    expect(readCertificate(der).notAfter).toBe(end);
    expect(bytesToHex(der)).toContain(hex);
  });

  it.each([
    ["a serial of 0", { serial: 0n }, "the serial must be positive"],
    ["a serial of 21 bytes", { serial: 2n ** 159n }, "at most 20 bytes"],
    ["an end before the start", { notAfter: new Date("2026-01-01T00:00:00Z") }, "must end after it starts"],
    ["a point off the curve", { publicKey: Uint8Array.of(4, ...new Uint8Array(64)) }, "not an uncompressed"],
    [
      "a compressed point",
      { publicKey: newDeviceKeyPair().publicKey.subarray(0, 33) },
      "not an uncompressed",
    ],
  ])("refuses %s", (_case, overrides, message) => {
    expect(() => deviceCertificate(overrides)).toThrow(CertificateIssueError);
    expect(() => deviceCertificate(overrides)).toThrow(message);
  });

  it("refuses a name part it has no attribute for, or a domain component outside ASCII", () => {
    expect(() => distinguishedName([["XX", "a"]])).toThrow('no attribute named "XX"');
    expect(() => distinguishedName([["DC", "حكومة"]])).toThrow(CertificateIssueError);
  });
});

// openssl is a second opinion only; where it is not installed the checks above still hold.
describe.skipIf(!hasTool("openssl"))(
  "openssl's second opinion on the certificates (skipped without openssl)",
  () => {
    function openssl(files: Record<string, Uint8Array>, ...args: string[]) {
      const dir = mkdtempSync(path.join(tmpdir(), "einvoice-cert-"));
      try {
        for (const [name, der] of Object.entries(files))
          writeFileSync(path.join(dir, name), certificatePem(der));
        const run = spawnSync("openssl", args, { cwd: dir });
        return { status: run.status, out: `${run.stdout}${run.stderr}` };
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }

    it("reads both certificates as v3 ecdsa-with-SHA256 on secp256k1, with the CA marked a CA", () => {
      const chain = newTestChain();
      const device = openssl(
        { "device.pem": chain.device.certificateDer },
        "x509",
        "-in",
        "device.pem",
        "-noout",
        "-text",
      );
      expect(device.status).toBe(0);
      expect(device.out).toMatch(/Version: 3 \(0x2\)/);
      expect(device.out).toMatch(/Signature Algorithm: ecdsa-with-SHA256/);
      expect(device.out).toMatch(/Issuer: DC ?= ?local, DC ?= ?gov, DC ?= ?extgazt, CN ?= ?TEST-EINVOICE-CA/);
      expect(device.out).toMatch(
        /Subject: C ?= ?SA, OU ?= ?Riyadh Branch, O ?= ?Test Fuel Station Co, CN ?= ?TST-886431145-300000000000003/,
      );
      expect(device.out).toMatch(/ASN1 OID: secp256k1/);
      expect(device.out).toMatch(/Key Usage: critical\s+Digital Signature/);
      const ca = openssl({ "ca.pem": chain.caCertificateDer }, "x509", "-in", "ca.pem", "-noout", "-text");
      expect(ca.out).toMatch(/Basic Constraints: critical\s+CA:TRUE/);
      expect(ca.out).toMatch(/Key Usage: critical\s+Certificate Sign, CRL Sign/);
    });

    it("verifies the device certificate against its CA, and refuses it against another CA or once a byte changes", () => {
      const chain = newTestChain();
      const verify = (ca: Uint8Array, device: Uint8Array) =>
        openssl({ "ca.pem": ca, "device.pem": device }, "verify", "-CAfile", "ca.pem", "device.pem");
      const good = verify(chain.caCertificateDer, chain.device.certificateDer);
      expect(good.out).toMatch(/device\.pem: OK/);
      expect(good.status).toBe(0);
      expect(verify(newTestChain().caCertificateDer, chain.device.certificateDer).status).not.toBe(0);
      const changed = Uint8Array.from(chain.device.certificateDer);
      const at = Buffer.from(changed).indexOf("Riyadh");
      expect(at).toBeGreaterThan(0);
      changed[at] = 0x53; // "Siyadh"
      expect(verify(chain.caCertificateDer, changed).status).not.toBe(0);
    });
  },
);

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { readCertificate } from "./certificate";
import { buildCsr, type CsrFields, certificationRequestInfo, csrPem, newDeviceKeyPair } from "./csr";
import { bitStringBytes, type DerNode, derChildren, oidText, pemToDer, readDerWhole, TAG } from "./der";
import { FieldProblemsError } from "./document";
import {
  EXAMPLE_KEY_FILE,
  exampleCertificateDer,
  examplePrivateKey,
  exampleText,
  hasTool,
  NEEDS_EXAMPLE_KEY,
} from "./test_example";

const EXAMPLE_FIELDS: CsrFields = {
  environment: "test",
  commonName: "TST-886431145-300000000000003",
  organization: "Test Fuel Station Co",
  organizationalUnit: "Riyadh Branch",
  solutionName: "Nozzlo",
  model: "Terminal",
  deviceSerial: "2b584684-cc30-4a43-af5a-175b6e98a75c",
  vatNumber: "300000000000003",
  registeredAddress: "RRRD2929",
  businessCategory: "Fuel retail",
};

const exampleCsr = () => pemToDer(exampleText("example-egs-csr.pem"), "CERTIFICATE REQUEST");

/** The tree of a DER value: OIDs as dotted text, strings as text, the rest as hex. */
function tree(node: DerNode): unknown {
  if (node.tag & 0x20) return { tag: node.tag, of: derChildren(node).map(tree) };
  if (node.tag === TAG.OID) return oidText(node.content);
  if (node.tag === TAG.UTF8_STRING || node.tag === TAG.PRINTABLE_STRING) {
    return { tag: node.tag, text: new TextDecoder().decode(node.content) };
  }
  // The extensions' values are DER themselves.
  if (node.tag === TAG.OCTET_STRING) return { octets: tree(readDerWhole(node.content)) };
  return { tag: node.tag, hex: bytesToHex(node.content) };
}

/** The request's fields apart from the key and the signature. */
function requestFields(csr: Uint8Array) {
  const [info, algorithm, signature] = derChildren(readDerWhole(csr));
  const [version, subject, spki, attributes] = derChildren(info!);
  const [keyAlgorithm] = derChildren(spki!);
  return {
    fields: [version, subject, keyAlgorithm, attributes].map((n) => tree(n!)),
    algorithm: tree(algorithm!),
    signature: bitStringBytes(signature!),
    info: info!.encoded,
    publicKey: bitStringBytes(derChildren(spki!)[1]!),
  };
}

describe("buildCsr", () => {
  it("writes the example request's signed part byte for byte from its fields and public key", () => {
    // The signed part holds only the public key: the example certificate's, no private key needed.
    const publicKey = readCertificate(exampleCertificateDer()).publicKey;
    expect(bytesToHex(publicKey)).toBe(bytesToHex(requestFields(exampleCsr()).publicKey));
    expect(bytesToHex(certificationRequestInfo(EXAMPLE_FIELDS, publicKey))).toBe(
      bytesToHex(requestFields(exampleCsr()).info),
    );
  });

  it.skipIf(!EXAMPLE_KEY_FILE)(
    `has the example's throwaway key make the example request's public key ${NEEDS_EXAMPLE_KEY}`,
    () => {
      const publicKey = secp256k1.getPublicKey(examplePrivateKey(), false);
      expect(bytesToHex(certificationRequestInfo(EXAMPLE_FIELDS, publicKey))).toBe(
        bytesToHex(requestFields(exampleCsr()).info),
      );
    },
  );

  it("has a fresh key's request state every field of the example's, and sign what it states", () => {
    const keys = newDeviceKeyPair();
    const ours = requestFields(buildCsr(EXAMPLE_FIELDS, keys));
    const theirs = requestFields(exampleCsr());
    expect(ours.fields).toEqual(theirs.fields);
    expect(ours.algorithm).toEqual(theirs.algorithm);
    expect(bytesToHex(ours.publicKey)).toBe(bytesToHex(keys.publicKey));
    expect(secp256k1.verify(ours.signature, ours.info, keys.publicKey, { format: "der", lowS: false })).toBe(
      true,
    );
    // The example's own signature checks the same way, so the check is the one it was made for.
    expect(
      secp256k1.verify(theirs.signature, theirs.info, theirs.publicKey, { format: "der", lowS: false }),
    ).toBe(true);
  });

  it("makes a different key each time, on the curve", () => {
    const [a, b] = [newDeviceKeyPair(), newDeviceKeyPair()];
    expect(bytesToHex(a.privateKey)).not.toBe(bytesToHex(b.privateKey));
    expect(bytesToHex(secp256k1.getPublicKey(a.privateKey, false))).toBe(bytesToHex(a.publicKey));
    expect(a.publicKey.length).toBe(65);
  });

  it("names each field that cannot go into a request", () => {
    const bad = { ...EXAMPLE_FIELDS, commonName: " ", model: "T|1", vatNumber: "300000000000004" };
    expect(() => buildCsr(bad, newDeviceKeyPair())).toThrow(FieldProblemsError);
    try {
      buildCsr(bad, newDeviceKeyPair());
    } catch (e) {
      expect((e as FieldProblemsError).problems.map((p) => p.field)).toEqual([
        "commonName",
        "model",
        "vatNumber",
      ]);
    }
  });

  it("asks for the simulation and production certificates by their template names", () => {
    const template = (environment: CsrFields["environment"]) => {
      const info = certificationRequestInfo({ ...EXAMPLE_FIELDS, environment }, newDeviceKeyPair().publicKey);
      return /[A-Z]*ZATCA-Code-Signing/.exec(new TextDecoder().decode(info))?.[0];
    };
    expect([template("test"), template("simulation"), template("production")]).toEqual([
      "TSTZATCA-Code-Signing",
      "PREZATCA-Code-Signing",
      "ZATCA-Code-Signing",
    ]);
  });
});

// openssl is a second opinion only; where it is not installed the checks above still hold.
describe.skipIf(!hasTool("openssl"))(
  "openssl's second opinion on the request (skipped without openssl)",
  () => {
    const opensslVerify = (csr: Uint8Array) => {
      const dir = mkdtempSync(path.join(tmpdir(), "einvoice-csr-"));
      try {
        const file = path.join(dir, "csr.pem");
        writeFileSync(file, csrPem(csr));
        const run = spawnSync("openssl", ["req", "-in", file, "-noout", "-verify", "-subject"]);
        return { status: run.status, out: `${run.stdout}${run.stderr}` };
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };

    it("has openssl req -verify accept our PEM request, and refuse it once a byte of its subject changes", () => {
      const csr = buildCsr(EXAMPLE_FIELDS, newDeviceKeyPair());
      const good = opensslVerify(csr);
      expect(good.status).toBe(0);
      expect(good.out).toMatch(/verify OK/);
      expect(good.out).toMatch(/subject=C ?= ?SA, OU ?= ?Riyadh Branch, O ?= ?Test Fuel Station Co/);
      const changed = Uint8Array.from(csr);
      const at = Buffer.from(changed).indexOf("Riyadh");
      expect(at).toBeGreaterThan(0);
      changed[at] = 0x53; // "Siyadh"
      const bad = opensslVerify(changed);
      expect(bad.out).not.toMatch(/verify OK/);
    });
  },
);

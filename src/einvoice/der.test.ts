import { bytesToHex } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { readCertificate } from "./certificate";
import {
  DerError,
  derInteger,
  derOid,
  derSet,
  derUtf8,
  derValue,
  oidText,
  readDer,
  readDerWhole,
} from "./der";
import { exampleCertificateDer } from "./test_example";

describe("DER", () => {
  it.each([
    [0n, "020100"],
    [127n, "02017f"],
    [128n, "02020080"],
    [255n, "020200ff"],
    [256n, "02020100"],
    [2n ** 255n, `022100${"80"}${"00".repeat(31)}`],
  ])("writes the integer %s minimal, with a 00 before a set top bit", (value, hex) => {
    expect(bytesToHex(derInteger(value))).toBe(hex);
  });

  it.each([
    ["2.5.4.3", "0603550403"],
    ["0.9.2342.19200300.100.1.25", "060a0992268993f22c640119"],
    ["1.3.6.1.4.1.311.20.2", "06092b0601040182371402"],
  ])("writes and reads the OID %s with its many-byte arcs", (dotted, hex) => {
    expect(bytesToHex(derOid(dotted))).toBe(hex);
    expect(oidText(readDer(derOid(dotted)).content)).toBe(dotted);
  });

  it("writes the long length forms a 200- and a 300-byte value need", () => {
    expect(bytesToHex(derValue(0x04, new Uint8Array(200)).subarray(0, 3))).toBe("0481c8");
    expect(bytesToHex(derValue(0x04, new Uint8Array(300)).subarray(0, 4))).toBe("0482012c");
    expect(readDer(derValue(0x04, new Uint8Array(300))).content.length).toBe(300);
  });

  it("orders a SET OF by the members' encodings", () => {
    expect(bytesToHex(derSet(derUtf8("b"), derUtf8("a")))).toBe("31060c01610c0162");
  });

  it("refuses a value that runs past its bytes or is followed by more, instead of reading beyond it", () => {
    expect(() => readDer(Uint8Array.of(0x30, 0x05, 0x02, 0x01))).toThrow(DerError);
    expect(() => readDer(Uint8Array.of(0x30))).toThrow(DerError);
    expect(() => readDerWhole(Uint8Array.of(0x05, 0x00, 0x00))).toThrow("bytes after the value");
    const cert = exampleCertificateDer();
    expect(() => readCertificate(cert.subarray(0, cert.length - 1))).toThrow(DerError);
    expect(() => readCertificate(derUtf8("not a certificate"))).toThrow(DerError);
  });
});

import { describe, expect, it } from "vitest";
import { shortestText, twoDecimalText } from "../../util/number_text";
import { QrValueTooLongError, qrCodeGentor } from "./qr_code_gentor";

/** Decodes the Base64 text and splits it back into its five fields. */
function fields(base64: string): { tag: number; length: number; value: string }[] {
  expect(base64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  expect(base64.length % 4).toBe(0);
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const out = [];
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at]!;
    const length = bytes[at + 1]!;
    out.push({ tag, length, value: new TextDecoder().decode(bytes.subarray(at + 2, at + 2 + length)) });
    at += 2 + length;
  }
  expect(at).toBe(bytes.length);
  return out;
}

const hex = (base64: string) =>
  [...atob(base64)].map((c) => c.charCodeAt(0).toString(16).padStart(2, "0").toUpperCase()).join(" ");

describe("qrCodeGentor", () => {
  it("lays out the worked example as 22 bytes", () => {
    const text = qrCodeGentor("abc", "1", "2", "3.00", "0.5");
    expect(hex(text)).toBe("01 03 61 62 63 02 01 31 03 01 32 04 04 33 2E 30 30 05 03 30 2E 35");
    expect(text).toBe("AQNhYmMCATEDATIEBDMuMDAFAzAuNQ==");
  });

  it("writes an empty value as its tag and a zero length, leaving the others intact", () => {
    expect(fields(qrCodeGentor("", "300000000000003", "", "50.00", "6.5"))).toEqual([
      { tag: 1, length: 0, value: "" },
      { tag: 2, length: 15, value: "300000000000003" },
      { tag: 3, length: 0, value: "" },
      { tag: 4, length: 5, value: "50.00" },
      { tag: 5, length: 3, value: "6.5" },
    ]);
    expect(hex(qrCodeGentor("", "", "", "", ""))).toBe("01 00 02 00 03 00 04 00 05 00");
  });

  it.each([
    ["a four-letter Arabic name", "محطة", 8],
    ["Latin with an accent", "Café", 5],
    ["an emoji", "⛽", 3],
  ])("counts bytes, not letters, for %s", (_case, name, length) => {
    expect(fields(qrCodeGentor(name, "1", "2", "3", "4"))[0]).toEqual({ tag: 1, length, value: name });
  });

  it("writes a 255-byte value with the length byte FF and refuses 256 bytes", () => {
    const max = "x".repeat(255);
    expect(fields(qrCodeGentor("s", "v", max, "1.00", "0.1"))[2]).toEqual({
      tag: 3,
      length: 255,
      value: max,
    });
    const arabic = "م".repeat(128); // 256 bytes in 128 letters
    expect(() => qrCodeGentor("s", "v", "t", "1.00", arabic)).toThrow(QrValueTooLongError);
    expect(() => qrCodeGentor("s", "v", "t", "1.00", arabic)).toThrow("QR tag 5: value is 256 bytes");
  });

  it("puts the rounded total in tag 4 and the unrounded VAT in tag 5", () => {
    const vat = Math.abs(12.5 / 1.15 - 12.5);
    const out = fields(
      qrCodeGentor("Seller", "3001", "2024-03-05T14:07:09.123", twoDecimalText(12.5), shortestText(vat)),
    );
    expect(out[3]!.value).toBe("12.50");
    expect(out[4]!.value).toBe("1.6304347826086953");
    const fifty = fields(
      qrCodeGentor("S", "V", "T", twoDecimalText(50), shortestText(Math.abs(50 / 1.15 - 50))),
    );
    expect([fifty[3]!.value, fifty[4]!.value]).toEqual(["50.00", "6.521739130434781"]);
  });

  it("gives the same text for the same inputs", () => {
    const args = [
      "محطة الوقود",
      "300000000000003",
      "2024-03-05T14:07:09.123456",
      "50.00",
      "6.521739130434781",
    ] as const;
    expect(qrCodeGentor(...args)).toBe(qrCodeGentor(...args));
  });
});

import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { parseDemoStation } from "./demo_config";

describe("demo_station.json", () => {
  const valid = {
    attendant: { phone: "0500000001", password: "demo1234", name: "A" },
    owner: {
      name: "O",
      business_name: "B",
      address: "a, b",
      mobile: "011",
      vat_number: "310122393500003",
      tin_number: "1010",
      image: "storage/logo/x.png",
    },
    products: [{ name: "91", price: 2.18, purchasePrice: 2, vat: 15 }],
    einvoiceOtp: "123345",
  };

  it("reads the committed seed", async () => {
    const seed = parseDemoStation(await readFile(new URL("./demo_station.json", import.meta.url), "utf8"));
    expect(seed.products.map((p) => p.name)).toEqual(["91", "95", "Diesel"]);
    expect(seed.owner.business_name).toMatch(/[\u0600-\u06ff]/);
    expect(seed.owner.business_name).toMatch(/[A-Za-z]/);
  });

  it.each([
    [
      "a VAT number not ending in 3",
      { owner: { ...valid.owner, vat_number: "310122393500004" } },
      /vat_number/,
    ],
    ["a VAT number of 14 digits", { owner: { ...valid.owner, vat_number: "31012239350003" } }, /vat_number/],
    ["an image path leaving the site root", { owner: { ...valid.owner, image: "../etc/passwd" } }, /image/],
    ["a price of 0", { products: [{ name: "91", price: 0, purchasePrice: 0, vat: 15 }] }, /price/],
    ["no password", { attendant: { phone: "05", name: "A" } }, /password/],
    ["an e-invoicing OTP that is not 6 digits", { einvoiceOtp: "12a345" }, /einvoiceOtp/],
  ])("refuses a seed with %s, naming the member", (_case, change, message) => {
    expect(() => parseDemoStation(JSON.stringify({ ...valid, ...change }))).toThrow(message);
  });
});

import { describe, expect, it } from "vitest";
import { amountHalalas, InvoiceAmountError, invoiceAmounts } from "./amounts";

describe("invoiceAmounts", () => {
  // total, price → net, VAT, litres, net price (each checked against decimal arithmetic)
  it.each([
    ["the worked example", "50.00", "2.18", "43.48", "6.52", "22.935780", "1.895652"],
    ["one halala: net rounds up to 0.01, VAT 0.00", "0.01", "2.18", "0.01", "0.00", "0.004587", "1.895652"],
    ["five halalas: net rounds down", "0.05", "2.18", "0.04", "0.01", "0.022936", "1.895652"],
    ["a whole riyal written without decimals", "1", "2.18", "0.87", "0.13", "0.458716", "1.895652"],
    ["litres on an exact tie round half up", "0.01", "6.40", "0.01", "0.00", "0.001563", "5.565217"],
    [
      "the largest amount where the net price is exact",
      "999999.99",
      "2.30",
      "869565.21",
      "130434.78",
      "434782.604348",
      "2.000000",
    ],
    ["a price with three decimals", "123.45", "2.335", "107.35", "16.10", "52.869379", "2.030435"],
    ["twenty thousand riyals", "20000", "2.18", "17391.30", "2608.70", "9174.311927", "1.895652"],
  ])("states %s", (_case, total, price, net, vat, litres, netPrice) => {
    const a = invoiceAmounts(total, price);
    expect(a.text).toEqual({
      total: /\./.test(total) ? total : `${total}.00`,
      net,
      vat,
      litres,
      netPrice,
      percent: "15.00",
    });
    // Every sum rule holds exactly in halalas.
    expect(a.netHalalas + a.vatHalalas).toBe(a.totalHalalas);
    expect(a.vatHalalas).toBeGreaterThanOrEqual(0);
    // Line and subtotal VAT within 0.01 of net × 15 %.
    expect(Math.abs(a.vatHalalas * 100 - a.netHalalas * 15)).toBeLessThanOrEqual(100);
    // Q × p within 0.01 of N.
    const qp = BigInt(a.litresMillionths) * BigInt(a.netPriceMillionths);
    const drift = qp - BigInt(a.netHalalas) * 10n ** 10n;
    expect(drift <= 10n ** 10n && drift >= -(10n ** 10n)).toBe(true);
  });

  it("takes numbers as they are written: 50 at 2.18 as the texts", () => {
    expect(invoiceAmounts(50, 2.18)).toEqual(invoiceAmounts("50.00", "2.18"));
  });

  it.each([
    ["three decimals", "10.005"],
    ["a double that is not a two-decimal amount", 0.1 + 0.2],
    ["a sign", "-5.00"],
    ["an exponent", 1e21],
    ["a comma", "5,00"],
    ["zero", "0.00"],
    ["nothing", ""],
  ])("refuses an amount with %s", (_case, amount) => {
    expect(() => invoiceAmounts(amount, "2.18")).toThrow(InvoiceAmountError);
  });

  it.each([["0"], ["-2.18"], ["abc"], [""]])("refuses the price %j", (price) => {
    expect(() => invoiceAmounts("50.00", price)).toThrow("is not a price a litre");
  });

  it("refuses a line whose litres times net price miss the net by more than 0.01, instead of writing an invoice the authority refuses", () => {
    // 458,715 litres: the 6-decimal rounding of the net price alone moves Q × p by 0.08.
    expect(() => invoiceAmounts("999999.99", "2.18")).toThrow(
      "458715.591743 litres at 1.895652 SAR do not make the net 869565.21 SAR within 0.01",
    );
  });

  it("says why an amount with more than two decimals is refused", () => {
    expect(() => amountHalalas("12.345")).toThrow("12.345 is not an amount in SAR: at most two decimals");
    expect(amountHalalas("12.3")).toBe(1230);
  });
});

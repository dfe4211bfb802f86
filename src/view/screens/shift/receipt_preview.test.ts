import { describe, expect, it } from "vitest";
import { COPY_MARK, composeReceipt } from "../../../controller/printouts/receipt";
import { workedExample } from "../../../controller/printouts/receipt_fixture";
import { previewLines } from "./receipt_preview";

describe("the receipt preview", () => {
  it("shows a reprint's lines in print order with their alignment and emphasis, the copy mark at the top and under the title", () => {
    const lines = previewLines(
      composeReceipt({
        created: workedExample(),
        paymentKind: "CASH",
        printDate: "2024-03-05 02:07:09 PM",
        logoBytes: Uint8Array.of(1),
        online: true,
        copy: true,
      }),
    );
    expect(lines[0]).toEqual({ kind: "text", align: 1, bold: true, text: COPY_MARK });
    expect(lines[1]).toMatchObject({ kind: "logo", align: 1 });
    expect(lines[3]).toEqual({ kind: "text", align: 1, bold: true, text: "Nozzlo Fuel Station" });
    const title = lines.findIndex((l) => l.kind === "text" && l.text.startsWith("Cash Invoice"));
    expect(lines[title]).toMatchObject({ align: 2, bold: false });
    expect(lines[title + 1]).toEqual({ kind: "text", align: 1, bold: true, text: COPY_MARK });
    expect(lines.filter((l) => l.kind === "barcode")).toEqual([
      { kind: "barcode", align: 1, data: "48213377" },
    ]);
    expect(lines.filter((l) => l.kind === "qr")).toHaveLength(1);
    expect(lines.at(-3)).toEqual({ kind: "text", align: 1, bold: false, text: "o" });
  });
});

/*
 * Feeds hand-made page lines and barcodes to setupFindsOf and checks which finds come back, in
 * what order and how many.
 */
import { describe, expect, it } from "vitest";
import { setupFindsOf } from "./setupFinds";

/**
 * The corners run from the top left to the right and then down, so x and y are the top left
 * corner.
 */
const line = (text: string, x: number, y: number, width = 300, height = 20) => ({
  text,
  polygon: [{ x, y }, { x: x + width, y }, { x: x + width, y: y + height }, { x, y: y + height }],
});

const invoice = [
  line("INVOICE", 80, 90, 240, 50),
  line("Invoice number: AB-1001", 80, 230),
  line("Order number: PO-7788", 80, 270),
  line("Date: 2026-01-03", 80, 310),
  line("Total: 30.00", 80, 880),
];

describe("setupFindsOf", () => {
  it("names the title as what the page looks like, then its spots, at most four", () => {
    // The invoice lines alone fill the four places, so the barcode, which is added last, is cut
    // off.
    const finds = setupFindsOf(invoice, [{ value: "  ZX-1  ", symbology: "Code128" }]);
    expect(finds.length).toBe(4);
    expect(finds[0]).toEqual({ kind: "title", label: "Looks like", value: "INVOICE" });
    expect(finds.map((find) => find.kind)).not.toContain("barcode");
  });

  // Blank values are passed over rather than ending the search, and the value found is trimmed.
  it.each([
    [[{ value: "   " }, { value: " 4006381333931 ", symbology: "Ean13" }], { kind: "barcode", label: "Barcode", value: "4006381333931" }],
    [[{ value: "" }], undefined],
    [[], undefined],
  ])("a page without spots gives its first barcode with a value (%j)", (barcodes, expected) => {
    expect(setupFindsOf([], barcodes).find((find) => find.kind === "barcode")).toEqual(expected);
  });

  it("a table is named with its rows", () => {
    // Builds four rows of three cells in fixed columns, 30 apart; row 2 gives "Item 2", "3.00" and
    // "6.00" at y 460.
    const rows = [0, 1, 2, 3].map((row) => [line(`Item ${row}`, 80, 400 + row * 30, 100), line(`${row + 1}.00`, 400, 400 + row * 30, 60), line(`${(row + 1) * 2}.00`, 600, 400 + row * 30, 60)]).flat();
    expect(setupFindsOf(rows, []).find((find) => find.kind === "table")).toEqual({ kind: "table", label: "Table", value: "4 rows" });
  });
});

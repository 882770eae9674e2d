/*
 * Pins the fixed picture data and the card arithmetic of the setup illustrations to worked
 * examples. The first group turns each pattern's cuts into page ranges; the second adds up
 * learning-report rows for one document type, where the row's name decides which rows take part.
 * The last group covers the shade slots from the export folder, which are looked up by type name.
 * No state is shared between the cases.
 */
import { describe, expect, it } from "vitest";
import { typeShades, typeShadeOf } from "../export/typeShades";
import { illustrationDocuments, separationIllustrationPatterns, typeDeckStats } from "./setupIllustrations";

describe("separation illustration patterns", () => {
  it.each([
    ["automatic", [[0, 1], [2, 4], [5, 5]]],
    ["existing-barcode", [[0, 1], [2, 4], [5, 5]]],
    ["automatic-barcode", [[0, 1], [2, 2], [3, 4], [5, 5]]],
    ["vantorel-separator", [[0, 2], [3, 5]]],
    ["file-per-document", [[0, 3], [4, 5]]],
  ] as const)("%s cuts six pages into its documents", (mode, documents) => {
    // The expected pairs are first and last page index, both inclusive. Cuts 2, 3 and 5 become
    // starts 0, 2, 3 and 5, so page 2 stands alone as [2, 2].
    const pattern = separationIllustrationPatterns[mode];
    expect(pattern.pages).toHaveLength(6);
    expect(illustrationDocuments(pattern)).toEqual(documents);
  });
});

describe("typeDeckStats", () => {
  it("counts confirmed and waiting when documents are absent, with no without-review figure", () => {
    const report = { documentTypes: [{ name: "Invoice", confirmed: 4, waiting: 2 }] };
    // Without a documents number the count falls back to confirmed plus waiting, 4 + 2 = 6. Null,
    // unlike 0, says that no row gave a without-review figure.
    expect(typeDeckStats({ id: "t", name: " invoice" }, report)).toEqual({ documents: 6, confirmed: 4, withoutReview: null, examplePage: null });
  });

  it("reads the type's rows of the learning report as the stand-in writes them, named documentType", () => {
    const report = { documentTypes: [{ documentType: "Invoice", documents: 5, confirmed: 1, minimumToTest: 3 }, { documentType: "Receipt", documents: 2, confirmed: 0 }] };
    expect(typeDeckStats({ id: "t", name: "Invoice" }, report)).toMatchObject({ documents: 5, confirmed: 1 });
  });

  it("collects a name the report maps to the type, not its own name mapped elsewhere, and prefers a confirmed example", () => {
    const report = {
      layouts: { typeIds: { Bill: "t", Invoice: "other" } },
      documentTypes: [
        { name: "Invoice", documents: 50, readWithoutReview: 50 },
        { name: "bill", documents: 10, readWithoutReview: 3, examplePage: { previewPath: "a" } },
        { name: "Bill", documents: 2, examplePage: { previewPath: "b", confirmed: true } },
      ],
    };
    // Both spellings of bill belong to type t, so documents are 10 + 2 = 12, while the 50 of
    // Invoice go to the other type. The confirmed example wins although it comes second.
    expect(typeDeckStats({ id: "t", name: "Invoice" }, report)).toMatchObject({ documents: 12, withoutReview: 3, examplePage: { previewPath: "b" } });
  });
});

describe("typeShades", () => {
  it("gives names that differ only in case one slot, distinct slots to up to eight names, and slot 0 to unknowns", () => {
    const types = ["Invoice", "Receipt", "Order", "Quote", "Statement", "Delivery", "Credit", "Contract"].map((name) => ({ name }));
    // The ninth entry repeats the first in another case with spaces around it, so eight slots
    // still suffice.
    const shades = typeShades([...types, { name: " INVOICE " }]);
    expect(new Set(types.map((type) => typeShadeOf(shades, type.name))).size).toBe(8);
    expect(typeShadeOf(shades, "invoice")).toBe(typeShadeOf(shades, "Invoice"));
    expect(typeShadeOf(shades, "Nothing")).toBe(0);
  });
});

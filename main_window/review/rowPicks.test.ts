/*
 * Checks how a click on the page image leads to a line-item row, and how a barcode's menu request
 * becomes a selection for the fields. Rows and requests are plain objects, while the word cases
 * build DOM elements, because the place is read from data attributes on the word and on the page
 * block around it. Each case stands alone; the last one swaps a method of the global document and
 * has to put it back.
 */
import { describe, expect, it } from "vitest";
import type { LineItem } from "../foundation/review-rules/batchTypes";
import { barcodeMenuSelection, pickedWordPlace, rowAtLine, rowCitesLine } from "./rowPicks";

/**
 * Extra is spread last, so a case can override the defaults of page 2 and no cited lines.
 */
const row = (rowNumber: number, extra: Partial<LineItem> = {}): LineItem => ({ rowNumber, pageNumber: 2, evidenceLineIndexes: [], ...extra });

describe("rowAtLine", () => {
  const document = {
    lineItems: [
      row(1, { evidenceLineIndexes: [4, 5] }),
      row(2, { cellEvidence: { pageNumber: 3, descriptionLineIndexes: [7], quantityLineIndexes: [], unitPriceLineIndexes: [], amountLineIndexes: [8] } }),
      row(3, { evidenceLineIndexes: [5, 6] }),
      { rowNumber: Number.NaN, pageNumber: 2, evidenceLineIndexes: [9] } as LineItem,
    ],
  };
  it.each([
    ["a row's own line", 2, 4, 1],
    ["a line two rows share goes to the first", 2, 5, 1],
    ["the later row's own line", 2, 6, 3],
    ["a cell's line on the cells' page", 3, 8, 2],
    ["the same line on another page", 3, 4, undefined],
    ["a line no row cites", 2, 1, undefined],
    ["a row without a whole number", 2, 9, undefined],
  ])("%s", (_name, page, line, expected) => {
    expect(rowAtLine(document, page, line)).toBe(expected);
  });

  it("a row whose cells name no lists still answers by its own lines", () => {
    expect(rowCitesLine(row(1, { evidenceLineIndexes: [2], cellEvidence: { pageNumber: 2 } }), 2, 2)).toBe(true);
    expect(rowAtLine({ lineItems: [] }, 2, 2)).toBeUndefined();
  });
});

describe("pickedWordPlace", () => {
  const page = (number: string, line: string) => {
    const block = document.createElement("div");
    // Attributes hold strings, which the lookup turns into numbers: "x" becomes NaN and "0" falls
    // below the first page, so both give no place.
    block.setAttribute("data-reader-page-number", number);
    const word = document.createElementNS("http://www.w3.org/2000/svg", "text");
    word.setAttribute("data-line-index", line);
    block.append(word);
    return word;
  };
  it.each([
    ["a word on a reader page", page("3", "12"), { pageNumber: 3, line: 12 }],
    ["a line index that is not a number", page("3", "x"), undefined],
    ["a page number below 1", page("0", "2"), undefined],
    ["something that is not a word", document.createElement("span"), undefined],
    ["nothing", null, undefined],
  ])("%s", (_name, target, expected) => {
    expect(pickedWordPlace(target)).toEqual(expected);
  });
});

describe("barcodeMenuSelection", () => {
  const request = { documentId: "d1", documentToken: "t1", x: 900, y: 700, text: "INV-7", lineIndexes: [], pageNumber: 2, barcode: { x: 10, y: 20, width: 100, height: 30, value: "INV-7", symbology: "Code128" } };
  it("opens the field picker on the barcode's value, with the barcode as evidence, kept inside the window", () => {
    // In a window of 1000 by 800 the point 900, 700 moves to 794, 510, which leaves 206 to the
    // right edge and 290 to the bottom.
    expect(barcodeMenuSelection(request, { id: "d1", token: "t1" }, { width: 1000, height: 800 })).toEqual({
      documentId: "d1",
      documentMutationToken: "t1",
      x: 794,
      y: 510,
      text: "INV-7",
      automatic: false,
      lineIndexes: [],
      pageNumber: 2,
      barcode: request.barcode,
    });
  });

  // Id and token must both match the open document; one mismatch is enough to drop the request.
  it.each([
    ["another document", { id: "d2", token: "t1" }],
    ["an older version of the document", { id: "d1", token: "t2" }],
  ])("is ignored for %s", (_name, open) => {
    expect(barcodeMenuSelection(request, open, { width: 1000, height: 800 })).toBeUndefined();
  });
});

describe("pickedWordPlace under a captured pointer", () => {
  it("takes the word under the point when the click names the reader itself", () => {
    const reader = document.createElement("div");
    reader.innerHTML = `<div data-reader-page-number="4"><svg><g class="ocr-word-zone"><rect></rect><text data-line-index="7">Bolt</text></g></svg></div>`;
    document.body.append(reader);
    const rect = reader.querySelector("rect")!;
    const original = document.elementsFromPoint;
    // At 20, 30 the topmost element is the rect, which has no line index of its own; the word is
    // found by climbing to the zone around it and searching down to the text.
    document.elementsFromPoint = ((x: number, y: number) => (x === 20 && y === 30 ? [rect, reader, document.body] : [document.body])) as typeof document.elementsFromPoint;
    try {
      expect(pickedWordPlace(reader, { x: 20, y: 30 })).toEqual({ pageNumber: 4, line: 7 });
      expect(pickedWordPlace(reader, { x: 200, y: 300 })).toBeUndefined();
    } finally {
      // Restored even when an expectation throws, so later cases get the real method back.
      document.elementsFromPoint = original;
      reader.remove();
    }
  });
});

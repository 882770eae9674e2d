import { describe, expect, it } from "vitest";
import { readerFitWidth, spineEntryHeight, spinePageRowTop, spineScrollTargetForRow } from "./readerGeometry";
import { clampLineItemsHeight, reviewLayoutKey, savedLineItemsHeight } from "./reviewLayout";

describe("document spine measures", () => {
  it.each([
    { pages: 3, rowHeight: 50, height: 211, secondRowOffset: 98 },
    { pages: 1, rowHeight: 72, height: 133, secondRowOffset: 120 },
    { pages: 0, rowHeight: 50, height: 61, secondRowOffset: 98 },
  ])("$pages pages of $rowHeight px take $height px", ({ pages, rowHeight, height, secondRowOffset }) => {
    expect(spineEntryHeight(pages, rowHeight)).toBe(height);
    expect(spinePageRowTop(1000, 1, rowHeight) - 1000).toBe(secondRowOffset);
    expect(spinePageRowTop(1000, 0, rowHeight)).toBe(1048);
  });

  it("aims a scroll at the row's top less the entry header", () => {
    expect(spineScrollTargetForRow(spinePageRowTop(300, 2, 50))).toBe(400);
    expect(readerFitWidth(816)).toBe(800);
  });
});

describe("review layout", () => {
  it("keys the layout by job", () => {
    expect(reviewLayoutKey("job-7")).toBe("vtv6-review-layout:job-7");
  });

  it.each([
    [900, 240],
    [761, 240],
    [760, 760],
    [132, 132],
    [131, 240],
    [400, 400],
    [Number.NaN, 240],
    ["400", 240],
    [null, 240],
  ])("a saved height of %s gives %s", (saved, expected) => {
    expect(savedLineItemsHeight(saved, 240)).toBe(expected);
  });

  it.each([
    [50, 132],
    [500, 500],
    [2000, 760],
    [Number.NaN, 132],
  ])("the resize handle turns %s into %s", (requested, allowed) => {
    expect(clampLineItemsHeight(requested)).toBe(allowed);
  });
});

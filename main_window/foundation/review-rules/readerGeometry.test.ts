/*
 * Checks the measures of the document spine, the saved line items height and the reader's page
 * flow against worked numbers. `readerFlowLayout` turns page ratios into tops and heights, and the
 * lookups, the choice of pages to draw and the scroll correction all work on such a layout. Only
 * the case with a registered layout needs a DOM element, as the key under which the layout is
 * kept.
 */
import { describe, expect, it } from "vitest";
import {
  anchoredScrollShift,
  clampReaderZoom,
  drawnPageIndexes,
  fitHeightZoom,
  nearestItemAt,
  nearestLayoutIndex,
  readerFitWidth,
  readerFlowLayout,
  readerLayouts,
  readerIndexAt,
  spineEntryHeight,
  spinePageRowTop,
  spineScrollTargetForRow,
} from "./readerGeometry";
import { clampLineItemsHeight, reviewLayoutKey, savedLineItemsHeight } from "./reviewLayout";

describe("document spine measures", () => {
  // An entry is 61 px plus its rows: 61 + 3 × 50 = 211. The second row starts at 48 + 50 = 98
  // whatever the page count, since the row index is not checked against it.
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
    // Row 2 of an entry at 300 starts at 300 + 48 + 100 = 448; taking off the 48 px header gives
    // 400.
    expect(spineScrollTargetForRow(spinePageRowTop(300, 2, 50))).toBe(400);
    expect(readerFitWidth(816)).toBe(800);
  });
});

describe("review layout", () => {
  it("keys the layout by job", () => {
    expect(reviewLayoutKey("job-7")).toBe("vtv6-review-layout:job-7");
  });

  // A saved height outside 132 to 760 is replaced by the fallback, not moved to the nearest bound,
  // and a numeric string is not converted.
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

  // Dragging clamps instead: 2000 becomes 760, and a value that is not a number gives the lower
  // bound.
  it.each([
    [50, 132],
    [500, 500],
    [2000, 760],
    [Number.NaN, 132],
  ])("the resize handle turns %s into %s", (requested, allowed) => {
    expect(clampLineItemsHeight(requested)).toBe(allowed);
  });
});

describe("reader page flow", () => {
  const letter = 11 / 8.5;

  // The width less 16 is multiplied by the zoom and then held to at least 220: (600 - 16) × 0.35
  // is 204.4, so 220 is used.
  it.each([
    { width: 600, scale: 0.35, page: 220 },
    { width: 816, scale: 1, page: 800 },
    { width: 816, scale: 1.2, page: 960 },
    { width: 100, scale: 1, page: 220 },
  ])("a $width px reader at zoom $scale draws pages $page px wide", ({ width, scale, page }) => {
    expect(readerFitWidth(width, scale)).toBeCloseTo(page, 6);
  });

  it("places pages 34 px apart below the leading block, and the flow ends 24 px below the last", () => {
    // The first top is 24 + 100 = 124. The ratio that is not a number falls back to the letter
    // ratio, so one bad page cannot spoil the positions after it.
    const layout = readerFlowLayout([letter, 0.5, Number.NaN], 200, 100);
    expect(layout.tops[0]).toBe(124);
    expect(layout.heights[1]).toBe(100);
    expect(layout.tops[1]).toBeCloseTo(124 + 200 * letter + 34, 6);
    expect(layout.heights[2]).toBeCloseTo(200 * letter, 6);
    expect(layout.total).toBeCloseTo(layout.tops[2]! + layout.heights[2]! + 24, 6);
    expect(readerFlowLayout([], 200).tops).toEqual([]);
  });

  // Three pages of 100 px: 24, then 24 + 100 + 34 = 158, then 292; the total is 392 + 24 = 416.
  const layout = { tops: [24, 158, 292], heights: [100, 100, 100], total: 416 };
  // Page 0 ends at 124 and page 1 starts at 158. At 141 both edges are 17 px away and the tie
  // stays with page 0; at 142 it is 18 against 16, so page 1 wins.
  it.each([
    { offset: -50, page: 0 },
    { offset: 24, page: 0 },
    { offset: 140, page: 0 },
    // 16 px past page 0's end, 17 before page 1's top: still page 0; one more pixel turns it.
    { offset: 141, page: 0 },
    { offset: 142, page: 1 },
    { offset: 158, page: 1 },
    { offset: 5000, page: 2 },
  ])("offset $offset is near page $page", ({ offset, page }) => {
    expect(nearestLayoutIndex(layout, offset)).toBe(page);
  });

  it.each([
    // Pages at 0 (100 high) and 120: the nearer edge across the gap wins, the upper page on a tie.
    { position: 105, page: 0 },
    { position: 115, page: 1 },
    { position: 110, page: 0 },
  ])("between two pages, position $position is near page $page", ({ position, page }) => {
    expect(nearestLayoutIndex({ tops: [0, 120], heights: [100, 100] }, position)).toBe(page);
  });

  describe("the item nearest a position", () => {
    const items = [
      { name: "a", top: 0, bottom: 100 },
      { name: "b", top: 120, bottom: 220 },
      { name: "c", top: 240, bottom: 340 },
    ];
    // Position 231 is 11 px below item b and 9 px above item c, so c is nearer. Positions before
    // the first or after the last item give that end item.
    it.each([
      { position: -20, item: "a" },
      { position: 50, item: "a" },
      { position: 105, item: "a" },
      { position: 110, item: "a" },
      { position: 115, item: "b" },
      { position: 120, item: "b" },
      { position: 231, item: "c" },
      { position: 340, item: "c" },
      { position: 900, item: "c" },
    ])("position $position is item $item", ({ position, item }) => {
      expect(nearestItemAt(items, position, (box) => box)?.name).toBe(item);
    });

    // Infinity is refused like NaN; it does not count as a position past the last item.
    it.each([Number.NaN, Number.POSITIVE_INFINITY])("none for no items or the position %s", (position) => {
      expect(nearestItemAt([], 10, (box: { top: number; bottom: number }) => box)).toBeUndefined();
      expect(nearestItemAt(items, position, (box) => box)).toBeUndefined();
    });
  });

  it("draws two pages either side of the view, plus the selected page far away", () => {
    const many = readerFlowLayout(Array.from({ length: 300 }, () => letter), 800);
    const top = many.tops[10]!;
    // Each page is about 1035 px high, so a 900 px view starting at page 10's top shows that page
    // alone. Two more on each side give 8 to 12, and the selected page 199 is added without the
    // pages between.
    expect(drawnPageIndexes(many, top, 900, 199)).toEqual([8, 9, 10, 11, 12, 199]);
    expect(drawnPageIndexes(many, 0, 900, 0)).toEqual([0, 1, 2]);
    expect(drawnPageIndexes(readerFlowLayout([], 800), 0, 900, 0)).toEqual([]);
  });

  it("keeps the read page still when a page above it changes height, not when the width changed", () => {
    const before = readerFlowLayout([letter, letter, letter], 800);
    const after = readerFlowLayout([0.5, letter, letter], 800);
    const reading = before.tops[2]! + 10;
    // Page 0 shrinks from about 1035 px to 400, so the shift is about -635 and the scroll top must
    // go up by that much.
    expect(anchoredScrollShift(before, 800, after, 800, reading, 0)).toBeCloseTo(after.tops[2]! - before.tops[2]!, 6);
    expect(anchoredScrollShift(before, 800, after, 900, reading, 0)).toBe(0);
    // A scroll top of 10 lies above the first page's top at 24, so there is no page to hold still.
    expect(anchoredScrollShift(before, 800, after, 800, 10, 0)).toBe(0);
    // A taller leading block is not made up for.
    const led = readerFlowLayout([letter, letter, letter], 800, 50);
    // Every top moved down by 50, and the leading change of 50 passed in cancels that to 0.
    expect(anchoredScrollShift(before, 800, led, 800, reading, 50)).toBe(0);
  });

  it("answers the page at an offset of a container whose layout is registered", () => {
    const container = document.createElement("div");
    expect(readerIndexAt(container, 200)).toBeUndefined();
    readerLayouts.set(container, layout);
    expect(readerIndexAt(container, 200)).toBe(1);
    // Without pages the answer must be undefined, because `nearestLayoutIndex` alone would return
    // 0 for an empty layout.
    readerLayouts.set(container, { tops: [], heights: [], total: 48 });
    expect(readerIndexAt(container, 200)).toBeUndefined();
  });

  it.each([
    [0.1, 0.35],
    [5, 3],
    [1.44, 1.44],
    [Number.NaN, 1],
  ])("zoom %s is kept as %s", (zoom, kept) => {
    expect(clampReaderZoom(zoom)).toBe(kept);
  });

  it("fits a letter page to the reader's height", () => {
    // The height loses 44 px before the division: 856 / 1035.3 is about 0.83. A 20 px reader gives
    // a negative zoom, which is raised to the minimum of 0.35.
    expect(fitHeightZoom(816, 900)).toBeCloseTo((900 - 44) / (800 * letter), 6);
    expect(fitHeightZoom(816, 20)).toBe(0.35);
  });
});

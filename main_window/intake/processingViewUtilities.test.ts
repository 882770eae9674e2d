/*
 * These tests pin the processing view's pure helpers: the wait between previews, the box around
 * text polygons, the wording of counts and labels, and the overlay's delays. Each call gets its
 * input as arguments, including the current time, so no clock or mounted component is needed.
 */
import { describe, expect, it } from "vitest";
import { capitalizeLabel, isWholeCount, pluralCount, polygonsBoundingBox, previewSpacingLeft, readingOverlayTiming } from "./processingViewUtilities";

describe("processing view utilities", () => {
  it("waits out the preview spacing, and swaps a first preview at once", () => {
    // The wait is last shown plus spacing minus now: 9,000 + 2,400 - 10,000 leaves 1,400 ms. From
    // 7,000 the sum is -600, which is clamped to 0.
    expect([previewSpacingLeft(9_000, 2_400, 10_000), previewSpacingLeft(7_000, 2_400, 10_000), previewSpacingLeft(0, 2_400, 10_000)]).toEqual([1_400, 0, 0]);
  });

  it.each([
    ["the box of every finite point", [{ polygon: [{ x: 10, y: 5 }, { x: 30, y: 25 }] }, { polygon: [{ x: 2, y: 40 }] }], { x: 2, y: 5, width: 28, height: 35 }],
    ["points on one horizontal line have no area", [{ polygon: [{ x: 1, y: 5 }, { x: 9, y: 5 }] }], undefined],
    ["a point with a missing coordinate is ignored", [{ polygon: [{ x: 0, y: 0 }, { x: 4, y: 4 }, { x: 99 }, { x: Number.NaN, y: 50 }] }], { x: 0, y: 0, width: 4, height: 4 }],
    ["no points", [{ polygon: null }, {}], undefined],
  ])("polygonsBoundingBox: %s", (_case, lines, expected) => {
    expect(polygonsBoundingBox(lines as never)).toEqual(expected);
  });

  it("counts with grouped digits and the plural for all but one", () => {
    expect([pluralCount(1234, "document"), pluralCount(0, "field"), pluralCount(1, "sample"), pluralCount(2, "entry", "entries")]).toEqual([
      "1,234 documents",
      "0 fields",
      "1 sample",
      "2 entries",
    ]);
    // 2 ** 53 is refused because it is past the safe integers, where neighbouring whole numbers
    // can no longer be told apart.
    expect([0, 3, 2 ** 53 - 1, 2 ** 53, 1.5, -1, "3"].map(isWholeCount)).toEqual([true, true, true, false, false, false, false]);
    expect(capitalizeLabel("iNVOICE date")).toBe("Invoice date");
  });

  it("starts the overlay later on a straightened page and spreads the blocks over 1.2 s", () => {
    // The sign of the angle is dropped and 0.05 itself counts as straightened, so the start is
    // 0.6. Three blocks then step by 1.2 / 3 = 0.4 s.
    expect(readingOverlayTiming(-0.05, 3)).toMatchObject({ start: 0.6, blockDelays: [0.6, 1, 1.4], tablesAt: 1.8 });
    expect(readingOverlayTiming(0.01, 2)).toMatchObject({ start: 0, blockDelays: [0, 0.6], tablesAt: 1.2 });
  });
});

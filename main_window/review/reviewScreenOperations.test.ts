/*
 * Checks the review screen's size, zoom and stepping rules as plain function calls, with no
 * rendering. Sizes and zooms are clamped into a range, while positions either stop at the ends of
 * a list or wrap around it. Where no value applies, the functions return undefined instead of a
 * number.
 */
import { describe, expect, it } from "vitest";
import { checkRowIdentity } from "../review-model/lineDrafts";
import { documentIndexById, fieldsDragWidth, fitReaderHeight, lineItemsDragHeight, lineItemsHeightMax, lineItemsPaneHeight, setReaderZoom, spineDragWidth, steppedIndex, steppedIssueIndex } from "./reviewScreenOperations";

describe("pane sizes", () => {
  // 72% of 1200 is 864, so 760 there comes from the fixed upper limit; the other two rows are the
  // plain percentage.
  it.each([
    [1000, 720],
    [1200, 760],
    [300, 216],
  ])("a window %i px high lets the line items reach %i", (inner, max) => {
    expect(lineItemsHeightMax(inner)).toBe(max);
  });

  it("keeps the line-item height within 132 and the window's bound, natural without rows or when narrow", () => {
    expect(lineItemsPaneHeight(900, 1000, true, false)).toBe(720);
    expect(lineItemsPaneHeight(50, 1000, true, false)).toBe(132);
    expect(lineItemsPaneHeight(300, 1000, false, false)).toBeUndefined();
    expect(lineItemsPaneHeight(300, 1000, true, true)).toBeUndefined();
    expect(lineItemsDragHeight(300, 500, 400, 1000)).toBe(400);
  });

  // The two panes grow in opposite directions: 20 px left takes the fields from 300 to 320. The
  // optional fourth argument lowers the upper bound, so a raw 800 stops at 450.
  it("drags the spine right to widen it and the fields left to widen them, within their bounds", () => {
    expect(spineDragWidth(200, 100, 130)).toBe(230);
    expect(spineDragWidth(200, 100, 900)).toBe(360);
    expect(fieldsDragWidth(300, 500, 480)).toBe(320);
    expect(fieldsDragWidth(300, 500, 900)).toBe(270);
    expect(fieldsDragWidth(300, 500, 0, 450)).toBe(450);
  });
});

describe("zoom and fits", () => {
  it.each([
    [0.35, 0.35],
    [3, 3],
    [4, 3],
    [0.1, 0.35],
  ])("zoom %f is kept as %f", (wanted, zoom) => {
    expect(setReaderZoom(wanted)).toBe(zoom);
  });

  it("fits a letter page to the reader's height", () => {
    expect(fitReaderHeight({ clientWidth: 816, clientHeight: 1079 })).toBeCloseTo((1079 - 44) / (800 * (11 / 8.5)), 6);
    expect(fitReaderHeight(null)).toBeUndefined();
  });
});

// An open index of -1 is out of range, so a forward step lands on the last document and a backward
// one on the first.
describe("steps", () => {
  it.each([
    [4, 5, 1, 4],
    [0, 5, -1, 0],
    [2, 5, 1, 3],
    [-1, 5, 1, 4],
    [-1, 5, -1, 0],
  ])("from %i of %i by %i reaches %i", (open, count, n, expected) => {
    expect(steppedIndex(open, count, n)).toBe(expected);
  });

  // With no last issue, counting starts just outside the list: -1 forward, 3 backward. Zero issues
  // must return before the modulo, which would give NaN.
  it("wraps through issues from where it was last", () => {
    expect(steppedIssueIndex(undefined, 3, 1)).toBe(0);
    expect(steppedIssueIndex(undefined, 3, -1)).toBe(2);
    expect(steppedIssueIndex(2, 3, 1)).toBe(0);
    expect(steppedIssueIndex(0, 3, -1)).toBe(2);
    expect(steppedIssueIndex(0, 0, 1)).toBeUndefined();
  });

  it("deleting row 2 of three renumbers the rest from 1", () => {
    const rows = [1, 2, 3].map((rowNumber) => ({ rowNumber, description: `Row ${rowNumber}` }));
    expect(checkRowIdentity(rows, "line-item-deleted", rows[1], null)).toEqual([
      { rowNumber: 1, description: "Row 1" },
      { rowNumber: 2, description: "Row 3" },
    ]);
  });

  it("finds a document asked for by id, and none once it left the batch", () => {
    const documents = [{ id: "a" }, { id: "b" }];
    expect(documentIndexById(documents, "b")).toBe(1);
    expect(documentIndexById(documents, "gone")).toBeUndefined();
  });
});

import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { documentMutationToken } from "./documentTokens";
import { lineItemsToken } from "./lineDrafts";
import { loadPagePreview } from "./pagePreviewLoader";
import { RowSourceView } from "./RowSourceView";
import { SourceCropView } from "./SourceCropView";

// An observer that reports as a browser does: only when intersecting or the threshold index changes.
let move: ((isIntersecting: boolean, intersectionRatio: number) => void) | null = null;
/**
 * Each instance remembers its last report, because a real observer stays silent when nothing it
 * tracks has changed.
 */
class BrowserLikeObserver {
  private readonly thresholds: number[];
  private last: { isIntersecting: boolean; index: number } | null = null;
  constructor(
    private readonly callback: (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void,
    options?: { threshold?: number | number[] },
  ) {
    const threshold = options?.threshold ?? 0;
    this.thresholds = Array.isArray(threshold) ? threshold : [threshold];
  }
  observe() {
    move = (isIntersecting, intersectionRatio) => {
      // The index counts the thresholds reached. With [0], ratios 0 and 0.4 both give 1, so the
      // second is swallowed; with [0, 0.01] they give 1 and 2, and the callback runs.
      const found = this.thresholds.findIndex((threshold) => threshold > intersectionRatio);
      const index = isIntersecting ? (found < 0 ? this.thresholds.length : found) : 0;
      if (this.last && this.last.isIntersecting === isIntersecting && this.last.index === index) return;
      this.last = { isIntersecting, index };
      this.callback([{ isIntersecting, intersectionRatio }]);
    };
  }
  disconnect() {
    move = null;
  }
}

beforeEach(() => {
  // Cleared so that a trigger from an earlier test cannot be called by mistake.
  move = null;
  vi.stubGlobal("IntersectionObserver", BrowserLikeObserver);
  // Resolves at once with a page size equal to the fixture's 1000 by 1400 pixels.
  vi.spyOn(loadPagePreview, "acquire").mockImplementation(() => ({ promise: Promise.resolve({ source: "data:image/png;base64,AA==", width: 1000, height: 1400 }), release: () => {} }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Corners run clockwise from the top left: `square(50, 200, 900, 20)` spans x 50 to 950 and y 200
 * to 220.
 */
const square = (x: number, y: number, width: number, height: number) => [{ x, y }, { x: x + width, y }, { x: x + width, y: y + height }, { x, y: y + height }];
const page = { number: 1, previewPath: "work/p1.png", boundaryReasons: [], pixelWidth: 1000, pixelHeight: 1400, lines: [{ text: "Total 14.00", polygon: square(50, 200, 900, 20) }] };
const field = { fieldId: "total", name: "Total", value: "14.00", source: "ocr", evidencePageNumber: 1, evidenceLineIndexes: [0] };
const document = {
  id: "d1",
  documentType: "Invoice",
  fields: [field],
  pages: [page],
  lineItems: [{ rowNumber: 1, description: "Widget", quantity: 2, unitPrice: 5, amount: 10, pageNumber: 1, evidenceLineIndexes: [0] }],
} as unknown as BatchDocument;

describe("crop views first seen at their pane's edge", () => {
  it.each([
    { name: "a field's crop", selector: ".field-source-crop", view: () => <SourceCropView document={document} field={field} documentMutationToken={documentMutationToken(document)} /> },
    {
      name: "a row's crop",
      selector: ".row-source-crop",
      view: () => <RowSourceView document={document} row={document.lineItems![0] as LineItem} documentMutationToken={documentMutationToken(document)} tableIdentity={lineItemsToken(document)} />,
    },
  ])("$name loads once it grows into view", async ({ selector, view }) => {
    const { container } = render(view());
    const state = () => container.querySelector(selector)!.getAttribute("data-source-state");
    // Touching the edge with no visible area is not yet on screen.
    await act(async () => move!(true, 0));
    expect(loadPagePreview.acquire).not.toHaveBeenCalled();
    expect(state()).toBe("loading");
    // Intersecting was already true, so this reaches the view only if its observer has a threshold
    // above 0 and at most 0.4.
    await act(async () => move!(true, 0.4));
    expect(loadPagePreview.acquire).toHaveBeenCalledTimes(1);
    expect(state()).toBe("ready");
  });
});

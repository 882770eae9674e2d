/*
 * Mounts the source view with a fake page and drives its visibility by hand, since a test DOM has
 * no scrolling layout. The stubbed IntersectionObserver hands a trigger to the tests, and a spy on
 * the preview loader counts loads and releases. Together they follow a preview from first sight,
 * through a saved change, to its release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { documentMutationToken } from "./documentTokens";
import { lineItemsToken } from "./lineDrafts";
import { loadPagePreview } from "./pagePreviewLoader";
import { RowSourceView } from "./RowSourceView";

/**
 * Four corners clockwise from the top left.
 */
const square = (x: number, y: number, width: number, height: number) => [{ x, y }, { x: x + width, y }, { x: x + width, y: y + height }, { x, y: y + height }];
/**
 * The single line runs from y 200 to 220 on a page 1000 wide; the expected crop below derives from
 * these numbers.
 */
const page = { number: 1, previewPath: "work/p1.png", boundaryReasons: [], pixelWidth: 1000, pixelHeight: 1400, lines: [{ text: "Widget 2 5.00 10.00", polygon: square(50, 200, 900, 20) }] };
/**
 * Just the amount varies, so two documents agree on the page and on the lines the row cites.
 */
const documentWith = (amount: number) => ({ id: "d1", documentType: "Invoice", fields: [], pages: [page], lineItems: [{ rowNumber: 1, description: "Widget", quantity: 2, unitPrice: 5, amount, pageNumber: 1, evidenceLineIndexes: [0] }] }) as unknown as BatchDocument;

/**
 * Stays null until the view under test starts observing; calling it plays a scroll into or out of
 * sight.
 */
let observed: ((visible: boolean) => void) | null = null;
beforeEach(() => {
  observed = null;
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(private readonly callback: (entries: { isIntersecting: boolean; intersectionRatio: number }[]) => void) {}
      observe() {
        observed = (visible) => this.callback([{ isIntersecting: visible, intersectionRatio: visible ? 1 : 0 }]);
      }
      disconnect() {}
    },
  );
});
// Unmounting comes first, so the view's teardown still runs against the stub and the spy.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Derives both tokens from the document passed in, so a rerender with another amount hands over
 * tokens that match it.
 */
const drawn = (document: BatchDocument) => {
  const row = document.lineItems![0] as LineItem;
  return <RowSourceView document={document} row={row} documentMutationToken={documentMutationToken(document)} tableIdentity={lineItemsToken(document)} />;
};

describe("RowSourceView", () => {
  it("loads only once visible, keeps its preview when the row's amount is saved, and lets go when scrolled away", async () => {
    const release = vi.fn();
    // An already resolved promise settles inside the async act, so the ready state can be checked
    // right after it.
    const acquire = vi.spyOn(loadPagePreview, "acquire").mockImplementation(() => ({ promise: Promise.resolve({ source: "data:image/png;base64,AA==", width: 1000, height: 1400 }), release }));
    const view = render(drawn(documentWith(12)));
    const crop = () => view.container.querySelector(".row-source-crop")!;
    expect(acquire).not.toHaveBeenCalled();
    await act(async () => observed!(true));
    expect(acquire).toHaveBeenCalledTimes(1);
    expect(crop().getAttribute("data-source-state")).toBe("ready");
    expect(crop().querySelector("[role='img']")!.getAttribute("aria-label")).toBe("Original page area cited for row 1");
    // The line spans 200 to 220; the crop adds 13 above and below, giving a start of 187 and a
    // height of 46, across the full width of 1000.
    expect(crop().querySelector("svg")!.getAttribute("viewBox")).toBe("0 187 1000 46");
    view.rerender(drawn(documentWith(10)));
    // Still one load after the new document, so the preview on show was kept and not fetched
    // again.
    expect(acquire).toHaveBeenCalledTimes(1);
    expect(crop().getAttribute("data-source-state")).toBe("ready");
    await act(async () => observed!(false));
    expect(release).toHaveBeenCalled();
  });

  it("shows the reason when the row cannot be located", () => {
    const document = documentWith(10);
    // Without cited lines there is no area to crop, and the reason shows without the row ever
    // being reported visible.
    (document.lineItems![0] as LineItem).evidenceLineIndexes = undefined;
    const view = render(drawn(document));
    expect(view.container.querySelector(".row-source-crop")!.getAttribute("data-source-state")).toBe("missing");
    expect(view.container.textContent).toContain("Row source is incomplete");
  });
});

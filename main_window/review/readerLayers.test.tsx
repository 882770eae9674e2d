/*
 * Renders the reader's layers, single pages and the whole stage into a simulated page and checks
 * the resulting elements, callbacks and styles. Small builders feed one another: words make a
 * page, and pages make the layer inputs and whole documents. Tests that depend on nearness to the
 * view swap in a fake IntersectionObserver and drive it by hand, restoring it in a finally block.
 * The hovered field and the desktop bridge on window outlive a render, so they are cleared after
 * each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BatchDocument, BatchPage } from "../foundation/review-rules/batchTypes";
import { hoveredFieldStore } from "../foundation/review-rules/hoveredFieldStore";
import { installFakeIntersectionObserver } from "../foundation/testing/fakeIntersectionObserver";
import { EvidenceHoverLayer, OcrTextLayer, selectionTextInOcrLayer, TableMarkLayer } from "./OcrTextLayer";
import { ReaderStage } from "./ReaderStage";
import { observePageVisibility } from "./pageVisibility";
import { ReaderPage } from "./ReaderPage";

const word = (text: string, lineIndex: number, x: number) => ({ text, lineIndex, box: { x, y: lineIndex * 40 + 10, width: 60, height: 20 } });

function page(number = 3, extra: Partial<BatchPage> = {}): BatchPage {
  return {
    number,
    previewPath: `C:/work/p${number}.png`,
    boundaryReasons: [],
    text: "",
    ocrConfidence: 1,
    ocrElapsedMilliseconds: 0,
    barcodeElapsedMilliseconds: 0,
    lines: [],
    words: [word("Invoice", 0, 10), word("number:", 0, 80), word("INV-7", 0, 150), word("Total", 1, 10)],
    barcodes: [{ value: "<b>A1</b>", symbology: "code128", x: 300, y: 300, width: 80, height: 30 }],
    ...extra,
  };
}

const layerInputs = {
  documentId: "d1",
  documentToken: "t1",
  page: page(),
  pageWidth: 850,
  pageHeight: 1100,
  evidenceLines: [0],
  evidenceWords: null,
  barcodeEvidence: [],
  markEvidence: [],
  fieldLinkSignature: "s1",
};

// A field left hovered or a bridge left on window would carry over into the next test, since
// unmounting alone resets neither.
afterEach(() => {
  cleanup();
  hoveredFieldStore.set(null);
  delete (window as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("OCR text layer", () => {
  it("draws every word as text with its line, and values only as text", () => {
    const { container } = render(<svg><OcrTextLayer {...layerInputs} /></svg>);
    const texts = [...container.querySelectorAll("text[data-line-index]")];
    expect(texts.map((text) => [text.textContent, text.getAttribute("data-line-index")])).toEqual([
      ["Invoice", "0"],
      ["number:", "0"],
      ["INV-7", "0"],
      ["Total", "1"],
    ]);
    // The value must come back as literal characters; a b element inside the zone would mean that
    // scanned content had been parsed as markup.
    expect(container.querySelector(".barcode-zone text")!.textContent).toBe("<b>A1</b>");
    expect(container.querySelector(".barcode-zone b")).toBeNull();
    expect(container.querySelectorAll(".evidence-highlight")).toHaveLength(3);
  });

  it("lights only the given word indexes even when other words share their line", () => {
    const { container } = render(<svg><OcrTextLayer {...layerInputs} evidenceWords={[2, 9]} /></svg>);
    expect(container.querySelectorAll(".evidence-highlight")).toHaveLength(1);
  });

  it("does not redraw for new callbacks alone, and does for a new signature", () => {
    const { container, rerender } = render(<svg><OcrTextLayer {...layerInputs} /></svg>);
    const linked = () => "f1";
    rerender(<svg><OcrTextLayer {...layerInputs} fieldOfLine={linked} /></svg>);
    // The new callback alone is ignored, so a caller whose field links change has to change
    // fieldLinkSignature too, or the page keeps showing the old links.
    expect(container.querySelector(".ocr-word-zone.linked")).toBeNull();
    rerender(<svg><OcrTextLayer {...layerInputs} fieldOfLine={linked} fieldLinkSignature="s2" /></svg>);
    // The callback answers "f1" for every line, so all four words become linked once the signature
    // differs.
    expect(container.querySelectorAll(".ocr-word-zone.linked")).toHaveLength(4);
  });

  it("turns a selection inside one layer into lines of text, and gives nothing when it leaves the layer", () => {
    const { container } = render(
      <div>
        <svg><OcrTextLayer {...layerInputs} /></svg>
        <p id="outside">outside</p>
      </div>,
    );
    const texts = container.querySelectorAll("text[data-line-index]");
    const range = document.createRange();
    range.setStart(texts[1]!.firstChild!, 0);
    // The range ends three characters into "Total", yet the whole word is expected: a word touched
    // in part counts in full. Words of one line join with a space, and a new line index starts a
    // new line of text.
    range.setEnd(texts[3]!.firstChild!, 3);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    expect(selectionTextInOcrLayer(selection)).toBe("number: INV-7\nTotal");
    // Only the end moves out of the layer while the start stays on "number:", which is enough for
    // the result to be undefined rather than a shortened text.
    range.setEnd(container.querySelector("#outside")!.firstChild!, 2);
    selection.removeAllRanges();
    selection.addRange(range);
    expect(selectionTextInOcrLayer(selection)).toBeUndefined();
  });
});

describe("hover and table layers", () => {
  it("lights a hovered field only on its own page; no page number means the first page", () => {
    // The "number" entry leaves out pageNumber, so it belongs to the page given as
    // firstPageNumber, here 1, while "total" belongs to page 2.
    const hover = [
      { fieldId: "total", pageNumber: 2, lineIndexes: [1], value: "Total" },
      { fieldId: "number", lineIndexes: [0], value: "INV-7" },
    ];
    const { container, rerender } = render(<EvidenceHoverLayer page={page(1)} pageWidth={850} pageHeight={1100} firstPageNumber={1} hover={hover} />);
    act(() => hoveredFieldStore.set("total"));
    expect(container.querySelector(".hover-evidence")).toBeNull();
    act(() => hoveredFieldStore.set("number"));
    expect(container.querySelectorAll(".hover-evidence .evidence-highlight")).toHaveLength(1);
    // The store still holds "number"; changing the page under the same hover has to remove the
    // highlight.
    rerender(<EvidenceHoverLayer page={page(2)} pageWidth={850} pageHeight={1100} firstPageNumber={1} hover={hover} />);
    expect(container.querySelector(".hover-evidence")).toBeNull();
  });

  it("drops a box narrower than 3 % of the page, reports a larger one rounded, and leaves on Escape", () => {
    const marked = vi.fn();
    const cancelled = vi.fn();
    render(<TableMarkLayer pageNumber={3} pageWidth={850} pageHeight={1100} onMarked={marked} onCancel={cancelled} />);
    const layer = screen.getByRole("application", { name: "Drag a box around the table on page 3" });
    // Pointer positions act as fractions of the page here. This drag is 0.02 wide, below the 0.03
    // limit, so it is dropped although it covers half the height.
    fireEvent.pointerDown(layer, { clientX: 0, clientY: 0 });
    fireEvent.pointerMove(layer, { clientX: 0.02, clientY: 0.5 });
    fireEvent.pointerUp(layer, { clientX: 0.02, clientY: 0.5 });
    expect(marked).not.toHaveBeenCalled();
    fireEvent.pointerDown(layer, { clientX: 0.1, clientY: 0.1 });
    fireEvent.pointerMove(layer, { clientX: 0.5, clientY: 0.3 });
    fireEvent.pointerUp(layer, { clientX: 0.5, clientY: 0.3 });
    // From 0.1 to 0.5 across 850 gives x 85 and width 340; from 0.1 to 0.3 down 1100 gives y 110
    // and height 220. Rounding matters because the fractions do not multiply out exactly.
    expect(marked).toHaveBeenCalledWith({ pageNumber: 3, x: 85, y: 110, width: 340, height: 220 });
    // The key goes to window, not to the layer, so cancelling must work without the layer having
    // focus.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});

describe("reader pages", () => {
  it("refuses a second visibility owner for one element", () => {
    // The fake is needed even though it is never driven: without an IntersectionObserver function,
    // observePageVisibility registers no owner, and the second call would not throw.
    const fake = installFakeIntersectionObserver();
    try {
      const element = document.createElement("div");
      const stop = observePageVisibility(element, () => {});
      expect(() => observePageVisibility(element, () => {})).toThrow("Reader page already has a visibility owner.");
      stop();
      // Once stopped, the element can be observed again. Calling the returned function at once
      // leaves no owner behind in the module's shared maps.
      observePageVisibility(element, () => {})();
    } finally {
      fake.restore();
    }
  });

  it("reads its preview only near view and says so when it cannot be read", async () => {
    const fake = installFakeIntersectionObserver();
    const read = vi.fn(async () => {
      throw new Error("gone");
    });
    (window as { vantorelDesktop?: unknown }).vantorelDesktop = { readPagePreview: read };
    try {
      render(
        <ReaderPage documentId="d1" documentToken="t1" page={page()} index={0} width="800px" height={1035} onSize={() => {}} evidenceLines={[]} fieldLinkSignature="" firstPageNumber={3} hover={[]} quarterTurns={0} />,
      );
      expect(read).not.toHaveBeenCalled();
      act(() => fake.comeNear());
      expect((await screen.findByRole("status")).textContent).toContain("Preview unavailable");
      expect(read).toHaveBeenCalledTimes(1);
      // Coming near again after a failed read must not start another one, so the count stays at 1.
      act(() => fake.comeNear());
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      fake.restore();
    }
  });

  it("reads at once when the flow draws it near the view, and lets the picture go when the observer finds it far", async () => {
    const fake = installFakeIntersectionObserver();
    const read = vi.fn(async () => "data:image/png;base64,AAAA");
    (window as { vantorelDesktop?: unknown }).vantorelDesktop = { readPagePreview: read };
    try {
      // With nearView set, the read starts on the first render, before the observer has reported
      // anything.
      const { container } = render(
        <ReaderPage documentId="d1" documentToken="t1" page={page()} index={0} width="800px" height={1035} onSize={() => {}} evidenceLines={[]} fieldLinkSignature="" firstPageNumber={3} hover={[]} quarterTurns={0} nearView />,
      );
      expect(read).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(container.querySelector("img.reader-page-image")).not.toBeNull());
      // A far report removes the image element even though nearView is still passed, so the
      // observer's word overrides the starting value.
      act(() => fake.goFar());
      expect(container.querySelector("img.reader-page-image")).toBeNull();
    } finally {
      fake.restore();
    }
  });
});

function documentOf(pageCount: number): BatchDocument {
  return {
    id: "d1",
    sourcePath: "",
    sourcePaths: [],
    documentType: "Invoice",
    needsReview: true,
    pages: Array.from({ length: pageCount }, (_, index) => page(index + 1)),
    fields: [],
    lineItems: [],
    validationFindings: [],
  };
}

describe("review toolbar", () => {
  it("disables both page steps for a one-page document, and Turn page without a turn handler", () => {
    // No turn handler is passed, which is what disables Turn page; the page steps are disabled
    // because index 0 is both first and last.
    render(<ReaderStage document={documentOf(1)} pageIndex={0} onSelectPage={() => {}} evidenceFields={[]} />);
    expect((screen.getByRole("button", { name: "Previous page" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Next page" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Turn page" }) as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector(".reader-page")).not.toBeNull();
    expect(document.querySelector(".reader-neighbour")).toBeNull();
  });

  it("steps zoom by 1.2 within 35 % and 300 %, and the slider sets it", async () => {
    const selected = vi.fn();
    render(<ReaderStage document={documentOf(3)} pageIndex={0} onSelectPage={selected} evidenceFields={[]} />);
    fireEvent.click(screen.getByRole("button", { name: "Next page" }));
    // The stage only reports the wanted index. The pageIndex prop stays 0 here, so the zoom steps
    // below still act on the first page.
    expect(selected).toHaveBeenCalledWith(1);
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect((screen.getByRole("button", { name: "Zoom and fit" })).textContent).toContain("120%");
    fireEvent.click(screen.getByRole("button", { name: "Zoom and fit" }));
    fireEvent.change(screen.getByRole("slider", { name: "Zoom level" }), { target: { value: "35" } });
    // 35 / 1.2 would be about 29, so the step is held at 35; likewise 300 × 1.2 = 360 is held at
    // 300 below.
    fireEvent.click(screen.getByRole("button", { name: "Zoom out" }));
    expect((screen.getByRole("button", { name: "Zoom and fit" })).textContent).toContain("35%");
    fireEvent.change(screen.getByRole("slider", { name: "Zoom level" }), { target: { value: "300" } });
    fireEvent.click(screen.getByRole("button", { name: "Zoom in" }));
    expect((screen.getByRole("button", { name: "Zoom and fit" })).textContent).toContain("300%");
    fireEvent.click(screen.getByRole("button", { name: /Actual size/ }));
    await waitFor(() => expect((screen.getByRole("button", { name: "Zoom and fit" })).textContent).toContain("100%"));
    // Choosing a fixed size closes the zoom menu, which had stayed open through the slider changes
    // and the zoom buttons.
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("previews a Ctrl+wheel zoom by a transform only and commits it 140 ms after the last turn", () => {
    // Fake timers let the test stop one millisecond short of the commit.
    vi.useFakeTimers();
    try {
      render(<ReaderStage document={documentOf(3)} pageIndex={0} onSelectPage={() => {}} evidenceFields={[]} />);
      const canvas = screen.getByRole("region", { name: "Document viewer" });
      const flow = canvas.querySelector<HTMLElement>(".reader-flow")!;
      const readout = () => screen.getByRole("button", { name: "Zoom and fit" }).textContent;
      const plain = new WheelEvent("wheel", { deltaY: -100, bubbles: true, cancelable: true });
      canvas.dispatchEvent(plain);
      // A wheel turn without Ctrl keeps its default action, so the canvas can still scroll.
      expect(plain.defaultPrevented).toBe(false);
      // The simulated page's wheel event carries no modifier keys; give it Ctrl.
      const ctrlWheel = (deltaY: number) => {
        const event = new WheelEvent("wheel", { deltaY, bubbles: true, cancelable: true, clientX: 100, clientY: 100 });
        Object.defineProperty(event, "ctrlKey", { value: true });
        return event;
      };
      const zoom = ctrlWheel(-100);
      act(() => void canvas.dispatchEvent(zoom));
      expect(zoom.defaultPrevented).toBe(true);
      act(() => { vi.advanceTimersByTime(100); });
      act(() => void canvas.dispatchEvent(ctrlWheel(-100)));
      // This is 239 ms after the first turn but 139 ms after the second. A wait counted from the
      // first turn would have committed already, so the preview still showing proves that each
      // turn restarts it.
      act(() => { vi.advanceTimersByTime(139); });
      expect(flow.style.transform).toMatch(/^scale\(1\.3/);
      // During the preview only the flow's transform changes; the readout keeps the committed zoom
      // until the wait ends.
      expect(readout()).toBe("100%");
      act(() => { vi.advanceTimersByTime(1); });
      expect(flow.style.transform).toBe("");
      // e^(2 × 100 × 0.0015) = 1.35
      expect(readout()).toBe("135%");
    } finally {
      vi.useRealTimers();
    }
  });
});

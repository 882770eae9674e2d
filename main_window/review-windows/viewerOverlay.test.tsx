/*
 * Checks how the viewer turns one snapshot into highlights, a field assignment and a picked
 * selection. A single two-page fixture serves both suites: the page shown is number 7 at index 1,
 * and its five words sit on three lines. The highlight and assignment cases call plain functions
 * with small changes to the snapshot. The last case renders the overlay, because reading a
 * selection needs real text nodes and a DOM range.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import type { BatchDocument, BatchPage } from "../foundation/review-rules/batchTypes";
import { setFieldFromSelection, type ViewerMenu } from "./DocumentViewerPanel";
import { ViewerOverlay, viewerHighlights, viewerSelectionOf } from "./viewerOverlay";
import type { WindowSnapshot } from "../review-model/windows/windowSnapshot";

afterEach(cleanup);

const word = (text: string, lineIndex: number, x: number) => ({ text, lineIndex, box: { x, y: lineIndex * 20, width: 30, height: 12 } });
const page = {
  number: 7,
  words: [word("Invoice", 0, 0), word("INV-9", 0, 40), word("Total", 1, 0), word("12.50", 1, 40), word("Thanks", 2, 0)],
  lines: ["Invoice INV-9", "Total 12.50", "Thanks"],
} as unknown as BatchPage;
const document = {
  id: "d1",
  pages: [{ number: 6 }, page],
  fields: [
    { name: "Number", value: "INV-9", evidencePageNumber: 7, evidenceLineIndexes: [0] },
    { name: "Total", value: "12.50", evidencePageNumber: 7, evidenceLineIndexes: [1] },
    { name: "Date", value: "1 May", evidencePageNumber: 6, evidenceLineIndexes: [0] },
  ],
} as unknown as BatchDocument;
/**
 * Changes are spread last, so a case overrides just the members it names. Page index 1 points at
 * page 7, the page handed to the functions under test.
 */
const snapshot = (change: Partial<WindowSnapshot> = {}): WindowSnapshot =>
  ({
    jobId: "j",
    jobName: "Job",
    documentIndex: 0,
    documentCount: 1,
    pageIndex: 1,
    pageCount: 2,
    document,
    documentMutationToken: "tok",
    documents: [],
    fields: [
      { id: "f-number", name: "Number", kind: "text", required: false },
      { id: "f-total", name: "Total", kind: "currency", required: false },
      { id: "f-date", name: "Date", kind: "date", required: false },
    ],
    ...change,
  }) as WindowSnapshot;
/**
 * Word indexes become sorted texts, so a case does not depend on the order of highlighting.
 * Expected lists must be in sort order too: "12.50" comes before "Total".
 */
const litTexts = (change: Partial<WindowSnapshot>, find: number[] = []) => viewerHighlights(snapshot(change), page, find).words.map((index) => (page.words as Array<{ text: string }>)[index]!.text).sort();

describe("the viewer's highlights", () => {
  it.each([
    ["nothing without evidence, pins or find", {}, [], []],
    ["the main window's evidence lines", { activeEvidenceLines: [1] }, [], ["12.50", "Total"]],
    ["a pinned field read on this page", { pinnedFieldIds: ["f-number"] }, [], ["INV-9"]],
    ["not a pinned field read on another page", { pinnedFieldIds: ["f-date"] }, [], []],
    ["every word of the find match's line", {}, [2], ["Thanks"]],
  ])("%s", (_name, change, find, expected) => {
    expect(litTexts(change, find)).toEqual(expected);
  });
});

describe("the viewer's selection menu", () => {
  const menu: ViewerMenu = { documentId: "d1", documentMutationToken: "tok", pageNumber: 7, x: 1, y: 1, text: "12.50", copyText: "12.50", automatic: true, lineIndexes: [1], barcodeEvidence: null };

  it("assigns to a field only while the document, its token and the page are the ones it was made on", () => {
    expect(setFieldFromSelection(menu, snapshot(), "Total")).toEqual({
      type: "set-field",
      documentId: "d1",
      documentMutationToken: "tok",
      pageNumber: 7,
      name: "Total",
      value: "12.50",
      lineIndexes: [1],
      barcodeEvidence: null,
    });
    // Index 0 is page 6, while the menu was made on page 7.
    expect(setFieldFromSelection(menu, snapshot({ pageIndex: 0 }), "Total")).toBeNull();
    expect(setFieldFromSelection(menu, snapshot({ documentMutationToken: "newer" }), "Total")).toBeNull();
  });

  it("takes the marked words of the overlay, with their lines, and nothing for a selection outside it", () => {
    const { container } = render(
      <div className="detached-canvas">
        <ViewerOverlay snapshot={snapshot()} page={page} width={200} height={80} findLines={[]} onHover={() => {}} onBarcodeMenu={() => {}} />
      </div>,
    );
    const canvas = container.querySelector(".detached-canvas")!;
    const words = [...canvas.querySelectorAll("text[data-line-index]")];
    expect(words.map((element) => element.textContent)).toEqual(["Invoice", "INV-9", "Total", "12.50", "Thanks"]);
    // The class goes on the parent of the text element, where the selection reader looks for it.
    // The slice marks "INV-9", "Total" and "12.50".
    for (const element of words.slice(1, 4)) element.parentElement!.classList.add("ocr-box-selected");
    // The fixture named document hides the DOM's own, so the global one is spelled out.
    const range = globalThis.document.createRange();
    range.setStart(words[1]!.firstChild!, 0);
    range.setEnd(words[3]!.firstChild!, 5);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    // Words of one line are joined by a space and lines by a line break.
    expect(viewerSelectionOf(canvas, selection)).toEqual({ text: "INV-9\nTotal 12.50", lineIndexes: [0, 1] });
    const outside = globalThis.document.createElement("p");
    outside.textContent = "elsewhere";
    globalThis.document.body.append(outside);
    // The three words are still marked here, so the null shows that the position of the selection
    // is tested before the marks.
    range.setStart(outside.firstChild!, 0);
    range.setEnd(outside.firstChild!, 4);
    selection.removeAllRanges();
    selection.addRange(range);
    expect(viewerSelectionOf(canvas, selection)).toBeNull();
    outside.remove();
  });
});

/*
 * Exercises field focus and page scrolling against hand-built HTML and a fake view. The focus
 * tests replace the two-frame delay with a queue, so a test can change the focus or the open
 * document between the call and the queued move. The scrolling tests record what goes to the
 * reader and hover ports instead of drawing anything. The last test sets element rectangles by
 * hand to check the visibility rule that scrolling falls back on when no lineVisible port is
 * given.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PageWord } from "../foundation/review-rules/reviewWords";
import type { HoverEntry } from "./openDocumentModel";
import { focusFieldById, focusFieldInput, lineInReaderView, scrollToPageLine } from "./fieldFocus";
import { fakeView, invoice, page } from "./reviewEditFakes";

afterEach(() => {
  // Rows are looked up in the global document by default, so markup left by one test would be
  // found by the next.
  document.body.innerHTML = "";
});

/** Field rows as the fields pane draws them: Vendor, Total (display order), each with its input. */
function rows(order = ["f-vendor", "f-total"]) {
  // The wrapper class and data-field-id must match the row selector in fieldFocus.ts. The button
  // stands outside the rows, as a focus target that belongs to no field.
  document.body.innerHTML = `<div class="review-field-rows">${order
    .map((id) => `<label class="field-review-row" data-field-id="${id}"><input aria-label="${id}" /></label>`)
    .join("")}</div><button id="elsewhere">Elsewhere</button>`;
  return (id: string) => document.querySelector<HTMLInputElement>(`[data-field-id="${id}"] input`)!;
}

describe("focusFieldInput", () => {
  it("moves to the next field's input after two frames, only while focus stays in the field or nowhere", () => {
    const view = fakeView([invoice("doc-1"), invoice("doc-2")]);
    const input = rows();
    const frames: (() => void)[] = [];
    // Holds the callback instead of waiting for animation frames; the test runs it by shifting it
    // off the queue.
    const later = (run: () => void) => frames.push(run);

    input("f-vendor").focus();
    focusFieldInput(view.context, { id: "f-vendor" }, "doc-1", { frames: later });
    // The call only queues the move, so the focus has not changed yet.
    expect(document.activeElement).toBe(input("f-vendor"));
    frames.shift()!();
    expect(document.activeElement).toBe(input("f-total"));

    // The operator clicked elsewhere before the frames ran: the focus stays there.
    input("f-vendor").focus();
    focusFieldInput(view.context, { id: "f-vendor" }, "doc-1", { frames: later });
    document.querySelector<HTMLButtonElement>("#elsewhere")!.focus();
    // The active element is now the button, neither the body nor an input inside the Vendor row,
    // so the callback returns before it looks for a next row.
    frames.shift()!();
    expect(document.activeElement?.id).toBe("elsewhere");

    // Nothing focused counts as still here.
    (document.activeElement as HTMLElement).blur();
    // After the blur the active element is the body, which the callback accepts, and the search
    // starts from the Vendor row by its id.
    focusFieldInput(view.context, { id: "f-vendor" }, "doc-1", { frames: later });
    frames.shift()!();
    expect(document.activeElement).toBe(input("f-total"));

    // The last field has no next one; another document open: nothing at all is queued.
    focusFieldInput(view.context, { id: "f-total" }, "doc-1", { frames: later });
    // No row follows f-total, so the loop has nothing to visit and the focus neither wraps to the
    // first row nor clears.
    frames.shift()!();
    expect(document.activeElement).toBe(input("f-total"));
    focusFieldInput(view.context, { id: "f-vendor" }, "doc-2", { frames: later });
    expect(frames).toHaveLength(0);
  });

  it("drops the move when the open document changes before the frames run", () => {
    const view = fakeView([invoice("doc-1"), invoice("doc-2")]);
    const input = rows();
    const frames: (() => void)[] = [];
    input("f-vendor").focus();
    focusFieldInput(view.context, { id: "f-vendor" }, "doc-1", { frames: (run) => frames.push(run) });
    // Makes doc-2 the open document. The check before queueing has already passed, so only its
    // repeat inside the callback can stop the move.
    view.context.model.set({ openIndex: 1 });
    frames.shift()!();
    expect(document.activeElement).toBe(input("f-vendor"));
  });

  it("focusFieldById focuses and selects that row's input, and answers false for a row without one", () => {
    const input = rows();
    input("f-total").value = "12.50";
    expect(focusFieldById("f-total")).toBe(true);
    expect(document.activeElement).toBe(input("f-total"));
    // "12.50" has five characters, so a full selection ends at 5.
    expect(input("f-total").selectionEnd).toBe(5);
    expect(focusFieldById("f-missing")).toBe(false);
  });
});

/**
 * Every word is 40 wide and 10 high, so two words at x 10 and x 60 span 10 to 100, which gives the
 * line width of 90 expected below.
 */
const word = (text: string, lineIndex: number, x: number, y: number): PageWord => ({ text, lineIndex, box: { x, y, width: 40, height: 10 } });

describe("scrollToPageLine", () => {
  const words = [word("Total", 0, 10, 10), word("12.50", 0, 60, 10), word("Tax", 1, 10, 40), word("Total", 2, 10, 80), word("12.50", 2, 60, 80)];

  function setUp() {
    const view = fakeView([
      invoice("doc-1", {
        pages: [{ ...page(1), words }, { ...page(2), words: [] }],
        fields: [{ name: "Total", fieldId: "f-total", value: "12.50", evidencePageNumber: 2, evidenceLineIndexes: [4], verified: false }],
      }),
    ]);
    const shown: { page?: number; lines: readonly number[]; box?: unknown }[] = [];
    const hover: (HoverEntry | null)[] = [];
    const ports = {
      showEvidence: (pageNumber: number | undefined, lines: readonly number[], _barcode?: unknown, _row?: unknown, box?: unknown) => shown.push({ page: pageNumber, lines, box }),
      setHover: (entry: HoverEntry | null) => hover.push(entry),
    };
    return { view, shown, hover, ports };
  }

  it("marks every line of the open page holding the value and scrolls to the first one in view", () => {
    const { view, shown, hover, ports } = setUp();
    scrollToPageLine(view.context, { id: "f-total", name: "Total" }, "12.50", { ...ports, lineVisible: (_page, line) => line === 2 });
    expect(shown).toEqual([{ page: 1, lines: [0, 2], box: { x: 10, y: 80, width: 90, height: 10 } }]);
    expect(hover[0]).toMatchObject({ fieldId: "f-total", pageNumber: 1, lineIndexes: [0, 2], value: "12.50", storedWordIndexes: [1, 4] });
    expect(view.context.state.lastEditedDocumentId).toBe("doc-1");

    // None in view: the first of them.
    scrollToPageLine(view.context, { id: "f-total", name: "Total" }, "12.50", { ...ports, lineVisible: () => false });
    expect(shown[1]!.box).toEqual({ x: 10, y: 10, width: 90, height: 10 });
  });

  it("falls back to the value's own evidence page and lines when the open page does not show it", () => {
    const { view, shown, hover, ports } = setUp();
    // No word on page 1 reads "99.00", so the stored evidence is used. That path passes no box,
    // hence the undefined.
    scrollToPageLine(view.context, { id: "f-total", name: "Total" }, "99.00", ports);
    expect(shown).toEqual([{ page: 2, lines: [4], box: undefined }]);
    expect(hover[0]).toMatchObject({ fieldId: "f-total", pageNumber: 2, lineIndexes: [4] });
  });

  it("leaves the reader alone while the fields pane stands in its place", () => {
    const { view, shown, ports } = setUp();
    // The function returns before it calls the reader or hover ports, but after it has recorded
    // the edited document, so lastEditedDocumentId is still set.
    scrollToPageLine(view.context, { id: "f-total", name: "Total" }, "12.50", { ...ports, fieldsOnly: () => true });
    expect(shown).toHaveLength(0);
    expect(view.context.state.lastEditedDocumentId).toBe("doc-1");
  });
});

describe("lineInReaderView", () => {
  it("answers whether a word of that line on that reader page lies inside the reader's scroll box", () => {
    document.body.innerHTML = `<section class="review-stage"><div class="paper-canvas"><div class="reader-page" data-reader-page-number="2"><svg><text data-line-index="0">A</text><text data-line-index="5">B</text></svg></div></div></section>`;
    const rect = (top: number, height: number) => () => ({ top, bottom: top + height, height, left: 0, right: 10, width: 10, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    // The scroll box spans 100 to 400. The first word, at 150 to 162, overlaps it; the far one
    // starts at 900, below its bottom edge.
    document.querySelector<HTMLElement>(".paper-canvas")!.getBoundingClientRect = rect(100, 300);
    const [first, far] = [...document.querySelectorAll<SVGElement>("text")];
    first!.getBoundingClientRect = rect(150, 12);
    far!.getBoundingClientRect = rect(900, 12);
    expect(lineInReaderView(2, 0)).toBe(true);
    expect(lineInReaderView(2, 5)).toBe(false);
    // No reader page 3 is drawn, so the answer is false before anything is measured.
    expect(lineInReaderView(3, 0)).toBe(false);
  });
});

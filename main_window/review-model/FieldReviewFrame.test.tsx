/*
 * Checks how a field row reflects its draft, its verification and its lookup choices, and how the
 * source crop reports its state. The frame tests use a fixed fake store, so no draft changes while
 * a row is on screen. The crop tests share one document with a single page and vary the field
 * value, from text that no longer matches its evidence line to text that does.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { FieldReviewFrame } from "./FieldReviewFrame";
import type { ReviewDraft, ReviewDraftStore } from "./reviewDraftStore";
import { SourceCropView } from "./SourceCropView";

afterEach(cleanup);

/**
 * The frame just subscribes and reads the snapshot, so those two functions are enough. getSnapshot
 * must return the same array on each call, because useSyncExternalStore treats a new reference as
 * a change and would keep rendering.
 */
const storeWith = (drafts: Partial<ReviewDraft>[]) =>
  ({ subscribe: () => () => {}, getSnapshot: () => drafts as ReviewDraft[] }) as unknown as ReviewDraftStore;
const binding = { documentId: "d1", fieldId: "f1", name: "Supplier" };
/**
 * The second choice is blank on purpose, to reach the wording used for an empty value. The mocks
 * are shared by the tests below and are not reset, so a further click on row 5 elsewhere would
 * upset the call count.
 */
const choices = [
  { rowNumber: 2, value: "Acme", onPick: vi.fn() },
  { rowNumber: 5, value: "", onPick: vi.fn() },
];

describe("field review frame", () => {
  // The last case separates two rules: a draft under another name still removes the verified look,
  // yet it shows no state and leaves the choices open.
  it.each([
    { name: "no draft", drafts: [], verifiedClass: true, state: null, choicesShown: true },
    { name: "a draft being saved", drafts: [{ ...binding, state: "saving" as const }], verifiedClass: false, state: "Saving…", choicesShown: false },
    { name: "a draft not saved", drafts: [{ ...binding, state: "refused" as const }], verifiedClass: false, state: "Not saved", choicesShown: false },
    { name: "a draft under another name", drafts: [{ ...binding, name: "Vendor", state: "editing" as const }], verifiedClass: false, state: null, choicesShown: true },
  ])("with $name", ({ drafts, verifiedClass, state, choicesShown }) => {
    const { container } = render(
      <FieldReviewFrame store={storeWith(drafts)} binding={binding} verified required warning="Check this value" choices={choices}>
        <input aria-label="Supplier value" />
      </FieldReviewFrame>,
    );
    const row = container.querySelector('label[data-field-id="f1"]')!;
    expect(row.classList.contains("field-verified-row")).toBe(verifiedClass);
    // The two classes are exact opposites here because every case passes both verified and a
    // warning; without the warning neither might be present.
    expect(row.classList.contains("needs-review")).toBe(!verifiedClass);
    expect(container.querySelector(".field-draft-state")?.textContent ?? null).toBe(state);
    expect(!!screen.queryByRole("group", { name: "Rows that fit Supplier" })).toBe(choicesShown);
  });

  it("picks a choice without moving the focus", () => {
    render(
      <FieldReviewFrame store={storeWith([])} binding={binding} verified={false} required={false} choices={choices}>
        <input aria-label="Supplier value" />
      </FieldReviewFrame>,
    );
    const input = screen.getByRole("textbox", { name: "Supplier value" });
    input.focus();
    // A blank value has no text to read out, so the button's accessible name spells it out along
    // with the row number.
    fireEvent.click(screen.getByRole("button", { name: "Use a blank value from row 5" }));
    expect(choices[1]!.onPick).toHaveBeenCalledTimes(1);
    // fireEvent.click does not move the focus by itself, so this proves that the click handler
    // leaves it alone, not how a real pointer press behaves.
    expect(document.activeElement).toBe(input);
  });
});

describe("source crop view", () => {
  // The single page carries number 3 although it is first in the document. That gap lets the tests
  // tell the stored page number from the position shown to the operator.
  const document: BatchDocument = {
    id: "d1",
    sourcePath: "",
    sourcePaths: [],
    documentType: "Invoice",
    needsReview: true,
    fields: [],
    lineItems: [],
    validationFindings: [],
    pages: [
      {
        number: 3,
        previewPath: "C:/work/p3.png",
        boundaryReasons: [],
        text: "",
        ocrConfidence: 1,
        ocrElapsedMilliseconds: 0,
        barcodeElapsedMilliseconds: 0,
        lines: [{ text: "Invoice number: INV-7", polygon: [{ x: 10, y: 10 }, { x: 300, y: 10 }, { x: 300, y: 30 }, { x: 10, y: 30 }] }],
        words: [],
        barcodes: [],
      },
    ],
  };
  const field = { fieldId: "f1", name: "Invoice number", value: "INV-7", source: "ocr", evidencePageNumber: 3, evidenceLineIndexes: [0] };

  it("names why a source cannot be shown", () => {
    // INV-8 does not occur in the evidence line, so the crop reports the source as missing instead
    // of showing an unrelated place.
    const { container } = render(<SourceCropView document={{ ...document, fields: [{ ...field, value: "INV-8" }] }} field={field} documentMutationToken="t1" />);
    expect(container.querySelector(".field-source-crop")!.getAttribute("data-source-state")).toBe("missing");
    expect(container.textContent).toContain("Source no longer matches this field");
  });

  it("opens the page in the reader while the crop is not loaded", () => {
    const show = vi.fn();
    const { container } = render(<SourceCropView document={{ ...document, fields: [field] }} field={field} documentMutationToken="t1" onShowPage={show} />);
    const crop = container.querySelector(".field-source-crop")!;
    expect(crop.getAttribute("data-source-state")).toBe("loading");
    // Number 3 identifies the page, while 1 is its place in the document. The button is labelled
    // with the place, but the callback receives the number.
    expect(crop.getAttribute("data-source-page-number")).toBe("3");
    expect(crop.getAttribute("data-source-document-page")).toBe("1");
    fireEvent.click(screen.getByRole("button", { name: "Show Invoice number source on page 1" }));
    expect(show).toHaveBeenCalledWith(3);
  });
});

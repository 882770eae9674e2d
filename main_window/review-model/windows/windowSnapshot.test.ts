/*
 * Checks the two builders of what the review windows receive: completeWindowSnapshot, which joins
 * a base snapshot with the main window's selection, evidence and pending work, and
 * windowReviewRecord, which derives the confirm bar's state. Both are called directly with plain
 * objects, so no channel or window takes part. Each test spreads a shared set of inputs and
 * changes only the members under test, so editing a shared value moves several expectations at
 * once.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument } from "../../foundation/review-rules/batchTypes";
import { completeWindowSnapshot, windowReviewRecord, type WindowReviewInputs } from "./windowSnapshot";

/**
 * With `pageIndex` 1 in `base`, the shown page is the second one, number 5. Page 4 is the other
 * page of the same document.
 */
const document = { id: "d1", pages: [{ number: 4 }, { number: 5 }], fields: [] } as unknown as BatchDocument;
const base = { jobId: "j", document, documentMutationToken: "t", pageIndex: 1, fieldSaving: false };
const parts = { fieldDrafts: [], lineDrafts: [], fieldSaving: false, lineSaving: false };

describe("the review windows' snapshot", () => {
  // A null page falls back to the shown page, 5, so it matches; page 4 and document `d2` do not.
  // Evidence that fails the match loses its row as well as its lines.
  it.each([
    ["on the shown page", { documentId: "d1", pageNumber: 5, lines: [2, 3], row: 4 }, [2, 3], 4],
    ["with no page named (the shown one)", { documentId: "d1", pageNumber: null, lines: [1] }, [1], null],
    ["on another page of the document", { documentId: "d1", pageNumber: 4, lines: [2], row: 1 }, [], null],
    ["of another document", { documentId: "d2", pageNumber: 5, lines: [2] }, [], null],
  ])("carries the main window's evidence only when it is %s", (_name, evidence, lines, row) => {
    const snapshot = completeWindowSnapshot(base, { ...parts, evidence });
    expect([snapshot.activeEvidenceLines, snapshot.activeLineItemRow]).toEqual([lines, row]);
  });

  it("lists queued boundaries with a page other than rechecks, and keeps pins, hover and the busy flags", () => {
    // Only `base` sets `fieldSaving` and only the parts set `lineSaving`: the snapshot's
    // `fieldSaving` is true when either side says so.
    const snapshot = completeWindowSnapshot(
      { ...base, fieldSaving: true },
      {
        ...parts,
        pinnedFieldIds: ["f1"],
        hoveredFieldId: "f2",
        lineSaving: true,
        pendingBoundaries: [
          { kind: "split", pageNumber: 5, phase: "queued" },
          { kind: "recheck", pageNumber: 4 },
          { kind: "join", pageNumber: null },
          { kind: "undo", pageNumber: 4 },
        ],
      },
    );
    // The recheck goes because of its kind although it has a page, and the join goes because its
    // page is null.
    expect(snapshot.pendingBoundaries).toEqual([
      { kind: "split", pageNumber: 5, phase: "queued" },
      { kind: "undo", pageNumber: 4 },
    ]);
    expect([snapshot.pinnedFieldIds, snapshot.hoveredFieldId, snapshot.fieldSaving, snapshot.lineSaving]).toEqual([["f1"], "f2", true, true]);
  });

  it("names the row the main window moved to as the active row, unless shown evidence names one", () => {
    expect(completeWindowSnapshot(base, { ...parts, selectedRow: 3, imageSelectionSerial: 2 })).toMatchObject({ activeLineItemRow: 3, imageSelectionSerial: 2 });
    // Evidence with no lines still counts as shown, so its row 1 wins over the selected row 3.
    expect(completeWindowSnapshot(base, { ...parts, selectedRow: 3, evidence: { documentId: "d1", pageNumber: 5, lines: [], row: 1 } }).activeLineItemRow).toBe(1);
  });
});

describe("the review record of the windows' confirm bar", () => {
  // The base case allows Skip: the kind is `confirm-next`, `next` is a number and `beatOn` is
  // false. Each row below breaks one condition or sets `done`.
  const inputs: WindowReviewInputs = {
    document,
    documentTypeId: "invoice",
    stillReading: false,
    label: { kind: "confirm-next", label: "Confirm & next", next: 2 },
    busy: false,
    beatOn: false,
    backOfferOn: true,
    done: false,
    issues: [{ label: "Check this value", fieldName: "Total", place: "Total" }],
    waiting: "Needs review: Total",
    note: "Needs review: Total",
    canDelete: true,
    deleteBusy: false,
    deletedNotice: "Deleted an invoice",
  };

  it.each([
    ["offers Skip for confirm & next with a next document", {}, { skip: true, backOffer: true }],
    ["offers no Skip during the confirm beat", { beatOn: true }, { skip: false, confirmedBeat: true }],
    ["offers no Skip for a plain Confirm", { label: { kind: "confirm" as const, label: "Confirm" } }, { skip: false }],
    ["drops the Back offer once the review is done", { done: true }, { backOffer: false, done: true }],
  ])("%s", (_name, change, expected) => {
    expect(windowReviewRecord({ ...inputs, ...change })).toMatchObject(expected);
  });

  it("has no waiting line or note while the document is still read, and cannot be confirmed then", () => {
    const reading = windowReviewRecord({ ...inputs, stillReading: true });
    // The `in` checks require the keys to be absent, not merely undefined.
    expect([reading.canConfirmDocument, "waiting" in reading, "note" in reading]).toEqual([false, false, false]);
    const ready = windowReviewRecord(inputs);
    // The input issue names no `boundary`; the record fills in false.
    expect(ready).toMatchObject({ canConfirmDocument: true, waiting: "Needs review: Total", deletedNotice: "Deleted an invoice", issues: [{ label: "Check this value", fieldName: "Total", boundary: false, place: "Total" }] });
  });
});

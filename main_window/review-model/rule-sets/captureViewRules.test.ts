/*
 * Checks the rules behind the capture view with hand-built documents, progress events and times.
 * The rules take their input as arguments, the current time included, so no clock, timer or screen
 * is needed. Most expectations pin down a fallback or a precedence: which input wins when several
 * are present, and what comes back when an id, page or time can't be used.
 */
import { describe, expect, it } from "vitest";
import type { BatchDocument, BatchPage } from "../../foundation/review-rules/batchTypes";
import {
  activityStartTime,
  captureScreenFor,
  clampPageIndex,
  detectedSplitSuggestion,
  indexAfterBatchChange,
  mergeProgressEvent,
  pagedDocumentsAround,
  waitForDocumentSaves,
} from "./captureViewRules";

/**
 * The casts let a case give just the fields its rule reads.
 */
const page = (number: number, extra: Partial<BatchPage> = {}) => ({ number, boundaryReasons: [], ...extra }) as unknown as BatchPage;
const doc = (id: string, pages = 1) => ({ id, pages: Array.from({ length: pages }, (_, at) => page(at + 1)) }) as unknown as BatchDocument;

describe("capture view rules", () => {
  it("chooses the capture screen", () => {
    // Both are present here, and the overview wins over the running progress.
    expect(captureScreenFor({ batchId: "b" }, { captureId: "c" }).screen).toBe("workspace");
    expect(captureScreenFor(null, { captureId: "c" }).screen).toBe("still-reading");
    expect(captureScreenFor(null, null).screen).toBe("intake");
  });

  it("keeps the higher count of a stage arriving out of order, with growing times", () => {
    const twelve = { captureId: "c", stage: "recognizing", completed: 12, elapsedMilliseconds: 1000, stageElapsedMilliseconds: 500 };
    const ten = { captureId: "c", stage: "recognizing", completed: 10, elapsedMilliseconds: 1500, stageElapsedMilliseconds: 700 };
    // The count stays at 12 while both times move up to those of the late event.
    expect(mergeProgressEvent(twelve, ten)).toEqual({ ...twelve, elapsedMilliseconds: 1500, stageElapsedMilliseconds: 700 });
    const nextStage = { ...ten, stage: "organizing" };
    // The count drops from 12 to 10, but the stage differs, so the new event is returned as it is.
    expect(mergeProgressEvent(twelve, nextStage)).toBe(nextStage);
  });

  it("finds the position after a batch change", () => {
    const documents = [doc("a"), doc("b")];
    // The fallback would say 0, so index 1 shows that the document was found by its id.
    expect(indexAfterBatchChange("b", documents, () => 0)).toEqual({ index: 1, movedUnder: null });
    expect(indexAfterBatchChange("gone", documents, () => 1)).toEqual({ index: 1, movedUnder: "b" });
    // The open document is gone, but the empty list has none to take its place, so movedUnder
    // stays null.
    expect(indexAfterBatchChange("gone", [], () => 0)).toEqual({ index: 0, movedUnder: null });
    expect(clampPageIndex("a", doc("a", 3), 7)).toBe(2);
    // Page 2 belonged to another document, so the position starts again at 0.
    expect(clampPageIndex("a", doc("b", 3), 2)).toBe(0);
    expect(clampPageIndex("a", undefined, 2)).toBe(0);
  });

  it("keeps one document whole in a paged slice", () => {
    const summary = (document: BatchDocument) => ({ ...document, summary: true }) as BatchDocument;
    // Index 9 is cut to the last position, 2, which keeps "c" whole.
    const slice = pagedDocumentsAround([doc("a"), doc("b"), doc("c")], 9, summary);
    expect(slice.loadedDocumentIds).toEqual(["c"]);
    expect(slice.documents.map((entry) => entry.summary === true)).toEqual([true, true, false]);
    // The document stays in the slice, but its id isn't reported as loaded.
    expect(pagedDocumentsAround([doc("a")], 0, summary, () => false).loadedDocumentIds).toEqual([]);
  });

  it("dates the current activity", () => {
    expect(activityStartTime({ now: 100 })).toBeUndefined();
    // The timestamp lies 50 ms after the epoch, so it parses to 50.
    expect(activityStartTime({ now: 100, externalActivity: true, nativeStartedAt: "1970-01-01T00:00:00.050Z" })).toBe(50);
    // "no" isn't a date, so the next source, 70, is used.
    expect(activityStartTime({ now: 100, representativeAnalysisRunning: true, nativeStartedAt: "no", activityStartedAt: 70 })).toBe(70);
    expect(activityStartTime({ now: 100, operationalCaptureActive: true, captureElapsedMilliseconds: 30 })).toBe(70);
    // A negative elapsed time would put the start after now; it counts as zero.
    expect(activityStartTime({ now: 100, operationalCaptureActive: true, captureElapsedMilliseconds: -5 })).toBe(100);
  });

  it("answers false only when it waited for saves that failed", async () => {
    // Each wait finishes one save, so the loop runs twice before the failure is asked about.
    let running = 2;
    const wait = async () => (running -= 1);
    expect(await waitForDocumentSaves(() => running, wait, () => true)).toBe(false);
    // The failure flag is set here too, but nothing was running, so the answer is true.
    expect(await waitForDocumentSaves(() => 0, wait, () => true)).toBe(true);
  });

  it("suggests the split of detected starts unless the operator confirmed the start", () => {
    const pages = [page(1, { boundaryReasons: ["Kept whole: one file"] }), page(2), page(3, { detectedStart: true })];
    // One detected start after the first page makes two documents.
    expect(detectedSplitSuggestion({ pages })).toEqual({ documents: 2, startPages: [3], keptByLesson: true });
    expect(detectedSplitSuggestion({ pages: [page(1, { boundaryReasons: ["You confirmed it starts here"] }), page(2, { detectedStart: true })] })).toBeUndefined();
    expect(detectedSplitSuggestion({ pages: [page(1)] })).toBeUndefined();
  });
});

/*
 * Drives BoundaryChanges through splits, joins, undos and rechecks against a fake view, with a
 * bridge whose boundary saves stay open until the test settles them. `scripted` builds one such
 * run and hands back the held saves, the recorded rechecks and reloads, and the model whose batch
 * is the visible result. A test makes a request, advances the fake clock so the queue can take its
 * turn, looks at the batch while the save is still open, then answers or rejects it and looks
 * again. The clock is faked because the order of those moments is what is being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import { boundaryWorkPending } from "../review-model/batchWork";
import type { DraftBinding } from "../review-model/reviewDraftStore";
import { BoundaryChanges } from "./boundaryChanges";
import { boundaryTexts, type BoundaryBridge, type BoundaryMutationReply } from "./boundaryRunKit";
import { fakeView, invoice, page } from "./reviewEditFakes";

/**
 * A save the bridge has received and not yet answered. The test plays the other side: `resolve`
 * stores it, `reject` refuses it, and until one is called the queue item stays in its saving
 * phase.
 */
interface HeldSave {
  request: Parameters<NonNullable<BoundaryBridge["saveBoundaryMutation"]>>[0];
  resolve(reply: BoundaryMutationReply): void;
  reject(error: Error): void;
}

const pagesOf = (numbers: number[]) => numbers.map((number) => page(number));
/**
 * Reduces a batch to the page numbers of each document, so [[1, 2], [3, 4], [5]] reads as three
 * documents, the last with one page.
 */
const shape = (batch: Batch | null | undefined) => batch?.documents.map((document) => document.pages.map((p) => p.number));

/**
 * By default there are two documents, d1 with pages 1 to 4 and d2 with page 5, so a page index
 * inside d1 is one less than its page number.
 */
function scripted(documents: BatchDocument[] = [invoice("d1", { pages: pagesOf([1, 2, 3, 4]) }), invoice("d2", { pages: pagesOf([5]) })]) {
  const view = fakeView(documents);
  const saves: HeldSave[] = [];
  const reclassified: string[][] = [];
  const reloads: string[][] = [];
  let inFlight = false;
  const bridge: BoundaryBridge = {
    // The request is cloned when it arrives, so the assertions see what was sent then, even if the
    // documents are changed afterwards.
    saveBoundaryMutation: (request) => new Promise((resolve, reject) => saves.push({ request: structuredClone(request), resolve, reject })),
    reclassifyBoundaryDocuments: async (request) => {
      reclassified.push(request.documentIds);
      return { batchId: "batch-1", documents: [] };
    },
    saveDocumentCorrection: view.bridge.saveDocumentCorrection,
    getBatchDocument: async () => null,
  };
  const model = view.context.model;
  const changes = new BoundaryChanges({
    context: view.context,
    bridge: () => bridge,
    capturesInFlight: () => inFlight,
    removedPages: { entries: [] },
    loader: {
      // Records the ids and returns the batch as it stands. It puts nothing back, so a restored
      // document seen by a test did not come from this reload.
      reloadDocuments: async (ids) => {
        reloads.push([...ids]);
        return model.state.batch ?? undefined;
      },
      mergePagedDocuments: (batch) => batch,
      keepSelectionOnPage: () => {},
      selectDocument: (index, pageIndex = 0) => model.set({ openIndex: index, pageIndex }),
    },
  });
  /** Answers the held save with the documents it sent, as the coordinator stores them. */
  const answer = (at = saves.length - 1) => saves[at]!.resolve({ documents: saves[at]!.request.documents });
  return { view, bridge, changes, saves, reclassified, reloads, answer, setInFlight: (flag: boolean) => (inFlight = flag), model };
}

const error = (view: ReturnType<typeof scripted>["view"]) => view.context.model.state.error;

// No `now` is passed to the host, so BoundaryChanges reads Date.now(), which the fake timers also
// move. That is what lets advancing the timers pass the recheck delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("boundary changes through the queue", () => {
  // Page index 2 of d1 is batch page 3, which is why the metadata names page 3 and the batch
  // becomes [1, 2] and [3, 4]. The second identical request adds no queue item.
  it("queues a split asked twice once, shows it at once, saves it and keeps the job's work count", async () => {
    const { changes, saves, model, view } = scripted();
    changes.splitBeforePage(0, 2);
    changes.splitBeforePage(0, 2);
    expect(changes.queue.getSnapshot().map((item) => item.kind)).toEqual(["split"]);
    expect(boundaryWorkPending.has("job-1")).toBe(true);
    // Advancing by 0 ms lets pending promises and due timers run without moving the clock on.
    await vi.advanceTimersByTimeAsync(0);
    expect(saves).toHaveLength(1);
    expect(shape(model.state.batch)).toEqual([[1, 2], [3, 4], [5]]);
    expect(saves[0]!.request).toMatchObject({ position: 0, removedDocumentIds: ["d1"], correction: { kind: "boundary-split", targetId: "d1" } });
    expect(JSON.parse(saves[0]!.request.correction.metadataJson!)).toEqual({ splitBeforeBatchPage: 3 });
    saves[0]!.resolve({ documents: saves[0]!.request.documents });
    await vi.advanceTimersByTimeAsync(0);
    expect(changes.getSnapshot().undoCount).toBe(1);
    expect(view.context.undoNote.undoable((undo) => undo.kind === "boundary")).toBeDefined();
    // Closing sets the job's pending count to zero itself, without waiting for the queue to empty.
    changes.close();
    expect(boundaryWorkPending.has("job-1")).toBe(false);
  });

  // Covers both ways an undo can go: a change still waiting is simply removed from the queue,
  // while one whose save has begun needs an undo item that runs after it.
  it("takes back a waiting split without saving, and queues an undo behind one being saved", async () => {
    const run = scripted();
    run.setInFlight(true);
    run.changes.splitBeforePage(0, 1);
    await vi.advanceTimersByTimeAsync(200);
    // Pages still being read: the head waits for the captures and nothing is sent.
    expect(run.changes.queue.headWaitsForCapture()).toBe(true);
    run.changes.undoLastBoundaryChange();
    expect(run.changes.queue.getSnapshot()).toEqual([]);
    run.setInFlight(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(run.saves).toHaveLength(0);
    expect(shape(run.model.state.batch)).toEqual([[1, 2, 3, 4], [5]]);

    run.changes.splitBeforePage(0, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.saves).toHaveLength(1);
    run.changes.undoLastBoundaryChange();
    expect(run.changes.queue.getSnapshot().map((item) => [item.kind, item.phase])).toEqual([
      ["split", "saving"],
      ["undo", "waiting"],
    ]);
    run.answer(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(run.saves).toHaveLength(2);
    // The inverse takes out both documents the split sent and puts the whole one back at the same
    // position.
    expect(run.saves[1]!.request).toMatchObject({ position: 0, removedDocumentIds: [run.saves[0]!.request.documents[0]!.id, run.saves[0]!.request.documents[1]!.id], correction: { kind: "boundary-undo" } });
    run.answer(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(shape(run.model.state.batch)).toEqual([[1, 2, 3, 4], [5]]);
    expect(run.changes.getSnapshot().undoCount).toBe(0);
  });

  // The saves are answered at 200, 400 and 600 ms. The check at 1,800 ms is still inside the 1.5 s
  // that began at 600 ms; the one at 2,400 ms is past its end at 2,100 ms.
  it("gives three quick splits one recheck, 1.5 s after the last saved one", async () => {
    const run = scripted();
    // Going from the last page index down keeps each index valid: splitting at 3 and then at 2
    // leaves the earlier pages where they were in document 0.
    for (const pageIndex of [3, 2, 1]) run.changes.splitBeforePage(0, pageIndex);
    for (let at = 0; at < 3; at += 1) {
      await vi.advanceTimersByTimeAsync(200);
      run.answer(at);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(shape(run.model.state.batch)).toEqual([[1], [2], [3], [4], [5]]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run.reclassified).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(run.reclassified).toHaveLength(1);
    // The four documents cut from d1 are rechecked together; d2 was on neither side of a split and
    // is left out.
    expect(new Set(run.reclassified[0])).toEqual(new Set(run.model.state.batch!.documents.slice(0, 4).map((document) => document.id)));
    expect(run.changes.queue.getSnapshot()).toEqual([]);
  });

  // Each attempt shows the split again and each refusal takes it back, so the batch switches
  // between the two shapes three times.
  it("tries a save refused for a moved batch three times, puts the documents back, then tells with the technical details", async () => {
    const run = scripted();
    run.changes.splitBeforePage(0, 2);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await vi.advanceTimersByTimeAsync(200);
      expect(shape(run.model.state.batch)).toEqual([[1, 2], [3, 4], [5]]);
      run.saves[attempt]!.reject(new Error("Refused: boundary-revision-changed"));
      await vi.advanceTimersByTimeAsync(0);
      expect(shape(run.model.state.batch)).toEqual([[1, 2, 3, 4], [5]]);
    }
    await vi.advanceTimersByTimeAsync(500);
    // Another 500 ms brings no fourth save.
    expect(run.saves).toHaveLength(3);
    expect(error(run.view)).toEqual({
      message: "The new document start couldn't be saved, so it was taken back. Everything else is kept.\n\nTechnical details:\nRefused: boundary-revision-changed",
      code: "boundary-save-failed",
    });
    expect(run.changes.getSnapshot().undoCount).toBe(0);
  });

  // Had the split stayed, there would be four documents here. The result has d1 whole behind dx,
  // and d1 is also asked for again from the loader.
  it("never leaves an unsaved boundary on screen when its inverse no longer fits", async () => {
    const run = scripted();
    run.changes.splitBeforePage(0, 2);
    await vi.advanceTimersByTimeAsync(0);
    // A document arrives in front while the split saves: the inverse's position no longer holds its documents.
    const batch = run.model.state.batch!;
    run.model.set({ batch: { ...batch, documents: [invoice("dx", { pages: pagesOf([9]) }), ...batch.documents] } });
    run.saves[0]!.reject(new Error("disk full"));
    await vi.advanceTimersByTimeAsync(0);
    expect(run.model.state.batch!.documents.map((document) => document.id)).toEqual(["dx", "d1", "d2"]);
    expect(run.reloads.at(-1)).toEqual(["d1"]);
    expect(error(run.view)?.code).toBe("boundary-save-failed");
  });
});

describe("joins and typing", () => {
  const binding = (documentId: string): DraftBinding => ({
    documentId,
    fieldId: "f-vendor",
    name: "Vendor",
    documentMutationToken: "t",
    fieldContractToken: "c",
    pageNumber: 5,
    baseValue: "Acme",
  });

  // The draft in d2 is edited but not submitted, so waiting would not settle it. The join is
  // refused before any save, and both the draft and the documents stay as they were.
  it("refuses a join that would lose typing and keeps the typing", async () => {
    const run = scripted();
    run.view.context.fieldDrafts.edit(binding("d2"), "Acme Ltd");
    run.changes.joinWithPrevious(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(run.saves).toHaveLength(0);
    expect(error(run.view)).toEqual({ message: boundaryTexts.joinKept, code: "boundary-refused" });
    expect(run.view.context.fieldDrafts.get(binding("d2"))?.value).toBe("Acme Ltd");
    expect(shape(run.model.state.batch)).toEqual([[1, 2, 3, 4], [5]]);
  });

  // A submitted draft is on its way to being stored, so the gate holds the join back instead of
  // refusing it. Once the draft is removed, the same queued join goes ahead without being asked
  // again.
  it("waits while a draft of the documents is saving, then joins", async () => {
    const run = scripted();
    const drafts = run.view.context.fieldDrafts;
    drafts.edit(binding("d1"), "Acme Ltd");
    drafts.submit(binding("d1"));
    run.changes.joinWithPrevious(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run.saves).toHaveLength(0);
    drafts.remove(drafts.get(binding("d1"))!);
    await vi.advanceTimersByTimeAsync(200);
    expect(run.saves).toHaveLength(1);
    expect(shape(run.model.state.batch)).toEqual([[1, 2, 3, 4, 5]]);
    expect(run.saves[0]!.request.correction.kind).toBe("boundary-merge");
  });
});

describe("the split suggestion", () => {
  // Pages 3 and 4 are marked as detected starts, so the suggestion cuts the document into [1, 2],
  // [3] and [4].
  const bundle = () => invoice("d1", { pages: [page(1), page(2), { ...page(3), detectedStart: true }, { ...page(4), detectedStart: true }] });

  // The first split is already saving when the call returns, and the second waits its turn. Each
  // one has its own save and its own undo entry.
  it("splits at every detected start in order, each an undoable change, and reports them to the review windows while queued", async () => {
    const run = scripted([bundle(), invoice("d2", { pages: pagesOf([5]) })]);
    run.changes.splitAtDetectedStarts(0);
    expect(run.changes.pendingBoundaries()).toEqual([
      { kind: "split", pageNumber: 3, phase: "saving" },
      { kind: "split", pageNumber: 4, phase: "waiting" },
    ]);
    for (let at = 0; at < 2; at += 1) {
      await vi.advanceTimersByTimeAsync(200);
      run.answer(at);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(shape(run.model.state.batch)).toEqual([[1, 2], [3], [4], [5]]);
    expect(run.changes.getSnapshot().undoCount).toBe(2);
    expect(run.changes.pendingBoundaries()).toEqual([]);
  });

  it("keeps a document whole: the first page says so, and a failed save tells without a code", async () => {
    const run = scripted([bundle()]);
    const saved: unknown[] = [];
    const bridge = run.bridge;
    // The original method is kept so the wrapper can record the correction and still let the fake
    // store it.
    const save = bridge.saveDocumentCorrection!;
    bridge.saveDocumentCorrection = async (request) => {
      saved.push(request.correction);
      return save(request);
    };
    await run.changes.keepDocumentWhole(0);
    expect(run.model.state.batch!.documents[0]!.pages[0]!.boundaryReasons).toEqual(["You confirmed this document starts here"]);
    expect(saved).toMatchObject([{ kind: "boundary-verified", targetId: "d1:boundaries" }]);
    bridge.saveDocumentCorrection = async () => {
      throw new Error("");
    };
    // This failure is expected as a notice on the view, not as the coded error a failed split
    // shows.
    await run.changes.keepDocumentWhole(0);
    expect(run.view.notices.at(-1)).toMatchObject({ message: "The document could not be kept as one. Try again." });
  });
});

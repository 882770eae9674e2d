/*
 * Checks the paged loader against a real view model and real locks, with a fake bridge answering
 * the document reads. The setup helper starts a batch in which each document is a summary, and a
 * test then selects, edits or replaces documents and reads the result from the model state. The
 * list of requested ids shows how many reads took place. Tests that race a load hold the bridge's
 * answer back and release it after the state has changed. The last test covers the scroll
 * calculation, which needs no loader.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import { CaptureViewLocks } from "./captureViewLocks";
import { CaptureViewModel } from "./captureViewModel";
import { PagedBatchLoader, spineScrollFor, summaryOf, type PagedLoaderEffects } from "./pagedBatch";

/**
 * The page number comes from the digits in the id plus one, so "d0" holds page 1 and "d12" holds
 * page 13, while an id without digits gets page 1. Members given in `extra` win because they are
 * spread last.
 */
const full = (id: string, extra: Partial<BatchDocument> = {}): BatchDocument =>
  ({
    id,
    documentType: "Invoice",
    needsReview: true,
    sourcePath: `${id}.pdf`,
    sourcePaths: [`${id}.pdf`],
    pages: [{ number: Number(id.replace(/\D/g, "")) + 1 || 1, previewPath: `${id}.png`, boundaryReasons: [], text: "t", lines: [], words: [], barcodes: [] }],
    fields: [{ name: "Total", value: "1" }],
    lineItems: [],
    validationFindings: [],
    ...extra,
  }) as unknown as BatchDocument;

/**
 * The batch starts paged with no document loaded, and the model's summaries are the same objects
 * as the batch's documents. The default id "b1" lacks the "live:" prefix, so edits may trigger a
 * read.
 */
function setup(count: number, options: { answer?: (id: string) => Promise<BatchDocument | null>; effects?: PagedLoaderEffects; batchId?: string } = {}) {
  const ids = Array.from({ length: count }, (_, at) => `d${at}`);
  const documents = ids.map((id) => summaryOf(full(id)));
  const batch: Batch = { batchId: options.batchId ?? "b1", documents, workspaceProjection: "paged", loadedDocumentIds: [] };
  const model = new CaptureViewModel("job", batch);
  model.summaries = new Map(documents.map((document) => [document.id, document]));
  const locks = new CaptureViewLocks("job");
  const calls: string[] = [];
  const getBatchDocument = vi.fn(async (request: { documentId: string }) => {
    // Recorded before the answer is awaited, so a read that never returns still counts.
    calls.push(request.documentId);
    return options.answer ? options.answer(request.documentId) : full(request.documentId);
  });
  const loader = new PagedBatchLoader({ model, bridge: () => ({ getBatchDocument: getBatchDocument as never }), locks, effects: options.effects });
  return { model, locks, loader, calls, ids };
}

const loadedOf = (model: CaptureViewModel) => model.state.batch?.loadedDocumentIds as string[];

// Restores the timers even when the fake-timer test fails halfway, otherwise the later tests would
// run on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("the paged window of full documents", () => {
  it("keeps 12 full after 13 selections, sparing a document that is being saved", async () => {
    const { model, loader, ids } = setup(13);
    for (let at = 0; at < 13; at += 1) {
      loader.selectDocument(at);
      // Selection does not return its load, so the test waits for each one. That makes the load
      // order follow the index, which decides who leaves the window.
      await vi.waitFor(() => expect(loadedOf(model)).toContain(ids[at]));
    }
    expect(loadedOf(model)).toHaveLength(12);
    // The thirteenth load makes the order d0 to d12, one more than the 12 allowed, and d0 is the
    // oldest that is not selected.
    expect(loadedOf(model)).not.toContain("d0");
    // An empty source path shows that the summary has taken the place of the full document.
    expect(model.state.batch?.documents[0]?.sourcePath).toBe("");
    expect(model.state.batch?.documents[12]?.fields).toHaveLength(1);

    const busy = setup(13);
    // The lock makes the eviction search pass over d0, so d1, the next oldest, leaves instead.
    busy.locks.beginSave("d0");
    for (let at = 0; at < 13; at += 1) {
      busy.loader.selectDocument(at);
      await vi.waitFor(() => expect(loadedOf(busy.model)).toContain(busy.ids[at]));
    }
    expect(loadedOf(busy.model)).toContain("d0");
    expect(loadedOf(busy.model)).not.toContain("d1");
  });

  it("starts one load for two quick selections of the same document", async () => {
    const { model, loader, calls } = setup(3);
    loader.selectDocument(1);
    loader.selectDocument(1);
    await vi.waitFor(() => expect(loadedOf(model)).toEqual(["d1"]));
    // The second selection finds the first load still in flight and shares its promise, so the
    // bridge is asked once.
    expect(calls).toEqual(["d1"]);
  });

  it("drops a load that comes back after the batch was replaced or the document was edited", async () => {
    // Assigned while the load starts, because the loader calls the bridge before its first await.
    // It can therefore be called straight after `loadFullDocument`.
    let release!: (document: BatchDocument) => void;
    const answer = () => new Promise<BatchDocument>((resolve) => (release = resolve));

    const replaced = setup(2, { answer });
    const load = replaced.loader.loadFullDocument(1, true);
    const fresh: Batch = { batchId: "b2", documents: [full("d0"), full("d1")] };
    replaced.loader.adoptFreshBatch(fresh);
    release(full("d1", { fields: [{ name: "Total", value: "stale" }] }));
    expect(await load).toBe(false);
    // Compared by identity: a batch that is not paged is put in the state as it is, and the late
    // answer must not have built a new one from it.
    expect(replaced.model.state.batch).toBe(fresh);

    const edited = setup(2, { answer });
    const editLoad = edited.loader.loadFullDocument(1, true);
    const before = edited.model.state.batch!;
    // Batch id, document id and generation all stay the same here, so the changed object alone
    // makes the loader drop the answer.
    const changed = { ...before.documents[1]!, documentType: "Receipt" };
    edited.model.set({ batch: { ...before, documents: [before.documents[0]!, changed] } });
    release(full("d1"));
    expect(await editLoad).toBe(false);
    expect(edited.model.state.batch?.documents[1]).toBe(changed);
    // A dropped load still has to clear its loading mark, or the view would keep showing it as
    // loading.
    expect(edited.model.state.loadingDocumentId).toBe("");
  });

  it("tries a document four times in reloadDocuments before answering none", async () => {
    const { loader, calls } = setup(2, { answer: async () => null });
    expect(await loader.reloadDocuments(["d1"])).toBeUndefined();
    // One first try and three more make four reads, since an empty answer counts as a failed try.
    expect(calls).toEqual(["d1", "d1", "d1", "d1"]);
  });

  it("refuses an edit of a summary on a live batch with the edit's own text, and loads it on a durable one", async () => {
    const notices: string[] = [];
    const live = setup(2, { batchId: "live:cap", effects: { notice: (text, code) => notices.push(`${code}: ${text}`) } });
    expect(await live.loader.ensureDocumentLoaded("d1", "The value could not be saved.", "field-save-failed")).toBeUndefined();
    expect(notices).toEqual(["field-save-failed: The value could not be saved."]);
    // The refusal comes before any read, so the bridge sees no request.
    expect(live.calls).toEqual([]);

    const durable = setup(2);
    const document = await durable.loader.ensureDocumentLoaded("d1", "x", "y");
    expect(document?.sourcePath).toBe("d1.pdf");
  });

  it("loads the selected summary 75 ms after the selection settles, once", async () => {
    vi.useFakeTimers();
    const { model, loader, calls } = setup(3);
    // The index is set directly because `selectDocument` would start a load at once and hide the
    // delay.
    model.set({ openIndex: 1 });
    loader.scheduleAutomaticLoad();
    vi.advanceTimersByTime(50);
    model.set({ openIndex: 2 });
    loader.scheduleAutomaticLoad();
    // The second schedule at 50 ms moved the due time to 125 ms. This step reaches 124 ms, and the
    // next single millisecond fires the timer.
    vi.advanceTimersByTime(74);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(["d2"]);
    await vi.waitFor(() => expect(loadedOf(model)).toEqual(["d2"]));
  });

  it("refreshes the open document only when its reviewed values differ", async () => {
    let answer = full("d0");
    const { model, loader } = setup(1, { answer: async () => answer });
    // The document must be loaded first, because the quiet refresh skips documents of a paged
    // batch that are held as summaries.
    await loader.loadFullDocument(0, true);
    const shown = model.state.batch!.documents[0];
    answer = full("d0", { needsReview: false });
    await loader.refreshOpenDocument("d0");
    // A different `needsReview` alone does not count as a changed reviewed value, so the object on
    // screen stays the same.
    expect(model.state.batch!.documents[0]).toBe(shown);
    answer = full("d0", { fields: [{ name: "Total", value: "2" }] });
    await loader.refreshOpenDocument("d0");
    expect(model.state.batch!.documents[0]?.fields[0]?.value).toBe("2");
  });

  it("leaves the open document alone while it is in use, such as with typing not saved yet", async () => {
    let drafting = true;
    let answer = full("d0");
    // The effect reads `drafting` at each call, so changing the variable later changes the
    // loader's answer.
    const { model, loader } = setup(1, { answer: async () => answer, effects: { inUse: () => drafting } });
    await loader.loadFullDocument(0, true);
    const shown = model.state.batch!.documents[0];
    answer = full("d0", { fields: [{ name: "Total", value: "9" }] });
    await loader.refreshOpenDocument("d0");
    expect(model.state.batch!.documents[0]).toBe(shown);
    drafting = false;
    await loader.refreshOpenDocument("d0");
    expect(model.state.batch!.documents[0]).not.toBe(shown);
  });

  it("keeps the shown batch page on screen after a split, else clamps and shows page 0", () => {
    const { model, loader } = setup(1);
    const two = (id: string, numbers: number[]) => full(id, { pages: numbers.map((number) => ({ number, previewPath: "", boundaryReasons: [] })) as never });
    const before: Batch = { batchId: "b", documents: [two("a", [1, 2, 3])] };
    model.set({ batch: before, openIndex: 0, pageIndex: 2 });
    // Page index 2 of "a" is page number 3. After the split that page sits in "n" at index 1,
    // giving document 1 and page 1.
    loader.keepSelectionOnPage(before, { batchId: "b", documents: [two("a", [1]), two("n", [2, 3])] });
    expect([model.state.openIndex, model.state.pageIndex]).toEqual([1, 1]);
    const later: Batch = { batchId: "b", documents: [two("a", [1]), two("n", [2, 3]), two("z", [9])] };
    model.set({ openIndex: 2, pageIndex: 0 });
    // Page 9 is gone, so the open index 2 is clamped to the last remaining document, 0, and the
    // page starts again at 0.
    loader.keepSelectionOnPage(later, { batchId: "b", documents: [two("a", [1])] });
    expect([model.state.openIndex, model.state.pageIndex]).toEqual([0, 0]);
  });

  describe("taking over a batch the job workspace hands in", () => {
    const pages = (count: number) => Array.from({ length: count }, (_, at) => ({ number: at + 1, previewPath: "", boundaryReasons: [] }));
    const entry = (id: string, pageCount: number, extra: Partial<BatchDocument> = {}) => full(id, { pages: pages(pageCount) as never, needsReview: false, ...extra });
    const shown: BatchDocument[] = [entry("a", 1), entry("b", 3, { needsReview: true })];
    // Each row gives a name, the documents handed in, the teach flag, the fresh flag and the
    // expected document and page index. The starting point is "b" at index 1 on page index 2. In
    // the last row "b" is still present, yet the fresh flag ignores it and "d" opens.
    it.each([
      ["follows the open document when one is put before it", [entry("n", 1, { needsReview: true }), ...shown], false, false, [2, 2]],
      ["keeps the page within the open document when it lost pages", [shown[0]!, entry("b", 2)], false, false, [1, 1]],
      ["opens the first document to check when the open one left", [entry("a", 1), entry("c", 2), entry("d", 2, { needsReview: true })], false, false, [2, 0]],
      ["opens the first document to teach while calibrating", [entry("a", 1), entry("c", 2, { needsTeaching: true }), entry("d", 2, { needsReview: true })], true, false, [1, 0]],
      ["opens a fresh batch on its first document to check", [entry("b", 3), entry("c", 1), entry("d", 1, { needsReview: true })], false, true, [2, 0]],
    ] as const)("%s", (_name, documents, teach, fresh, [openIndex, pageIndex]) => {
      const { model, loader } = setup(0);
      model.set({ batch: { batchId: "b1", documents: shown }, openIndex: 1, pageIndex: 2 });
      loader.adoptInputBatch({ batchId: "b1", documents: [...documents] }, teach, fresh);
      expect([model.state.openIndex, model.state.pageIndex]).toEqual([openIndex, pageIndex]);
    });

    it("rebuilds a paged batch's summaries and loaded set, keeping the summary of a document being saved", () => {
      const { model, locks, loader } = setup(3);
      // A changed type tells this held summary apart from one rebuilt out of the incoming
      // document.
      const saving = { ...summaryOf(full("d1")), documentType: "Receipt" };
      model.summaries.set("d1", saving);
      model.loadedOrder = ["d0", "d1"];
      locks.beginSave("d1");
      const handed: Batch = { batchId: "b1", documents: [full("d0"), full("d1"), full("d2"), full("d3")], workspaceProjection: "paged", loadedDocumentIds: ["d2"] };
      loader.adoptInputBatch(handed, false);
      expect(model.state.batch).toBe(handed);
      // The loaded order follows the batch handed in, so the earlier d0 and d1 are forgotten.
      expect(model.loadedOrder).toEqual(["d2"]);
      expect([...model.summaries.keys()]).toEqual(["d0", "d1", "d2", "d3"]);
      expect(model.summaries.get("d1")).toBe(saving);
      expect(model.summaries.get("d3")?.sourcePath).toBe("");

      loader.adoptInputBatch({ batchId: "b2", documents: [full("d0")] }, false);
      // A batch that is not paged needs no summaries, and all its documents count as loaded.
      expect(model.summaries.size).toBe(0);
      expect(model.loadedOrder).toEqual(["d0"]);
    });
  });

  it("scrolls the spine so the page row shows below its entry's header", () => {
    // The entry is 361 high. The expected bottom of 1148 for page 0 is the top 1000, a header of
    // 48 and a row of 100.
    const base = { entryTop: 1000, entryHeight: 61 + 3 * 100, rowHeight: 100, viewTop: 0, viewHeight: 700 };
    expect(spineScrollFor({ ...base, pageIndex: 1, jump: true })).toEqual({ top: 1100, glide: false });
    expect(spineScrollFor({ ...base, pageIndex: 0, jump: false })).toEqual({ top: 1148 - 700, glide: true });
    // The entry starts at 1000, above the view top of 1200, so the view glides up to it.
    expect(spineScrollFor({ ...base, viewTop: 1200, pageIndex: 0, jump: false })).toEqual({ top: 1000, glide: true });
    // The view covers 900 to 1600 and the row with its header runs from 1000 to 1148, so nothing
    // moves.
    expect(spineScrollFor({ ...base, viewTop: 900, pageIndex: 0, jump: false })).toBeUndefined();
  });
});

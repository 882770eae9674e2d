/*
 * Runs saveProcessedBatch against a real CaptureViewModel and CaptureViewLocks, with the job
 * callbacks replaced by in-memory ones, and then reads the model's state. The cases cover which
 * document is open afterwards, the limit on fully loaded documents, the merging of warnings and a
 * job save that fails. depsFor supplies defaults under which the job does not change, so a test
 * replaces only the callbacks it is about.
 */
import { describe, expect, it } from "vitest";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewLocks } from "./captureViewLocks";
import { CaptureViewModel } from "./captureViewModel";
import { saveProcessedBatch, type SaveProcessedBatchDeps } from "./saveProcessedBatch";

const job = { id: "job", name: "Job", status: "active", documentTypes: [] } as unknown as ScanJob;
/**
 * `extra` is spread last and so overrides the defaults. A test can give one copy a different field
 * value to tell it from another copy with the same id.
 */
const doc = (id: string, extra: Partial<BatchDocument> = {}) =>
  ({ id, documentType: "Invoice", needsReview: true, sourcePath: "s", sourcePaths: [], pages: [{ number: 1, previewPath: `${id}.png`, boundaryReasons: [] }], fields: [{ name: "Total", value: "1" }], lineItems: [], validationFindings: [], ...extra }) as unknown as BatchDocument;

function depsFor(model: CaptureViewModel, extra: Partial<SaveProcessedBatchDeps> = {}): SaveProcessedBatchDeps {
  // Held in the closure so that a job passed to setCurrentJob is what currentJob returns next,
  // which the rollback after a failed save relies on.
  let current = job;
  return {
    model,
    locks: new CaptureViewLocks("job"),
    currentJob: () => current,
    setCurrentJob: (next) => void (current = next),
    commitJob: async (saved) => saved,
    // Returning the very same object tells saveProcessedBatch that nothing changed, so commitJob
    // is not called.
    applyProposal: (held) => held,
    ...extra,
  };
}

describe("saveProcessedBatch", () => {
  it("opens the first newly added document when the open one is gone, keeping the view's copies", async () => {
    const mine = doc("a", { fields: [{ name: "Total", value: "typed" }] });
    const model = new CaptureViewModel("job", { batchId: "b", documents: [mine, doc("gone")] });
    // Index 1 is the document "gone", which the answer below no longer contains.
    model.set({ openIndex: 1, pageIndex: 2 });
    await saveProcessedBatch(depsFor(model), { batchId: "b", documents: [doc("a"), doc("n1"), doc("n2")] }, null);
    // toBe compares identity: the view's own object has to survive, not an equal copy.
    expect(model.state.batch?.documents[0]).toBe(mine);
    // The view held 2 documents and the last index of the answer is 2, so the fallback position is
    // 2. Another document is now open, hence page 0.
    expect(model.state.openIndex).toBe(2);
    expect(model.state.pageIndex).toBe(0);
  });

  it("keeps at most 12 documents in full, always the open one", async () => {
    const ids = Array.from({ length: 15 }, (_, at) => `d${at}`);
    const view: Batch = { batchId: "b", documents: ids.map((id) => doc(id)), workspaceProjection: "paged", loadedDocumentIds: ids };
    const model = new CaptureViewModel("job", view);
    // Oldest first. d0 leads the list and would be the first to go if it were not open.
    model.loadedOrder = [...ids];
    model.set({ openIndex: 0 });
    await saveProcessedBatch(depsFor(model), { ...view, documents: ids.map((id) => doc(id)) }, view);
    const loaded = model.state.batch?.loadedDocumentIds as string[];
    // 15 less 12 means three documents are blanked. d0 is passed over, so these are d1, d2 and d3,
    // and d1 is checked below for empty fields.
    expect(loaded).toHaveLength(12);
    expect(loaded).toContain("d0");
    expect(model.state.batch?.documents.find((entry) => entry.id === "d1")?.fields).toEqual([]);
  });

  // Each row gives the warnings shown in the view, the batch before processing, the answered
  // warnings and the expected result. In the first row W1 was there before but is gone from the
  // view, so it counts as dismissed.
  it.each([
    ["a warning the view dropped does not come back; a new one joins", [], { batchId: "b", warnings: ["W1"] }, ["W1", "W2"], ["W2"]],
    ["a warning still shown is not repeated", ["W1"], { batchId: "b", warnings: ["W1"] }, ["W1"], ["W1"]],
    ["the batch before counts only when it is this batch", [], { batchId: "other", warnings: ["W1"] }, ["W1"], ["W1"]],
  ])("%s", async (_name, shown, before, answered, expected) => {
    const model = new CaptureViewModel("job", { batchId: "b", documents: [doc("a")], warnings: shown });
    await saveProcessedBatch(depsFor(model), { batchId: "b", documents: [doc("a")], warnings: answered }, { documents: [], ...before });
    expect(model.state.batch?.warnings).toEqual(expected);
  });

  it("shows the batch before it raises a failed job save", async () => {
    const model = new CaptureViewModel("job", null);
    // A new object with another type list, so the job counts as changed and commitJob runs.
    const proposed = { ...job, status: "provisional", documentTypes: [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [] }] } as ScanJob;
    let shown: ScanJob | undefined;
    const deps = depsFor(model, {
      applyProposal: () => proposed,
      commitJob: async () => {
        throw new Error("The disk is busy.");
      },
    });
    const setCurrent = deps.setCurrentJob;
    // Wraps the default setter to record the last job set, while the shared current job still
    // changes as usual.
    deps.setCurrentJob = (next) => {
      shown = next;
      setCurrent(next);
    };
    await expect(saveProcessedBatch(deps, { batchId: "b", documents: [doc("a")] }, null)).rejects.toThrow("The disk is busy.");
    expect(model.state.batch?.batchId).toBe("b");
    // The proposed job was set first and then taken back, so the last one recorded is the original
    // object.
    expect(shown).toBe(job);
  });
});

/*
 * Drives LearnedWork against a real view model and real locks, with a hand-made bridge and a queue
 * of timer callbacks that the tests empty themselves. A case starts the work, fires the queued
 * callback where the delayed part matters, and then reads what reached the recording callbacks or
 * the model. Because replaceBatch and the flag sync write into the same model, the review flags
 * read back there are the result of the whole path. start has to come before fire, since only
 * start queues a callback.
 */
import { describe, expect, it, vi } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { CaptureViewLocks } from "./captureViewLocks";
import { CaptureViewModel } from "./captureViewModel";
import { LearnedWork, learnedWorkDelayMs, type LearnedWorkBridge } from "./learnedWork";

/**
 * The extra properties are spread last, so they can override any default, the single page
 * included.
 */
const doc = (id: string, needsReview: boolean, extra: Record<string, unknown> = {}) => ({ id, documentType: "Invoice", needsReview, needsTeaching: false, pages: [{ number: 1 }], ...extra });
const batchOf = (...documents: ReturnType<typeof doc>[]) => ({ batchId: "b1", documents }) as unknown as Batch;

/**
 * The view opens on index 0, so d1 is the open document here, the one whose flags must not move.
 */
function setup(bridge: LearnedWorkBridge, batch = batchOf(doc("d1", true), doc("d2", true), doc("d3", true))) {
  const model = new CaptureViewModel("job-1", batch);
  model.set({ opening: false, openIndex: 0 });
  const locks = new CaptureViewLocks("job-1");
  const timers: Array<() => void> = [];
  const cleared: unknown[][] = [];
  const receipts: unknown[] = [];
  const handed: Batch[] = [];
  const flags: boolean[] = [];
  const work = new LearnedWork({
    jobId: "job-1",
    model,
    locks,
    bridge: () => bridge,
    // Takes the fresh batch as it comes, without merging, so the flags a test reads are exactly
    // those LearnedWork put into it.
    replaceBatch: (fresh) => model.set({ batch: fresh }),
    handOver: (next) => void handed.push(next),
    addCleared: (documents) => void cleared.push(documents),
    showSelfApplied: (suggestion) => void receipts.push(suggestion),
    setApplyingLearned: (flag) => void flags.push(flag),
    boundaryBusy: () => false,
    // Queues the callback in place of a real timer. The handle is the queue length after the push,
    // so it is at least 1 and cannot be mistaken for undefined, which means no timer is waiting.
    schedule: (run, ms) => {
      expect(ms).toBe(learnedWorkDelayMs);
      timers.push(run);
      return timers.length;
    },
    // The callback stays in the queue after a cancel, so a test can still fire an outdated one and
    // see the run number stop it.
    cancel: () => {},
  });
  // Runs the oldest queued callback, then lets its promise chain settle: six microtask turns
  // followed by one macrotask.
  const fire = async () => {
    timers.shift()?.();
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { model, locks, work, cleared, receipts, handed, flags, fire, timers };
}

describe("applying what the job learned to waiting work", () => {
  it("reads no batch for an answer of 0, and news the documents the service released except the open one", async () => {
    const none = { applyLearningToWaitingWork: vi.fn(async () => 0), getLatestBatch: vi.fn() };
    const quiet = setup(none);
    quiet.work.start(false);
    await quiet.fire();
    expect(none.getLatestBatch).not.toHaveBeenCalled();

    const bridge = { applyLearningToWaitingWork: vi.fn(async () => 2), getLatestBatch: vi.fn(async () => batchOf(doc("d1", false), doc("d2", false), doc("d3", true))) };
    const { work, fire, cleared, model, flags, locks } = setup(bridge);
    work.start(false);
    await fire();
    // d1 is released as well but is open, and d3 still needs review, so d2 is the one document
    // that counts as news.
    expect(cleared).toEqual([[{ id: "d2", kind: "Invoice" }]]);
    // The service released the open document too, but the view keeps it as the operator sees it.
    expect(model.state.batch?.documents.map((document) => document.needsReview)).toEqual([true, false, true]);
    expect(flags).toEqual([true, false]);
    expect(locks.wholeBatchHeld()).toBe(false);
  });

  it("asks nothing while suspended, and a newer batch cancels the waiting request", async () => {
    const bridge = { applyLearningToWaitingWork: vi.fn(async () => 0) };
    const { work, timers } = setup(bridge);
    work.start(true);
    expect(timers).toHaveLength(0);
    work.start(false);
    work.start(false);
    // start(true) took run 1 without queueing anything, so this callback belongs to run 2 while
    // the current run is 3, and it returns before asking.
    timers[0]!();
    await Promise.resolve();
    expect(bridge.applyLearningToWaitingWork).not.toHaveBeenCalled();
  });

  it("shows the first self-applied improvement that was not listed when the view opened", async () => {
    let listed = [{ id: "old", kind: "field-format" }];
    const bridge = { listSelfAppliedSuggestions: vi.fn(async () => listed) };
    const { work, receipts } = setup(bridge);
    work.start(false);
    // The first answer only fills the known ids, so "old" must not appear as a receipt.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(receipts).toEqual([]);
    listed = [...listed, { id: "new", kind: "field-format" }];
    work.start(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This start lists "new" once more, but its id is known by now, so there is still one receipt.
    work.start(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(receipts).toEqual([{ id: "new", kind: "field-format" }]);
  });

  it("takes the index's flags except for the open document and documents changed meanwhile, and yields to a held slot", async () => {
    const index = [
      { id: "d1", needsReview: false },
      { id: "d2", needsReview: false },
      { id: "d3", needsReview: true, needsTeaching: true },
    ];
    let release: (value: unknown) => void = () => {};
    const bridge = { getBatchDocumentIndex: vi.fn(() => new Promise((resolve) => (release = resolve))) };
    const { work, fire, model, handed } = setup(bridge);
    work.start(false);
    // Without applyLearningToWaitingWork the callback runs synchronously up to the index request,
    // so release is already set when fire first waits.
    const fired = fire();
    await Promise.resolve();
    // The operator changes d3 while the index is read.
    const documents = model.state.batch!.documents.map((document) => (document.id === "d3" ? { ...document, fields: [{ name: "Total", value: "9" }] } : document));
    model.set({ batch: { ...model.state.batch!, documents } as Batch });
    release(index);
    await fired;
    // The index would change d1 and d3 too, but d1 is open and the token of d3 no longer matches;
    // d2 alone takes the new flag.
    expect(model.state.batch?.documents.map((document) => [document.needsReview, document.needsTeaching])).toEqual([
      [true, false],
      [false, false],
      [true, false],
    ]);
    expect(handed).toHaveLength(1);

    const held = setup({ getBatchDocumentIndex: async () => index });
    // Another holder has the whole-batch slot, so the sync drops the index it has read and d2
    // stays in review.
    const token = held.locks.claimWholeBatchUpdate("saving a split")!;
    held.work.start(false);
    await held.fire();
    expect(held.model.state.batch?.documents[1]?.needsReview).toBe(true);
    held.locks.releaseWholeBatchUpdate(token);
  });
});

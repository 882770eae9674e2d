/*
 * Drives openCaptureJob and trackCaptureProgress with scripted bridges and a real
 * CaptureViewModel, and judges them by the state the model ends in. In the first suite the
 * overview read throws a chosen number of times before it answers, which separates an opening that
 * recovers from one that gives up. The second suite takes hold of both the progress callback and
 * the interval callback, so the test decides when events arrive and when they are flushed.
 */
import { describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureViewModel } from "./captureViewModel";
import type { IntakeBridge } from "./intakeBridge";
import { openCaptureJob } from "./openCaptureJob";
import { newCaptureDriverState } from "./processNextStagedCapture";
import { trackCaptureProgress } from "./trackCaptureProgress";

const job = { id: "job", name: "Job", documentTypes: [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [] }] } as unknown as ScanJob;
const summary = (id: string, needsReview: boolean) => ({ id, documentType: "Invoice", needsReview, pages: [{ number: 1, previewPath: `${id}.png` }] });

function bridgeWith(failures: number) {
  // The count belongs to one bridge: with failures at 14, calls 1 to 14 throw and call 15 answers.
  let calls = 0;
  return {
    getLatestBatchOverview: vi.fn(async () => {
      calls += 1;
      if (calls <= failures) throw new Error(`The coordinator is starting (${calls}).`);
      return { batchId: "b1", startedAt: "s", completedAt: "c", warnings: [] };
    }),
    getBatchDocumentIndex: vi.fn(async () => [{ id: "d1" }, { id: "d2" }]),
    getBatchDocumentWindow: vi.fn(async () => ({ documents: [summary("d1", false), summary("d2", true)] })),
    getBatchDocument: vi.fn(async ({ documentId }: { documentId: string }) => ({ ...summary(documentId, true), fields: [], lineItems: [], validationFindings: [], sourcePath: "x", sourcePaths: [] })),
    listStagedCaptures: vi.fn(async () => [{ id: "c1", status: "failed", error: "The engine stopped.", attempts: 0, fileCount: 1, sourceLabel: "Scan" }]),
    retryStagedCapture: vi.fn(async () => 1),
  };
}

const open = (bridge: object, model: CaptureViewModel) =>
  openCaptureJob({
    bridge: bridge as IntakeBridge,
    model,
    hasInputBatch: false,
    currentJob: () => job,
    commitJob: async (saved) => saved,
    applyProposal: (held) => held,
    // Resolves at once, so the retries run through without real delays.
    wait: async () => {},
  });

describe("openCaptureJob", () => {
  it("rides out 14 failed overview reads, opens the first document to review and recovers failed captures", async () => {
    const bridge = bridgeWith(14);
    const model = new CaptureViewModel("job", null);
    await open(bridge, model);
    // The loop makes 15 of these calls, 14 failed and one answered; the sixteenth comes from the
    // consistent batch read that follows it.
    expect(bridge.getLatestBatchOverview).toHaveBeenCalledTimes(16);
    expect(model.state.error).toBeNull();
    expect(model.state.opening).toBe(false);
    expect(model.state.batch?.batchId).toBe("b1");
    expect(model.state.openIndex).toBe(1);
    // Just the opened document is fetched in full; d1 stays a blank made from its summary.
    expect(model.state.batch?.loadedDocumentIds).toEqual(["d2"]);
    // The bridge lists the capture as failed with 0 attempts, and the retry's answer of 1 becomes
    // the new count.
    expect(model.state.staged.map((capture) => [capture.status, capture.attempts])).toEqual([["pending", 1]]);
    expect(bridge.retryStagedCapture).toHaveBeenCalledWith("c1");
  });

  it("fails the opening after 15 consecutive failures with the last one's sentence", async () => {
    const model = new CaptureViewModel("job", null);
    await open(bridgeWith(99), model);
    // The fifteenth failure reaches the retry limit, so its own sentence is shown and not the
    // first one's.
    expect(model.state.error).toEqual({ message: "The coordinator is starting (15).", code: "documents-load-failed" });
    expect(model.state.opening).toBe(false);
  });
});

describe("trackCaptureProgress", () => {
  it("gathers two documents finished within one flush into the live batch once", () => {
    let emit: (event: unknown) => void = () => {};
    let flush: () => void = () => {};
    const bridge = { onCaptureProcessingProgress: (callback: (event: unknown) => void) => ((emit = callback), () => {}) } as unknown as IntakeBridge;
    const model = new CaptureViewModel("job", null);
    model.set({ processingCapture: "cap" });
    const driver = newCaptureDriverState();
    driver.inFlight.set("cap", { id: "cap", status: "pending", error: null, fileCount: 2, sourceLabel: "Scan" });
    // The stubbed interval hands its callback to the test and never fires by itself, and the clock
    // stands still at 0.
    const stop = trackCaptureProgress(bridge, model, driver, () => 0, { setInterval: (callback) => ((flush = callback), 1), clearInterval: () => {} });
    const done = (id: string) => ({ jobId: "job", captureId: "cap", stage: "understanding", completed: 1, total: 2, completedDocument: { id, documentType: "Invoice" } });
    emit(done("d1"));
    emit(done("d2"));
    // A repeated document and an event of another job must both leave no trace in the batch.
    emit(done("d1"));
    emit({ ...done("x"), jobId: "other" });
    // Events are held back until the flush, so the model has no batch yet.
    expect(model.state.batch).toBeNull();
    flush();
    expect(model.state.batch?.batchId).toBe("live:cap");
    expect(model.state.batch?.documents.map((document) => document.id)).toEqual(["d1", "d2"]);
    expect(model.state.foundTypes).toEqual(["Invoice"]);
    expect(driver.reachedUnderstanding.has("cap")).toBe(true);
    stop();
  });
});

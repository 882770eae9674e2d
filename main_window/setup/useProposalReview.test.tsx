/*
 * Drives the useProposalReview hook with renderHook, a fake desktop bridge on window and mocked
 * callbacks. One group checks when the automatic start calls saveSetup: once per proposal key, not
 * again after a remembered failure, and not while the disk is held. The other follows a sample
 * move to the bridge and on to reading more, which has to stop when the sample save failed.
 * inputsOf supplies inputs under which the automatic start may run, and tests override what they
 * need.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { useProposalReview, type ProposalReviewInputs } from "./useProposalReview";

const job = { id: "j-auto", name: "Post", status: "provisional", bootstrapMode: "folder", documentTypes: [{ id: "inv", name: "Invoice", schemaVersion: 0, fields: [] }, { id: "rec", name: "Receipt", schemaVersion: 0, fields: [] }] } as unknown as ScanJob;
/**
 * The sample is filed under the second type, so the tests can move it to the first, "inv".
 */
const batch: Batch = { batchId: "b1", completedAt: "t1", documents: [{ id: "d1", documentType: "Receipt", documentTypeId: "rec", sourcePath: "x", sourcePaths: [], needsReview: false, pages: [], fields: [], lineItems: [], validationFindings: [] }] };

/**
 * The defaults meet the conditions for the automatic start, and the default saveSetup fails with a
 * message, which is the outcome the hook remembers.
 */
function inputsOf(overrides: Partial<ProposalReviewInputs> = {}): ProposalReviewInputs {
  return {
    job,
    latestJob: { current: job },
    batch,
    status: { state: "ready", autoAcceptEligible: true, operationId: "op", evidenceRevision: 1, deeplyAnalyzedDocumentCount: 4 },
    reviewing: true,
    fromSamples: true,
    schemaLocked: false,
    startConditions: true,
    diskHeld: false,
    busy: () => false,
    sampleChain: { current: Promise.resolve() },
    saveSetup: vi.fn(async () => ({ state: "failed" as const, message: "The coordinator refused the job." })),
    admitEdit: () => true,
    selectType: () => undefined,
    noteEdit: () => undefined,
    ...overrides,
  };
}

afterEach(() => {
  cleanup();
  // The tests share the job id "j-auto", so state left in storage by one could reach the next.
  localStorage.clear();
  // The bridge is a global on window; left in place, it would answer saves in later tests.
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("automatic start", () => {
  it("tries once per key, keeps a failure across a reload, and starts again on a deeper read", async () => {
    const first = inputsOf();
    const { result, unmount } = renderHook((props: ProposalReviewInputs) => useProposalReview(props), { initialProps: first });
    await waitFor(() => expect(result.current.autoFailure?.message).toBe("The coordinator refused the job."));
    expect(first.saveSetup).toHaveBeenCalledTimes(1);
    unmount();

    const reloaded = inputsOf();
    // A second mount stands in for a reload. Its refs start empty, so what holds the start back is
    // the remembered failure and not the attempt noted in the first mount.
    const again = renderHook((props: ProposalReviewInputs) => useProposalReview(props), { initialProps: reloaded });
    expect(again.result.current.autoFailure?.message).toBe("The coordinator refused the job.");
    // Lets effects and pending promises run, so that a wrongly started save would be seen by the
    // check below.
    await act(async () => undefined);
    expect(reloaded.saveSetup).not.toHaveBeenCalled();

    // The deeper count changes the proposal key, so the failure stored for the old key no longer
    // applies and a new attempt is due.
    const deeper = { ...reloaded, status: { ...reloaded.status!, deeplyAnalyzedDocumentCount: 9 } };
    again.rerender(deeper);
    await waitFor(() => expect(reloaded.saveSetup).toHaveBeenCalledTimes(1));
  });

  it("waits while the disk is held and tries when space returns", async () => {
    const held = inputsOf({ diskHeld: true, saveSetup: vi.fn(async () => ({ state: "applied" as const })) });
    const { rerender } = renderHook((props: ProposalReviewInputs) => useProposalReview(props), { initialProps: held });
    await act(async () => undefined);
    expect(held.saveSetup).not.toHaveBeenCalled();
    // The proposal is the same as before; the change of diskHeld alone has to trigger the attempt.
    rerender({ ...held, diskHeld: false });
    await waitFor(() => expect(held.saveSetup).toHaveBeenCalledTimes(1));
  });
});

describe("sample moves and reading more", () => {
  it("reads no more after a failed sample save and says why", async () => {
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { saveFolderAnalysisEvidence: () => Promise.reject(new Error("The analysis was replaced.")) };
    const onToast = vi.fn();
    const onAnalyzeMore = vi.fn(async () => undefined);
    const onBatch = vi.fn();
    // An ineligible status keeps the automatic start out of this test. inputsOf runs on each
    // render and makes a new sampleChain, but no render falls between the move and the read, so
    // the chain with the failed save is the one awaited.
    const { result } = renderHook(() => useProposalReview(inputsOf({ status: { state: "ready", autoAcceptEligible: false }, onToast, onAnalyzeMore, onBatch })));
    act(() => result.current.moveSample("d1", "inv"));
    // The moved batch is handed over synchronously, before the save has settled.
    expect(onBatch.mock.calls[0]![0].documents[0].documentTypeId).toBe("inv");
    expect(onToast).toHaveBeenCalledWith("Moved sample to Invoice", "notice");
    await act(() => result.current.readMoreDocuments());
    // The rejected sample chain ends readMoreDocuments before it reaches the analysis call.
    expect(onAnalyzeMore).not.toHaveBeenCalled();
    expect(onToast).toHaveBeenCalledWith("Save the sample changes before reading more: The analysis was replaced.", "setup-read-more-failed");
    expect(result.current.readingMore).toBe(false);
  });

  it("logs a move of a job not from samples as a correction", async () => {
    const saveCorrection = vi.fn(async (_request: unknown) => ({ saved: true }));
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { saveCorrection };
    // With fromSamples false the move goes to saveCorrection, and the automatic start stays off
    // although the status is ready.
    const { result } = renderHook(() => useProposalReview(inputsOf({ fromSamples: false, status: { state: "ready" } })));
    act(() => result.current.moveSample("d1", "inv"));
    // The bridge is called from a promise callback, so the call is not there yet when moveSample
    // returns.
    await waitFor(() => expect(saveCorrection).toHaveBeenCalledTimes(1));
    expect(saveCorrection.mock.calls[0]![0]).toMatchObject({ jobId: "j-auto", correction: { kind: "document-type-correction", targetId: "d1" } });
  });
});

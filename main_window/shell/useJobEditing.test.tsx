import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { useJobEditing } from "./useJobEditing";
import type { JobSideState } from "./useJobSideState";
import type { ShellJobStore } from "./useShellJobStore";

const job = { id: "j", name: "Job", status: "active", documentTypes: [], removedDocumentTypes: [] } as unknown as ScanJob;
const proposal: Batch = {
  batchId: "b",
  documents: [],
  bootstrapProposal: { documentTypes: [{ id: "t1", name: "Invoice", schemaVersion: 1, fields: [] }] },
};

function editing(commit: (job: ScanJob) => Promise<ScanJob>) {
  const setLatestBatches = vi.fn();
  const store = { liveJobs: { current: [job] }, changeJobs: vi.fn(), saveQueue: { current: { commit, update: vi.fn() } } } as unknown as ShellJobStore;
  const side = { setSetupDrafts: vi.fn(), setSetupBatches: vi.fn(), setLatestBatches, latestBatchesRef: { current: new Map() } } as unknown as JobSideState;
  const { result } = renderHook(() => useJobEditing(undefined, store, side));
  return { apply: result.current.applyProcessingResult, setLatestBatches };
}

describe("applyProcessingResult", () => {
  it("commits the job a setup proposal changed before it keeps the batch", async () => {
    const commit = vi.fn(async (saved: ScanJob) => ({ ...saved, schemaVersion: 2 }));
    const { apply, setLatestBatches } = editing(commit);
    const stored = await apply("j", proposal);
    expect(commit).toHaveBeenCalledWith(expect.objectContaining({ status: "provisional", documentTypes: [expect.objectContaining({ id: "t1", position: 0 })] }));
    expect(stored?.schemaVersion).toBe(2);
    expect(setLatestBatches).toHaveBeenCalledTimes(1);
  });

  it("fails without keeping the batch when the job's save fails, and saves nothing without a proposal", async () => {
    const failing = editing(async () => {
      throw new Error("The job could not be saved.");
    });
    await expect(failing.apply("j", proposal)).rejects.toThrow("The job could not be saved.");
    expect(failing.setLatestBatches).not.toHaveBeenCalled();
    const commit = vi.fn();
    const plain = editing(commit);
    expect(await plain.apply("j", { batchId: "b", documents: [] })).toBe(job);
    expect(commit).not.toHaveBeenCalled();
  });
});

/*
 * Exercises two paths of the hook with a fake store and fake side state: a setup proposal landing
 * in a job, and overlapping reads of one job's batch. The setters and the save are spies, so the
 * tests see which map was asked to keep a batch and what was sent to be saved. The lazy modules
 * are loaded before the tests, which lets the reads start without waiting for an import.
 */
import { renderHook } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { latestBatchReads, setupProposalRules, useJobEditing } from "./useJobEditing";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { JobSideState } from "./useJobSideState";
import type { ShellJobStore } from "./useShellJobStore";

// The shell loads both with a job's screen, before a shown job's batch is read or its proposal lands.
beforeAll(() => Promise.all([setupProposalRules.preload(), latestBatchReads.preload()]), 60_000);

const job = { id: "j", name: "Job", status: "active", documentTypes: [], removedDocumentTypes: [] } as unknown as ScanJob;
/**
 * The proposed type has no position here; the first test expects position 0 on it by the time the
 * job is committed.
 */
const proposal: Batch = {
  batchId: "b",
  documents: [],
  bootstrapProposal: { documentTypes: [{ id: "t1", name: "Invoice", schemaVersion: 1, fields: [] }] },
};

/**
 * Renders the hook around a single listed job and a replaceable commit. The bridge is undefined
 * because applyProcessingResult works through the store and side state alone.
 */
function editing(commit: (job: ScanJob) => Promise<ScanJob>, listed: ScanJob = job) {
  const setLatestBatches = vi.fn();
  const setSetupBatches = vi.fn();
  const store = { liveJobs: { current: [listed] }, changeJobs: vi.fn(), saveQueue: { current: { commit, update: vi.fn() } } } as unknown as ShellJobStore;
  const side = { setSetupDrafts: vi.fn(), setSetupBatches, setLatestBatches, latestBatchesRef: { current: new Map() } } as unknown as JobSideState;
  const { result } = renderHook(() => useJobEditing(undefined, store, side));
  return { apply: result.current.applyProcessingResult, setLatestBatches, setSetupBatches };
}

describe("applyProcessingResult", () => {
  it.each([
    ["an active job stays active", job, "setLatestBatches"],
    ["a provisional folder setup stays provisional", { ...job, status: "provisional", bootstrapMode: "folder" } as ScanJob, "setSetupBatches"],
  ] as const)("commits the job a setup proposal changed, with its own status, before it keeps the batch: %s", async (_case, listed, map) => {
    // Returning schemaVersion 2 marks the saved copy, so the test can tell that the result comes
    // from the save's answer and not from the job that was sent.
    const commit = vi.fn(async (saved: ScanJob) => ({ ...saved, schemaVersion: 2 }));
    const rig = editing(commit, listed);
    const stored = await rig.apply("j", proposal);
    expect(commit).toHaveBeenCalledWith(expect.objectContaining({ status: listed.status, documentTypes: [expect.objectContaining({ id: "t1", position: 0 })] }));
    expect(stored).toMatchObject({ schemaVersion: 2, status: listed.status });
    expect(rig[map]).toHaveBeenCalledTimes(1);
  });

  it("fails without keeping the batch when the job's save fails, and saves nothing without a proposal", async () => {
    // The save rejects after the proposal has changed the job, which is the point where a batch
    // kept too early would show up.
    const failing = editing(async () => {
      throw new Error("The job could not be saved.");
    });
    await expect(failing.apply("j", proposal)).rejects.toThrow("The job could not be saved.");
    expect(failing.setLatestBatches).not.toHaveBeenCalled();
    const commit = vi.fn();
    const plain = editing(commit);
    // toBe checks identity: with no proposal the very same job object comes back, and that
    // identity is what lets the hook skip the commit.
    expect(await plain.apply("j", { batchId: "b", documents: [] })).toBe(job);
    expect(commit).not.toHaveBeenCalled();
  });
});

describe("refreshJobBatch", () => {
  it("keeps the newest read's batch when an older read answers last", async () => {
    // Holds each read's resolve function, so the test decides which answer arrives first.
    const overviews: ((overview: unknown) => void)[] = [];
    const bridge = {
      getLatestBatchOverview: vi.fn(() => new Promise((resolve) => overviews.push(resolve))),
      getBatchDocumentIndex: vi.fn(async () => []),
      getBatchDocumentWindow: vi.fn(async () => ({ documents: [] })),
      getBatchDocument: vi.fn(async () => null),
    } as unknown as ShellBridge;
    // The fake setter runs the updater it is given on this map, so the final content can be
    // checked as well as the number of calls.
    let batches = new Map<string, Batch>();
    const setLatestBatches = vi.fn((change: (map: Map<string, Batch>) => Map<string, Batch>) => (batches = change(batches)));
    const store = { liveJobs: { current: [job] }, changeJobs: vi.fn(), saveQueue: { current: null } } as unknown as ShellJobStore;
    const side = { setSetupDrafts: vi.fn(), setSetupBatches: vi.fn(), setLatestBatches, latestBatchesRef: { current: batches } } as unknown as JobSideState;
    const { result } = renderHook(() => useJobEditing(bridge, store, side));
    const older = result.current.refreshJobBatch("j");
    const newer = result.current.refreshJobBatch("j");
    // Index 1 belongs to the second call. Both entries exist without an await in between because
    // the preloaded module lets each call run straight through to its overview request.
    overviews[1]!({ batchId: "new", startedAt: "", completedAt: "", warnings: [] });
    await newer;
    overviews[0]!({ batchId: "old", startedAt: "", completedAt: "", warnings: [] });
    await older;
    expect(batches.get("j")?.batchId).toBe("new");
    // One call in total shows that the older read was dropped before the setter, not written and
    // then overwritten.
    expect(setLatestBatches).toHaveBeenCalledTimes(1);
  });
});

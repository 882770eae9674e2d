/*
 * Runs makeSampleJob against a hand-made shell context and checks its ways out: no bridge, a ready
 * job from the bridge, a provisional job saved through commitJob, and a save that fails. The
 * helper keeps the job list in a closure, so changeJobs really changes what jobs() and list()
 * return, while saving, opening and toasts are spies. No tour options are passed, so the folder
 * export and tour state are not reached here.
 */
import { describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { sampleJobSetOf } from "../foundation/jobs/sampleJobSets";
import type { JobOperationContext } from "./jobOperations";
import { makeSampleJob, samplesUnavailableSentence } from "./sampleJobOperation";

const set = { corpus: "legal_small_set", label: "Legal", documentCount: 4, description: "Engagement letters, contracts and legal invoices" };

/** The members makeSampleJob reaches, over a live list. */
function context(bridge: Record<string, unknown> | undefined, listed: ScanJob[] = []) {
  let jobs = listed;
  const ctx = {
    bridge,
    jobs: () => jobs,
    // The assignment is also the value returned: the variable takes the new list, and the next
    // jobs() call sees it.
    changeJobs: (change: (list: ScanJob[]) => ScanJob[]) => (jobs = change(jobs)),
    commitJob: vi.fn(async (job: ScanJob) => ({ ...job, schemaVersion: 1 })),
    openJob: vi.fn(),
    deferredToast: vi.fn(),
    newId: () => "fresh",
    now: () => new Date("2026-02-03T04:05:06.000Z"),
  };
  return { ctx, run: () => makeSampleJob(ctx as unknown as JobOperationContext, set), list: () => jobs };
}

describe("makeSampleJob", () => {
  it("fails without the bridge and changes nothing", async () => {
    const { run, ctx, list } = context(undefined);
    await expect(run()).rejects.toThrow(samplesUnavailableSentence);
    expect(ctx.openJob).not.toHaveBeenCalled();
    expect(list()).toEqual([]);
  });

  it.each([
    [3, "Sample · Legal is ready · its sample reader switches on once it downloads"],
    [0, "Sample · Legal is ready · learned from Orsinet sample documents"],
  ])("with %i reader models still coming, a ready job says %s", async (pending, line) => {
    const ready = { id: "r", name: "Sample · Legal", documentTypes: [] };
    const { run, ctx, list } = context({ importSampleJobSetup: vi.fn(async () => ({ job: ready, pendingLayoutReaderModelCount: pending })) }, [{ id: "old", name: "Old", documentTypes: [] }]);
    await run();
    // The new job goes in front of the listed ones, so [old] becomes [r, old].
    expect(list().map((job) => job.id)).toEqual(["r", "old"]);
    expect(ctx.openJob).toHaveBeenCalledWith("r");
    expect(ctx.deferredToast).toHaveBeenCalledWith(line);
    expect(sampleJobSetOf("r")).toBe("legal_small_set");
  });

  it("saves a provisional job named past the listed names when no ready setup comes back, and opens nothing on a failed save", async () => {
    // The listed name differs from "Sample · Legal" only in letter case and still counts as taken,
    // so the new job gets the suffix 2.
    const { run, ctx, list } = context({ importSampleJobSetup: vi.fn(async () => null) }, [{ id: "x", name: "sample · legal", documentTypes: [] }]);
    await run();
    expect(ctx.commitJob).toHaveBeenCalledWith(expect.objectContaining({ id: "fresh", name: "Sample · Legal 2", status: "provisional" }));
    expect(list()[0]).toMatchObject({ id: "fresh", schemaVersion: 1 });
    expect(ctx.deferredToast).toHaveBeenCalledWith("Sample · Legal 2 created");

    const failing = context({ importSampleJobSetup: vi.fn(async () => null) });
    // The save is awaited before the list is changed or the job opened, so its rejection stops
    // makeSampleJob ahead of both steps.
    failing.ctx.commitJob.mockRejectedValueOnce(new Error("A job with this name already exists."));
    await expect(failing.run()).rejects.toThrow("A job with this name already exists.");
    expect(failing.ctx.openJob).not.toHaveBeenCalled();
  });
});

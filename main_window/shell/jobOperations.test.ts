/*
 * Runs the shell's job operations against a hand-built context in place of a live shell. context()
 * keeps the job list, the return record and the returned-to job in closure variables, so a change
 * made by an operation is seen by its next read and by the test's own getters. Spies for the queue
 * and for navigation append to one shared calls array, which lets a test check order across them.
 * The bridge is given per test with just the methods that test needs, while localStorage and
 * window events are those of the test environment.
 */
import { describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { jobNameTakenSentence } from "./jobLibraryRules";
import { learningSettingsSavedEvent } from "../learning/learningSettingsSavedEvent";
import { withAreaStopped, withPeopleOnlyLearning } from "../learning/suggestionAreas";
import {
  createScanJob,
  discardReturnedJob,
  handleJobChange,
  removeJob,
  returnedJobGoneSentence,
  saveLearningStance,
  setupNotStartedSentence,
  type JobOperationContext,
  type ReturnRecord,
} from "./jobOperations";

const job = (id: string, name: string, extra: Partial<ScanJob> = {}): ScanJob => ({ id, name, documentTypes: [], ...extra });

/**
 * The extra overrides are spread last, so a test can replace a default such as selectedId or
 * askSampleChoice. The bridge defaults to an empty object, so a check like ctx.bridge?.deleteJob
 * finds nothing and the operation takes its failure path.
 */
function context(listed: ScanJob[], bridge: Record<string, unknown> = {}, extra: Partial<JobOperationContext> = {}) {
  let jobs = listed;
  let record: ReturnRecord | null = null;
  let returnedTo: ScanJob | null = null;
  const calls: string[] = [];
  const ctx: JobOperationContext = {
    bridge: bridge as never,
    jobs: () => jobs,
    // Assigns at once, so an operation that filters the list and then reads ctx.jobs() sees its
    // own change, as discardReturnedJob does after removeJob.
    changeJobs: (change) => (jobs = change(jobs)),
    queue: {
      retire: vi.fn(async (id: string) => void calls.push(`retire ${id}`)),
      resume: vi.fn((id: string) => void calls.push(`resume ${id}`)),
      completeRetire: vi.fn((id: string) => void calls.push(`complete ${id}`)),
      update: vi.fn((entry: ScanJob) => void calls.push(`update ${entry.id}`)),
    },
    commitJob: vi.fn(async (entry: ScanJob) => ({ ...entry, schemaVersion: 1 })),
    openJob: vi.fn((id: string) => void calls.push(`open ${id}`)),
    // Runs the continuation straight away, so a navigation is complete before the operation
    // returns.
    leaveSetupThen: (continuation) => continuation(),
    selectedId: () => "",
    screen: () => "job",
    shownJobId: () => undefined,
    shownMode: () => "capture",
    select: vi.fn((id: string) => void calls.push(`select ${id}`)),
    showScreen: vi.fn((screen: string) => void calls.push(`screen ${screen}`)),
    setMode: vi.fn(),
    forgetJob: vi.fn((id: string) => void calls.push(`forget ${id}`)),
    latestBatch: () => undefined,
    storeLatestBatch: vi.fn(),
    refreshJobBatch: vi.fn(async () => {}),
    toast: vi.fn(),
    deferredToast: vi.fn(),
    setWorking: vi.fn(),
    newJob: {
      returnedTo: () => returnedTo,
      forgetReturnedTo: () => (returnedTo = null),
      close: vi.fn(),
      // The creation test expects exactly this object as the origin in its return record.
      origin: () => ({ screen: "jobs", jobId: "first" }),
      record: () => record,
      setRecord: (next) => (record = next),
    },
    askSampleChoice: vi.fn(async () => false),
    visit: () => 0,
    setTeachingDocument: vi.fn(),
    setSuggestionApply: vi.fn(),
    openLearning: vi.fn(),
    showSetupSection: vi.fn(),
    setPendingSetupSection: vi.fn(),
    updateSetupDraft: vi.fn(),
    // A fixed clock lets calibrationStartedAt be compared as an exact string.
    now: () => new Date("2026-03-04T05:06:07.000Z"),
    ...extra,
  };
  return {
    ctx,
    calls,
    list: () => jobs.map((entry) => entry.id),
    record: () => record,
    setRecord: (next: ReturnRecord | null) => (record = next),
    setReturnedTo: (next: ScanJob | null) => (returnedTo = next),
  };
}

describe("createScanJob", () => {
  // Both spellings must give the same name key as Invoices: the first differs by outer spaces and
  // case, the second by case alone. The refusal comes before commitJob, so nothing is stored.
  it.each([" invoices ", "INVOICES"])("refuses the name %j of another job", async (name) => {
    const { ctx } = context([job("a", "Invoices")]);
    await expect(createScanJob(ctx, { job: job("new", name) })).rejects.toThrow(jobNameTakenSentence);
    expect(ctx.commitJob).not.toHaveBeenCalled();
  });

  // The human-reviewed mode is not in calibrationFree, so a learning stance is added before the
  // commit. The saved job goes to the front, giving new before a. With no folder, catalogue result
  // or openSetup in the request, the job also gets a return record.
  it("saves a new job first in the list, opens it, starts calibration and remembers where the dialog came from", async () => {
    const { ctx, list, record } = context([job("a", "Invoices")]);
    await createScanJob(ctx, { job: job("new", "Post", { reviewPolicy: { processingMode: "human-reviewed" } }) });
    expect(ctx.commitJob).toHaveBeenCalledWith(
      expect.objectContaining({ learningStance: { calibrationStartedAt: "2026-03-04T05:06:07.000Z", calibrationEndedAt: null, calibrationEndedBy: null } }),
    );
    expect(list()).toEqual(["new", "a"]);
    expect(ctx.openJob).toHaveBeenCalledWith("new");
    expect(record()).toEqual({ jobId: "new", origin: { screen: "jobs", jobId: "first" } });
    expect(ctx.deferredToast).toHaveBeenCalledWith("Job created");
  });

  // These two modes are the entries of calibrationFree, so the job reaches commitJob without a
  // learning stance.
  it.each(["ai-reviewed", "straight-through"])("starts no calibration for %s", async (mode) => {
    const { ctx } = context([]);
    await createScanJob(ctx, { job: job("new", "Post", { reviewPolicy: { processingMode: mode } }) });
    expect((ctx.commitJob as ReturnType<typeof vi.fn>).mock.calls[0]![0].learningStance).toBeUndefined();
  });

  // Reuse keeps the id made and takes the name, bootstrapMode and updatedAt from the request, so
  // the id fresh is never saved. POST matches Post only on the reused job itself, which the name
  // check leaves out.
  it("reuses the returned-to job under its own name in other case, and fails once it is gone", async () => {
    const back = job("made", "Post", { bootstrapMode: "scan", documentTypes: [] });
    const { ctx, list, setReturnedTo } = context([back, job("b", "Bills")]);
    setReturnedTo(back);
    await createScanJob(ctx, { job: job("fresh", "POST", { bootstrapMode: "manual", updatedAt: "x" }) });
    expect(ctx.commitJob).toHaveBeenCalledWith(expect.objectContaining({ id: "made", name: "POST", bootstrapMode: "manual", updatedAt: "x" }));
    expect(list()).toEqual(["made", "b"]);
    // The first creation cleared the returned-to job, so it is set again, now to one the list does
    // not hold. The refusal goes by id and comes before the name check.
    setReturnedTo(job("gone", "Gone"));
    await expect(createScanJob(ctx, { job: job("again", "Other") })).rejects.toThrow(returnedJobGoneSentence);
  });

  it.each([
    [50, 0],
    [500, 1],
  ])("with a folder of %i files asks for the sample choice %i times; a cancelled choice starts nothing", async (count, asked) => {
    // The callback is consulted for both counts. For 50 files it gives false and the job is made;
    // for 500 it gives null, and createScanJob throws before it saves or lists anything.
    const askSampleChoice = vi.fn(async (fileCount: number) => (fileCount > 100 ? null : false));
    const { ctx, list } = context([], {}, { askSampleChoice });
    const run = createScanJob(ctx, { job: job("new", "Post"), folderToken: "t", folderFileCount: count });
    if (count > 100) await expect(run).rejects.toThrow(setupNotStartedSentence);
    else await run;
    expect(askSampleChoice).toHaveBeenCalledTimes(1);
    expect(list()).toEqual(asked ? [] : ["new"]);
  });
});

describe("removeJob", () => {
  // The order in calls matters: retire comes before the bridge call, and after the refusal resume
  // comes before update, so the queue takes changes again by the time it is handed the job. No
  // complete or forget entry appears, because the job lives on.
  it("resumes saves and passes the failure on when the coordinator refuses", async () => {
    const deleteJob = vi.fn(async () => Promise.reject(new Error("Busy.")));
    const { ctx, calls, list } = context([job("a", "Invoices")], { deleteJob });
    await expect(removeJob(ctx, job("a", "Invoices"))).rejects.toThrow("Busy.");
    expect(deleteJob).toHaveBeenCalledWith({ jobId: "a", confirmationName: "Invoices" });
    expect(calls).toEqual(["retire a", "resume a", "update a"]);
    expect(list()).toEqual(["a"]);
  });

  // Drafts are stored for two jobs to show that the cleanup goes by job id: both keys of a
  // disappear and the draft of b stays. The queue's retirement is completed before the shell
  // forgets the job.
  it("takes the job off the list and forgets its entries once deleted", async () => {
    localStorage.setItem("vtv6-representative-auto-use:a", "1");
    localStorage.setItem("vtv6-break-sheet-draft:a", "{}");
    localStorage.setItem("vtv6-break-sheet-draft:b", "{}");
    const { ctx, calls, list } = context([job("a", "A"), job("b", "B")], { deleteJob: vi.fn(async () => ({})) });
    await removeJob(ctx, job("a", "A"));
    expect(calls).toEqual(["retire a", "complete a", "forget a"]);
    expect(list()).toEqual(["b"]);
    expect(localStorage.getItem("vtv6-representative-auto-use:a")).toBeNull();
    expect([localStorage.getItem("vtv6-break-sheet-draft:a"), localStorage.getItem("vtv6-break-sheet-draft:b")]).toEqual([null, "{}"]);
  });

  // Deleting a leaves the tour of b alone, deleting b clears it, and creating a job clears a tour
  // of b that was set again. The context has no leaveTour, so createScanJob takes the branch that
  // writes the tour state itself.
  it("ends a tour of the deleted job, and a new job ends a tour of another job", async () => {
    const tour = (jobId: string) => localStorage.setItem("vtv6-demo-tour", JSON.stringify({ jobId, step: "read", startedAt: "", own: true, ready: true }));
    tour("b");
    const { ctx } = context([job("a", "A"), job("b", "B")], { deleteJob: vi.fn(async () => ({})) });
    await removeJob(ctx, job("a", "A"));
    expect(localStorage.getItem("vtv6-demo-tour")).not.toBeNull();
    await removeJob(ctx, job("b", "B"));
    expect(localStorage.getItem("vtv6-demo-tour")).toBeNull();
    tour("b");
    await createScanJob(ctx, { job: job("new", "Post") });
    expect(localStorage.getItem("vtv6-demo-tour")).toBeNull();
  });

  // createScanJob does not await the milestone call, so the test gives the answer a turn of the
  // event loop. That answer already carries a firstJob time, and the second creation must
  // therefore not report the milestone again.
  it("notes this computer's first job with the desktop side", async () => {
    const noteOnboardingMilestone = vi.fn(async () => ({ milestones: { firstJob: "2026-01-01T00:00:00.000Z" } }));
    const { ctx } = context([], { noteOnboardingMilestone });
    await createScanJob(ctx, { job: job("new", "Post") });
    // The desktop side's answer is in before the second job is made.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await createScanJob(ctx, { job: job("next", "Bills") });
    expect(noteOnboardingMilestone).toHaveBeenCalledTimes(1);
    expect(noteOnboardingMilestone).toHaveBeenCalledWith("firstJob");
  });

  // The empty default bridge has no deleteJob. removeJob throws inside its own try block, so saves
  // are resumed before the error reaches the caller.
  it("fails with a sentence without a bridge", async () => {
    const { ctx } = context([job("a", "A")]);
    await expect(removeJob(ctx, job("a", "A"))).rejects.toThrow("Vantorel could not reach its local document engine.");
  });
});

describe("discardReturnedJob", () => {
  // The last column says whether the job is removed. One staged capture is enough to keep it even
  // with zero documents and pages, and a count left out of the answer is read as 0.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["no documents and no staged captures", { documentCount: 0, pageCount: 0, stagedCount: 0 }, true],
    ["documents", { documentCount: 2, pageCount: 2 }, false],
    ["staged captures only", { documentCount: 0, pageCount: 0, stagedCount: 1 }, false],
  ])("with %s removes the job: %s", async (_label, overview, removed) => {
    const deleteJob = vi.fn(async () => ({}));
    const { ctx, calls, list, setRecord } = context([job("made", "Post"), job("first", "First")], {
      deleteJob,
      getLatestBatchOverview: vi.fn(async () => ({ batchId: "b", ...overview })),
    });
    // The origin is the job screen of first, so a removal has to end with first being opened
    // rather than with the jobs screen.
    setRecord({ jobId: "made", origin: { screen: "job", jobId: "first" } });
    await discardReturnedJob(ctx, true);
    expect(deleteJob).toHaveBeenCalledTimes(removed ? 1 : 0);
    expect(list()).toEqual(removed ? ["first"] : ["made", "first"]);
    expect(calls.includes("open first")).toBe(removed);
  });

  // A rejected read counts as holding work, so deletion needs a clear answer that the job is
  // empty.
  it("keeps the job when the coordinator cannot say what it holds", async () => {
    const deleteJob = vi.fn(async () => ({}));
    const { ctx, setRecord } = context([job("made", "Post")], { deleteJob, getLatestBatchOverview: vi.fn(async () => Promise.reject(new Error("down"))) });
    setRecord({ jobId: "made", origin: { screen: "jobs", jobId: "" } });
    await discardReturnedJob(ctx, true);
    expect(deleteJob).not.toHaveBeenCalled();
  });
});

describe("handleJobChange", () => {
  // The bridge holds A2 while the list holds A: a created notice leaves the held copy alone, and
  // an updated one brings in A2. The repeated created notice for b adds no duplicate. selectedId
  // stays a in this context, so removing a clears the selection, and the later documents notice
  // still refreshes its batch.
  it("adds a created job once, replaces an updated one and drops a removed selected one", async () => {
    const stored = [job("a", "A2"), job("b", "B")];
    const { ctx, list, calls } = context([job("a", "A")], { listJobs: vi.fn(async () => stored) }, { selectedId: () => "a" });
    await handleJobChange(ctx, { jobId: "a", change: "created" });
    expect(ctx.jobs()[0]!.name).toBe("A");
    await handleJobChange(ctx, { jobId: "b", change: "created" });
    await handleJobChange(ctx, { jobId: "b", change: "created" });
    expect(list()).toEqual(["b", "a"]);
    await handleJobChange(ctx, { jobId: "a", change: "updated" });
    expect(ctx.jobs().find((entry) => entry.id === "a")!.name).toBe("A2");
    await handleJobChange(ctx, { jobId: "a", change: "removed" });
    expect(list()).toEqual(["b"]);
    expect(calls).toEqual(["select ", "screen jobs"]);
    await handleJobChange(ctx, { jobId: "a", change: "documents" });
    expect(ctx.refreshJobBatch).toHaveBeenCalledWith("a");
  });
});

describe("saveLearningStance", () => {
  // The stubbed commitJob returns a copy without putting it in the list, so the second call starts
  // from the original stance and not from the first result.
  it("saves one stance change over the rest of the stance and tells the learning pages", async () => {
    const { ctx } = context([job("a", "Invoices", { learningStance: { calibrationStartedAt: "c", newFieldsStoppedAt: "f" } })]);
    const heard: unknown[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener(learningSettingsSavedEvent, listen);
    await saveLearningStance(ctx, "a", (stance) => withAreaStopped(stance, "new-types", "t"));
    await saveLearningStance(ctx, "a", (stance) => withPeopleOnlyLearning(stance, true, "p"));
    window.removeEventListener(learningSettingsSavedEvent, listen);
    const saved = (ctx.commitJob as ReturnType<typeof vi.fn>).mock.calls.map((call) => call[0].learningStance);
    expect(saved[0]).toEqual({ calibrationStartedAt: "c", newFieldsStoppedAt: "f", newTypesStoppedAt: "t" });
    expect(saved[1]).toMatchObject({ calibrationStartedAt: "c", aiReviewTeachingStoppedAt: "p" });
    // The job has no updatedAt and the stub adds only schemaVersion 1, hence the undefined value
    // in the event detail.
    expect(heard[0]).toEqual({ jobId: "a", learningStance: saved[0], schemaVersion: 1, updatedAt: undefined });
  });
});

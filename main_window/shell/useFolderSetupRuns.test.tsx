/*
 * Drives the folder setup hook through stubbed bridges and checks what it saves, shows and
 * remembers, along with the pure helpers that build the activity log and the work list. Each rig
 * keeps its job, evidence or batches in a closure, so a test reads the outcome from the hook's
 * maps, from the stubs' calls or from the rig itself. Calls that change the hook's state run
 * inside act, so result.current has to be read again afterwards. Setup pages, setup results and
 * field tags live outside the hook and are read through their own modules.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { withActivityEntry, withWorkItem } from "./folderSetupRunRules";
import { continuingSetupSentence, folderSetupRunWork, keptSafeSentence, useFolderSetupRuns } from "./useFolderSetupRuns";
import type { ShellBridge } from "../foundation/window/shellBridge";
import { setupRecords } from "../setup/setupRecords";
import { useStableCallback, useToast } from "../foundation/notices/useToast";
import { setupFieldTagsFor } from "../intake/setupFieldTags";
import { diskFullSentence } from "../foundation/wording/errorText";

// The shell loads the runs' work with a job's screen, before any of these is called.
beforeAll(() => folderSetupRunWork.preload(), 60_000);

/**
 * Marks a stop the operator asked for. With the same recoverable state, this failure text keeps
 * reopening from resuming, while the text about the closed background service does not.
 */
const stopSentence = "Setup stopped. Your completed work is saved. Resume to continue where it stopped.";

/**
 * The evidence is copied into current, which the bridge reads at each call, so a resume can change
 * what the next reopening finds. The disk level is ok unless a case passes another one.
 */
function harness(evidence: Record<string, unknown>, disk = "ok") {
  let current = { ...evidence };
  const bridge = {
    getFolderAnalysisEvidence: vi.fn(async () => current),
    getDiskSpaceState: vi.fn(async () => ({ level: disk })),
    resumeFolderAnalysis: vi.fn(async () => {
      // From here on the evidence reports a running analysis, as it would after a real resume.
      current = { state: "running", operationId: "op-1", running: true };
      return current;
    }),
  } as unknown as ShellBridge;
  const showToast = vi.fn();
  const setFolderStatus = vi.fn();
  const job = { id: "job-1", status: "provisional", bootstrapMode: "folder", documentTypes: [] } as unknown as ScanJob;
  const { result } = renderHook(() =>
    useFolderSetupRuns({
      bridge,
      liveJobs: { current: [job] },
      shownId: () => "job-1",
      // Returns the job unchanged, which stands for a save that no edit overtakes.
      commitJob: async (saved) => saved,
      changeJobs: () => {},
      setFolderStatus,
      setSetupBatches: () => {},
      showToast,
      setJobMode: () => {},
    }),
  );
  return { bridge, result, showToast, setFolderStatus };
}

describe("reopening a setup analysis", () => {
  it("resumes a recoverable run once with its toast", async () => {
    const { bridge, result, showToast, setFolderStatus } = harness({ state: "recoverable", operationId: "op-1", failure: "The setup stopped when Vantorel's background service closed." });
    await act(() => result.current.reopenSetupAnalysis("job-1"));
    expect(bridge.resumeFolderAnalysis).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith(continuingSetupSentence);
    // The evidence carried a failure text, and the resumed status has to clear it rather than show
    // the old reason beside a running analysis.
    expect(setFolderStatus).toHaveBeenCalledWith("job-1", expect.objectContaining({ state: "running", running: true, failure: null }));
    // The evidence now says running, so a second reopening has nothing to resume.
    await act(() => result.current.reopenSetupAnalysis("job-1"));
    expect(bridge.resumeFolderAnalysis).toHaveBeenCalledTimes(1);
  });

  it("resumes an operation by itself only once, even when it is recoverable again afterwards", async () => {
    const { bridge, result, showToast } = harness({ state: "recoverable", operationId: "op-1" });
    // Replaces the harness's resume, so the evidence stays recoverable. The second reopening
    // therefore tests the limit of one automatic resume per operation, not the running state.
    (bridge.resumeFolderAnalysis as ReturnType<typeof vi.fn>).mockResolvedValue(null);
    await act(() => result.current.reopenSetupAnalysis("job-1"));
    await act(() => result.current.reopenSetupAnalysis("job-1"));
    expect(bridge.resumeFolderAnalysis).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledTimes(1);
    // The job is left with a sentence instead of a second automatic try.
    expect(result.current.externalFailures.get("job-1")).toBe(keptSafeSentence);
  });

  it("leaves a resume the full disk refused resumable, and tries it again once space is free", async () => {
    const { bridge, result } = harness({ state: "recoverable", operationId: "op-1" });
    // Only the first call is refused. The second falls back to the harness's resume and succeeds.
    (bridge.resumeFolderAnalysis as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error(`Setup could not continue. ${diskFullSentence}`));
    await act(() => result.current.reopenSetupAnalysis("job-1"));
    // A full disk is not recorded as the job's failure and does not use up the automatic try,
    // unlike the resume above that was answered with null.
    expect(result.current.externalFailures.has("job-1")).toBe(false);
    await act(() => result.current.reopenSetupAnalysis("job-1"));
    expect(bridge.resumeFolderAnalysis).toHaveBeenCalledTimes(2);
  });

  // Columns: the case's name, the evidence, the disk level, whether the window marks the job
  // stopped first, and the failure expected. Undefined means that no failure may be kept, as with
  // the held disk.
  it.each([
    ["the disk is held", { state: "recoverable", operationId: "op-1" }, "held", false, undefined],
    ["the operator stopped it, also after a reload", { state: "recoverable", operationId: "op-1", failure: stopSentence }, "ok", false, /^Setup stopped before it finished\. Your place is saved/],
    ["the window marked it stopped", { state: "recoverable", operationId: "op-1" }, "ok", true, new RegExp(`^${keptSafeSentence.slice(0, 30)}`)],
  ])("does not resume while %s", async (_case, evidence, disk, marked, failure) => {
    const { bridge, result, showToast } = harness(evidence, disk);
    // Has to come before the reopening, since the mark is what should hold it back.
    if (marked) act(() => void result.current.markSetupStopped("job-1"));
    await act(() => result.current.reopenSetupAnalysis("job-1"));
    expect(bridge.resumeFolderAnalysis).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    // For the marked case the pattern covers only the first 30 characters of the kept sentence, so
    // its remainder is not checked here.
    if (failure) expect(result.current.externalFailures.get("job-1")).toMatch(failure);
    else expect(result.current.externalFailures.has("job-1")).toBe(false);
  });
});

describe("recording progress", () => {
  it("adds nothing for a repeated activity, keeps 80 entries and 36 work items newest first", () => {
    // The log's ids join the activity's id and status, as in page-1:completed, while work items
    // keep the bare id, page-1.
    const event = (i: number) => ({ jobId: "j", stage: "recognizing", activity: { id: `page-${i}`, kind: "page", status: "completed", label: "a.png", pageNumber: i } });
    let log = withActivityEntry([], event(1), 1);
    expect(log[0]).toMatchObject({ id: "page-1:completed", title: "Finished page 1 · a.png", detail: "Current page" });
    // Checks for the same array, not an equal one: a repeated activity returns the log it was
    // given, even with a later time, so a state setter sees no change.
    expect(withActivityEntry(log, event(1), 2)).toBe(log);
    let work = withWorkItem([], event(0), 0);
    // The log receives pages 1 to 81, 81 entries, and loses page 1 to the limit of 80. The work
    // list receives page 0 and pages 2 to 81, also 81, and keeps the latest 36.
    for (let i = 2; i <= 81; i += 1) {
      log = withActivityEntry(log, event(i), i);
      work = withWorkItem(work, event(i), i);
    }
    expect(log).toHaveLength(80);
    // The log runs oldest first, so its first entry is the oldest one kept. The work list runs the
    // other way and starts with page 81.
    expect(log[0]!.id).toBe("page-2:completed");
    expect(work).toHaveLength(36);
    expect(work[0]!.id).toBe("page-81");
    // Without an activity, the title comes from the counts and the detail names only the last
    // three of the four types.
    expect(withActivityEntry([], { jobId: "j", stage: "understanding", completed: 2, total: 5, documentTypes: ["A", "B", "C", "D"] }, 0)[0]).toMatchObject({
      title: "Understood document 2 of 5",
      detail: "Patterns: B, C, D",
    });
  });
});

describe("learning from representative documents", () => {
  // A test chooses how the import ends, what status is reported and how the folder picker behaves.
  // The evidence is the same finished result each time.
  function learner(importAnswer: () => Promise<unknown>, status: Record<string, unknown>, chooseDocumentFolder = vi.fn(async () => ({ token: "t", supportedFileCount: 3 }))) {
    const bridge = {
      chooseDocumentFolder,
      importFolderDocuments: vi.fn(importAnswer),
      getFolderAnalysisStatus: vi.fn(async () => status),
      getFolderAnalysisEvidence: vi.fn(async () => ({ state: "ready", operationId: "op", result: { batchId: "b", documents: [], bootstrapProposal: { documentTypes: [{ name: "Invoice", fields: [] }] } } })),
    } as unknown as ShellBridge;
    const showToast = vi.fn();
    const setFolderStatus = vi.fn();
    const job = { id: "job-1", name: "Post", status: "provisional", bootstrapMode: "folder", documentTypes: [] } as unknown as ScanJob;
    const { result } = renderHook(() =>
      useFolderSetupRuns({
        bridge,
        liveJobs: { current: [job] },
        shownId: () => "job-1",
        commitJob: async (saved) => saved,
        changeJobs: () => {},
        setFolderStatus,
        setSetupBatches: () => {},
        showToast,
        setJobMode: () => {},
        // Answers no to the sample question. The first test expects the import with
        // useAllDocuments false.
        askSampleChoice: async () => false,
      }),
    );
    return { result, showToast, job, bridge, setFolderStatus };
  }

  it("lands the proposal and says how many types it found", async () => {
    const { result, showToast, job, bridge } = learner(async () => ({ batchId: "b", documents: [], bootstrapProposal: { documentTypes: [{ name: "Invoice", fields: [] }] } }), { state: "ready" });
    await act(() => result.current.learnFromRepresentatives(job, "folder"));
    // The token has to be the one the folder picker returned.
    expect(bridge.importFolderDocuments).toHaveBeenCalledWith(expect.objectContaining({ jobId: "job-1", token: "t", useAllDocuments: false, documentTypes: [] }));
    // Looks at the last toast only, so earlier ones during the run do not matter. One type found
    // takes the singular wording.
    expect(showToast).toHaveBeenLastCalledWith("Found 1 provisional document type");
    expect(result.current.externalActivity.has("job-1")).toBe(false);
  });

  // The toast's text is the same in both cases and only its code differs: a full disk is a notice,
  // a broken picker a setup failure.
  it.each([
    ["a broken picker", "The folder window could not open.", "setup-failed"],
    ["a full disk", diskFullSentence, "notice"],
  ])("stops the setup with %s before the run starts", async (_case, message, code) => {
    const sent: { name?: string }[] = [];
    // Collects the telemetry records, so the test can show that none of them begins with
    // setup.failed.
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { trackTelemetry: (record: { name?: string }) => sent.push(record) };
    // The picker rejects, so the import stub is never reached and needs no answer.
    const { result, showToast, job, bridge, setFolderStatus } = learner(vi.fn(), { state: "idle" }, vi.fn(async () => Promise.reject(new Error(message))));
    await act(() => result.current.learnFromRepresentatives(job, "folder"));
    expect(showToast).toHaveBeenCalledWith("Document setup analysis stopped", code);
    expect(result.current.externalFailures.get("job-1")).toBe(message);
    // The status returns to idle because no run exists that could be resumed.
    expect(setFolderStatus).toHaveBeenCalledWith("job-1", { state: "idle" });
    expect(bridge.importFolderDocuments).not.toHaveBeenCalled();
    expect(result.current.activity.has("job-1")).toBe(false);
    // A run that never started is no setup failure to report.
    expect(sent.filter((record) => record.name?.startsWith("setup.failed"))).toEqual([]);
    delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  });

  it("keeps the place of a stopped run and says so", async () => {
    const stop = "Setup stopped. Your completed work is saved. Resume to continue where it stopped.";
    // The import rejects with the same sentence that the status then reports as its failure,
    // together with a recoverable state.
    const { result, showToast, job } = learner(async () => Promise.reject(new Error(stop)), { state: "recoverable", operationId: "op", failure: stop });
    await act(() => result.current.learnFromRepresentatives(job, "folder"));
    // The toast is a short notice, while the job keeps the longer sentence checked below.
    expect(showToast).toHaveBeenLastCalledWith("Setup stopped. Your place is saved.", "notice");
    expect(result.current.externalFailures.get("job-1")).toMatch(/^Setup stopped before it finished\. Your place is saved/);
  });
});

describe("an edit while a run saves", () => {
  const proposal = { batchId: "b", documents: [], bootstrapProposal: { documentTypes: [{ id: "t1", name: "Invoice", fields: [] }] } };

  /** The shell's list and save queue: a commit is shown at once, and its answer only while no edit overtook it. */
  function rig(editDuring: number | null) {
    const base = { id: "job-1", name: "Post", status: "provisional", bootstrapMode: "folder", schemaVersion: 1, documentTypes: [] } as unknown as ScanJob;
    const liveJobs = { current: [base] as ScanJob[] };
    // Swaps the job by id in a new array. The hook also receives it as editJob, so its own edits
    // reach the same list as the commits.
    const replace = (job: ScanJob) => (liveJobs.current = liveJobs.current.map((entry) => (entry.id === job.id ? job : entry)));
    let commits = 0;
    const commitJob = async (job: ScanJob) => {
      commits += 1;
      replace(job);
      // Leaves a gap between showing the job and answering, which is where an edit can slip in.
      await Promise.resolve();
      const overtaken = commits === editDuring;
      // Built on the listed job, so the edit keeps what the commit has just shown and changes only
      // the name.
      if (overtaken) replace({ ...liveJobs.current[0]!, name: "Edited" });
      // The answer derives from the job passed in, not from the list. With editDuring 1, the first
      // commit returns version 2 still named Post while the list says Edited.
      const stored = { ...job, schemaVersion: (job.schemaVersion ?? 0) + 1 };
      if (!overtaken) replace(stored);
      return stored;
    };
    const bridge = {
      chooseDocumentFolder: vi.fn(async () => ({ token: "t", supportedFileCount: 3 })),
      importFolderDocuments: vi.fn(async () => proposal),
      getFolderAnalysisEvidence: vi.fn(async () => ({ state: "ready", operationId: "op", result: proposal })),
    } as unknown as ShellBridge;
    const { result } = renderHook(() =>
      useFolderSetupRuns({
        bridge,
        liveJobs,
        shownId: () => "job-1",
        commitJob,
        changeJobs: (change) => (liveJobs.current = change(liveJobs.current)),
        editJob: replace,
        setFolderStatus: () => {},
        setSetupBatches: () => {},
        showToast: () => {},
        setJobMode: () => {},
        askSampleChoice: async () => false,
      }),
    );
    // A function, because each replacement makes a new array and a job read early would be out of
    // date.
    return { result, base, listed: () => liveJobs.current[0]! };
  }

  it.each([
    ["no edit", null, "Post"],
    ["an edit during the first save", 1, "Edited"],
    ["an edit during the proposal's save", 2, "Edited"],
  ])("keeps the listed job's changes with %s", async (_case, editDuring, name) => {
    const { result, base, listed } = rig(editDuring);
    await act(() => result.current.learnFromRepresentatives(base, "folder"));
    // Both the edit and the found type have to survive. Landing the proposal on the copy a commit
    // returned would bring the name Post back in the edited cases.
    expect(listed()).toMatchObject({ name, documentTypes: [expect.objectContaining({ name: "Invoice" })] });
  });
});

describe("analysing more documents", () => {
  it("continues over the files not yet considered and says how far it got; a failure is kept as the job's sentence", async () => {
    const result = { batchId: "b2", documents: [], bootstrapProposal: { documentTypes: [{ name: "Receipt", fields: [] }] } };
    // One answer is queued for each call, so the order of the two analyzeMore calls matters: the
    // first succeeds with 4 of 10 files, the second rejects.
    const continueFolderAnalysis = vi.fn().mockResolvedValueOnce({ state: "ready", analyzedFileCount: 4, totalFileCount: 10, result }).mockRejectedValueOnce(new Error(""));
    const showToast = vi.fn();
    // Records each mode in order, so the test sees the sequence and not just the last one.
    const modes: string[] = [];
    const job = { id: "job-1", status: "provisional", bootstrapMode: "folder", documentTypes: [] } as unknown as ScanJob;
    const { result: runs } = renderHook(() =>
      useFolderSetupRuns({
        bridge: { continueFolderAnalysis } as unknown as ShellBridge,
        liveJobs: { current: [job] },
        shownId: () => "job-1",
        commitJob: async (saved) => saved,
        changeJobs: () => {},
        setFolderStatus: () => {},
        setSetupBatches: () => {},
        showToast,
        setJobMode: (mode) => modes.push(mode),
        askSampleChoice: async () => false,
      }),
    );
    const setupBatch = { batchId: "b1", documents: [] } as never;
    const saved = await act(() => runs.current.analyzeMore(job, setupBatch, 6));
    expect(continueFolderAnalysis).toHaveBeenCalledWith(expect.objectContaining({ jobId: "job-1", batchId: "b1", useAllDocuments: false }));
    // analyzeMore resolves to the saved job, which already carries the types from the new result.
    expect((saved as ScanJob).documentTypes.map((type) => type.name)).toEqual(["Receipt"]);
    expect(showToast).toHaveBeenCalledWith("Now considered 4 of 10 files");
    // Capture shows while the analysis runs, and setup follows once it has landed. Checked before
    // the second call adds modes of its own.
    expect(modes).toEqual(["capture", "setup"]);
    await act(() => runs.current.analyzeMore(job, setupBatch, 6));
    expect(runs.current.externalFailures.get("job-1")).toBe("Additional analysis stopped");
  });
});

describe("what the job workspace hands back", () => {
  // The resume promise never settles, which holds an automatic resume in its running state for as
  // long as a test needs it.
  function shell(evidence: Record<string, unknown>) {
    const bridge = {
      getFolderAnalysisEvidence: vi.fn(async () => evidence),
      getDiskSpaceState: vi.fn(async () => ({ level: "ok" })),
      resumeFolderAnalysis: vi.fn(() => new Promise(() => undefined)),
    } as unknown as ShellBridge;
    let batches = new Map<string, unknown>();
    const job = { id: "job-1", status: "provisional", bootstrapMode: "folder", documentTypes: [{ id: "t", name: "Invoice", fields: [] }] } as unknown as ScanJob;
    const { result } = renderHook(() =>
      useFolderSetupRuns({
        bridge,
        liveJobs: { current: [job] },
        shownId: () => "job-1",
        commitJob: async (saved) => saved,
        changeJobs: () => {},
        setFolderStatus: () => {},
        // Accepts a new map or a function of the held one, as a React state setter does, so
        // changes build on each other.
        setSetupBatches: (change) => {
          batches = typeof change === "function" ? (change(batches as never) as never) : (change as never);
        },
        showToast: () => {},
        setJobMode: () => {},
      }),
    );
    return { bridge, result, batches: () => batches };
  }
  const proposal = { batchId: "b-2", documents: [], bootstrapProposal: { documentTypes: [{ name: "Invoice", fields: [] }] } };

  it("takes a finished result as the setup batch and reads the job's analysis again; a result without a proposal is the job's failure", async () => {
    const { bridge, result, batches } = shell({ state: "ready", operationId: "op", result: proposal });
    await act(() => result.current.bootstrapAnalyzed("job-1", proposal));
    expect(batches().get("job-1")).toMatchObject({ batchId: "b-2" });
    expect(bridge.getFolderAnalysisEvidence).toHaveBeenCalledWith("job-1");
    // An empty list of types counts as no proposal, even though the result has a batch id.
    await act(() => result.current.bootstrapAnalyzed("job-1", { batchId: "b-3", documents: [], bootstrapProposal: { documentTypes: [] } }));
    expect(result.current.externalFailures.get("job-1")).toMatch(/could not identify a reusable document-type/);
    // The failed result must not replace the batch taken before it.
    expect(batches().get("job-1")).toMatchObject({ batchId: "b-2" });
  });

  it("gives the promise of a running automatic resume, and nothing when none runs", async () => {
    const { result } = shell({ state: "recoverable", operationId: "op-1" });
    expect(result.current.whenSetupContinued("job-1")).toBeUndefined();
    // Not awaited, because the resume never settles and the reopening would hang the test.
    void act(() => void result.current.reopenSetupAnalysis("job-1"));
    // The promise appears only after the bridge's answers have come back, so the test polls for
    // it.
    await vi.waitFor(() => expect(result.current.whenSetupContinued("job-1")).toBeInstanceOf(Promise));
  });

  it("an abandoned analysis drops its progress, activity, work and page, and keeps the results only when asked", async () => {
    const { result } = shell({ state: "idle" });
    // Page and results are stored up front, so their later absence shows that they were dropped
    // and not that they never existed.
    setupRecords.rememberSetupPage("job-1", "page-1.png");
    setupRecords.rememberSetupResults("job-1", { results: [{ id: "pages", label: "Pages", value: 3 }] });
    act(() => result.current.recordFolderAnalysisProgress({ jobId: "job-1", stage: "recognizing", activity: { id: "page:1", kind: "page", status: "completed", label: "a.png", pageNumber: 1 } } as never));
    expect(result.current.work.get("job-1")).toHaveLength(1);
    // True keeps the results, while the page and the three maps go either way.
    act(() => result.current.folderAnalysisAbandoned("job-1", true));
    expect([result.current.progress.has("job-1"), result.current.activity.has("job-1"), result.current.work.has("job-1")]).toEqual([false, false, false]);
    expect(setupRecords.lastSetupPage("job-1")).toBeUndefined();
    expect(setupRecords.setupResults("job-1")).toBeDefined();
    // The second call differs only in its flag, and this time the results go as well.
    act(() => result.current.folderAnalysisAbandoned("job-1", false));
    expect(setupRecords.setupResults("job-1")).toBeUndefined();
  });
});

describe("the toasts of a run", () => {
  const proposal = { batchId: "b", documents: [], bootstrapProposal: { documentTypes: [{ name: "Invoice", fields: [] }] } };
  /** The shell's toast of the selected job's visit, shown through the current toast as the shell wires it. */
  function rig(firstShown: string) {
    // Set when the import starts, so a test decides when the run ends and can move between jobs
    // before that.
    let finish!: (answer: unknown) => void;
    const bridge = {
      chooseDocumentFolder: vi.fn(async () => ({ token: "t", supportedFileCount: 3 })),
      importFolderDocuments: vi.fn(() => new Promise((resolve) => (finish = resolve))),
      getFolderAnalysisEvidence: vi.fn(async () => ({ state: "ready", operationId: "op", result: proposal })),
    } as unknown as ShellBridge;
    const job = { id: "job-1", name: "Post", status: "provisional", bootstrapMode: "folder", documentTypes: [] } as unknown as ScanJob;
    const view = renderHook(
      ({ shown }: { shown: string }) => {
        // The toast belongs to the shown job's visit, so a rerender with another id starts a new
        // visit.
        const toast = useToast(shown);
        const showCurrentToast = useStableCallback(toast.show);
        const runs = useFolderSetupRuns({
          bridge,
          liveJobs: { current: [job] },
          shownId: () => shown,
          commitJob: async (saved) => saved,
          changeJobs: () => {},
          setFolderStatus: () => {},
          setSetupBatches: () => {},
          showToast: showCurrentToast,
          setJobMode: () => {},
          askSampleChoice: async () => false,
        });
        return { toast, runs };
      },
      { initialProps: { shown: firstShown } },
    );
    // Wrapped in a function because finish has no value yet when the rig returns. Passing it
    // directly would hand out undefined.
    return { view, job, finish: (answer: unknown) => finish(answer) };
  }

  // Coming back to the job is a new visit, so the second case expects no message although the same
  // job is shown again at the end.
  it.each([
    ["stays on the job", ["job-1"], "Found 1 provisional document type"],
    ["leaves the job and comes back", ["job-2", "job-1"], ""],
  ])("shows the plain toast of a run only while the operator %s", async (_case, visits, shown) => {
    const { view, job, finish } = rig("job-1");
    let run!: Promise<void>;
    // The run is kept, not awaited: it stays pending until finish is called further down.
    act(() => void (run = view.result.current.runs.learnFromRepresentatives(job, "folder")));
    // Lets the folder picker and the steps after it settle, so the import has started and finish
    // is set.
    await act(async () => {});
    for (const visit of visits) view.rerender({ shown: visit });
    // The import's answer and the rest of the run both complete inside act, so the toast read
    // afterwards is the final one.
    await act(async () => {
      finish(proposal);
      await run;
    });
    expect(view.result.current.toast.message).toBe(shown);
  });

  it("shows the current toast of the run after creation in the visit the new job got meanwhile", async () => {
    // No job is shown at first, as while a new job is still being created.
    const { view, job, finish } = rig("");
    let run!: Promise<void>;
    // Takes the folder token directly, so no picker is involved.
    act(() => void (run = view.result.current.runs.runFolderSetup(job, "t", false)));
    view.rerender({ shown: "job-1" });
    await act(async () => {
      finish(proposal);
      await run;
    });
    // Here the visit changes during the run as well, yet the toast has to appear, because the new
    // job's first visit began only after the run did.
    expect(view.result.current.toast.message).toBe("Found 1 provisional document type");
  });
});

describe("field names a setup found", () => {
  // The progress event names a job that is not in the harness's list, and the tags are read back
  // by job and document type from their own module, with no setup screen rendered.
  it("are kept from the progress events while no setup screen is open", () => {
    const { result } = harness({ state: "running", operationId: "op-1" });
    act(() =>
      result.current.recordFolderAnalysisProgress({
        jobId: "job-tags",
        stage: "understanding",
        activity: { id: "bootstrap:fields", kind: "setup", status: "completed", label: "Chose fields for Invoice", discoveredDocumentTypes: ["Invoice"], tags: ["Total", "Date"] },
      } as never),
    );
    expect(setupFieldTagsFor("job-tags", "Invoice")).toEqual(["Total", "Date"]);
  });
});

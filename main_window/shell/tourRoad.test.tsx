/*
 * Tests the sample tour at two levels. Some tests render the whole AppShell over an in-memory
 * bridge and click through it, so that starting, reopening and ending a tour run as in the window.
 * The others call the tour functions directly with a context from `road`, which keeps a live job
 * list and records the shell's moves. Both levels share the tour state, the watched flag and the
 * removal marks in web storage, which is why storage is cleared before each test. Removals run on
 * after the call that began them, so many checks wait for their outcome.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleJobSetOf } from "../foundation/jobs/sampleJobSets";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { readTourRemovals } from "../tour/tourRemovals";
import { readTourState, tourStateKey } from "../tour/tourState";
import { rememberTourDocument, takeDocumentOpenRequest, tourWatchedKey, writeTourState } from "../tour/tourFlow";
import { tourSampleDocuments } from "../tour/feedTourSamples";
import { AppShell } from "./AppShell";
import { preloadShellScreens } from "./shellScreens";
import type { JobOperationContext } from "./jobOperations";
import { leaveTour, removeTourJob, sweepTourRemovals, tourRemovalGapMs, type TourRoadContext } from "./tourRoad";

// The screens past the first load when first opened; loaded here once, so that no wait in a test includes it.
beforeAll(() => preloadShellScreens(), 60_000);

type Job = Record<string, unknown> & { id: string; name: string };

/**
 * Two models, so that the pick can be seen: the tour's scan is expected on "hurricane", which is
 * second in the list.
 */
const stacks = {
  models: [
    { id: "breeze", name: "Breeze", tier: "desktop", pagesPerMinute: 30 },
    { id: "hurricane", name: "Hurricane", tier: "production", pagesPerMinute: 160 },
  ],
  tray: { corpus: "accounts_payable_small_set", pageCount: 5, documentCount: 5 },
  stacks: [{ id: "accounts_payable_small_set", label: "Accounts Payable", documentCount: 5, ready: true }],
};

/**
 * The import answers with this fixed id, so the tests can name "tour-1" before the tour has begun.
 */
const tourJob: Job = {
  id: "tour-1",
  name: "Sample · Accounts Payable",
  description: "Sample job · Orsinet sample documents",
  status: "active",
  documentTypes: [{ id: "invoice", name: "Invoice", schemaVersion: 1, fields: [] }],
};

/**
 * A small job service in memory. Saving, deleting and importing change the same `stored` list that
 * listJobs reads, so the shell sees the effect of its own calls. Each install starts empty, and
 * the overrides are spread last so that a test can replace any single call.
 */
function installBridge(overrides: Record<string, unknown> = {}) {
  let stored: Job[] = [];
  const bridge = {
    listJobs: vi.fn(async () => stored.map((entry) => ({ ...entry }))),
    saveJob: vi.fn(async (record: Job) => {
      // The older record with the same id is dropped, so saving a job twice leaves one entry, now
      // at the front.
      stored = [{ ...record }, ...stored.filter((entry) => entry.id !== record.id)];
      return { ...record };
    }),
    deleteJob: vi.fn(async ({ jobId }: { jobId: string }) => {
      stored = stored.filter((entry) => entry.id !== jobId);
      return { removed: true };
    }),
    importSampleJobSetup: vi.fn(async () => {
      stored = [{ ...tourJob }, ...stored];
      return { job: { ...tourJob }, pendingLayoutReaderModelCount: 0 };
    }),
    getExportSettings: vi.fn(async () => null),
    getStarterFilingPlan: vi.fn(async () => ({ version: 1, parts: [] })),
    offerDefaultExportDestination: vi.fn(async () => ({ token: "offered", displayPath: "/data/exported-documents/Sample" })),
    saveExportSettings: vi.fn(async (request: Record<string, unknown>) => request),
    getLatestBatchOverview: vi.fn(async () => null),
    getSimulatedScanners: vi.fn(async () => stacks),
    startSimulatedScan: vi.fn(async () => ({ capture: null, stopped: false, canceled: true, achievedPagesPerMinute: 0 })),
    ...overrides,
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

// A tour state left by one test would make the next start reopen that tour instead of making a
// job.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

afterEach(() => {
  // Unmounts the shell first, while the bridge it was rendered with is still on the window.
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("starting the sample tour from the welcome", () => {
  it("makes the tour's job with a manual folder export, feeds its five documents and shows the start dialog", async () => {
    const bridge = installBridge();
    render(<AppShell />);
    fireEvent.click(await screen.findByRole("button", { name: "Take a 2-minute tour →" }));
    const dialog = await screen.findByRole("dialog", { name: "Hang tight, setting up your tour" });
    expect(dialog.textContent).toContain("Vantorel is reading five sample documents on this computer, live.");
    // The scan is the step waited for; the import and the export setup come before it, so the
    // checks below need no wait of their own.
    await waitFor(() => expect(bridge.startSimulatedScan).toHaveBeenCalledTimes(1));
    expect(bridge.importSampleJobSetup).toHaveBeenCalledWith("accounts_payable_small_set", "tour");
    expect(bridge.offerDefaultExportDestination).toHaveBeenCalledWith("tour-1", "Sample · Accounts Payable");
    // The token and the filing plan are the ones the bridge handed out above, passed on unchanged.
    expect(bridge.saveExportSettings).toHaveBeenCalledWith({
      jobId: "tour-1",
      destinationToken: "offered",
      triggerMode: "manual",
      pdfProfile: "searchable-pdf",
      retentionDays: 30,
      filingPlan: { version: 1, parts: [] },
      scheduleLocalTime: null,
      scheduleTimeZone: null,
      enabled: true,
      destinationKind: "filesystem",
      destinationBindingId: null,
    });
    expect(bridge.startSimulatedScan).toHaveBeenCalledWith({ jobId: "tour-1", modelId: "hurricane", corpus: "accounts_payable_small_set", documents: [...tourSampleDocuments] });
    expect(sampleJobSetOf("tour-1")).toBe("accounts_payable_small_set");
    // No `from` is stored, since no job was selected when the tour began.
    expect(readTourState()).toEqual({ jobId: "tour-1", step: "pane", startedAt: expect.any(String) });
    // The job exists, so the dialog offers the way out; no sample-jobs choice was shown.
    expect(await within(dialog).findByRole("button", { name: "Leave tour" })).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "What kind of documents do you work with?" })).toBeNull();
  });

  it("removes the job again and says why when its export cannot be set up", async () => {
    // Saving the export fails after the import has already made the job, so there is a job to take
    // back.
    const bridge = installBridge({ saveExportSettings: vi.fn(async () => Promise.reject(new Error("The export folder could not be made."))) });
    render(<AppShell />);
    fireEvent.click(await screen.findByRole("button", { name: "Take a 2-minute tour →" }));
    expect(await screen.findByText("The export folder could not be made.")).toBeTruthy();
    await waitFor(() => expect(bridge.deleteJob).toHaveBeenCalledWith({ jobId: "tour-1", confirmationName: "Sample · Accounts Payable" }));
    expect(readTourState()).toBeNull();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: /setting up your tour/ })).toBeNull());
    // The removal mark is cleared only after the delete has settled, so it needs a wait of its
    // own.
    await waitFor(() => expect(readTourRemovals()).toEqual([]));
  });
});

/** A road over a live list, with the shell's moves recorded. */
function road(listed: ScanJob[], bridge: Record<string, unknown>) {
  // `changeJobs` and `select` write these two variables, while `jobs` and `selectedId` read them,
  // so each step of a tour function sees what the step before it did. `wait` resolves at once,
  // which lets sixty removal tries run without their gaps.
  let jobs = listed;
  // The first job given starts selected; in the leaving tests that is the tour's own job or the
  // operator's only one.
  let selected = listed[0]?.id ?? "";
  const ctx = {
    bridge,
    jobs: () => jobs,
    changeJobs: (change: (list: ScanJob[]) => ScanJob[]) => (jobs = change(jobs)),
    queue: { retire: vi.fn(async () => {}), resume: vi.fn(), completeRetire: vi.fn(), update: vi.fn() },
    forgetJob: vi.fn(),
    selectedId: () => selected,
    select: vi.fn((id: string) => (selected = id)),
    screen: () => "job",
    showScreen: vi.fn(),
    openJob: vi.fn(),
    toast: vi.fn(),
    openNewJobDialog: vi.fn(),
    setTourStarting: vi.fn(),
    wait: vi.fn(async () => {}),
  };
  // `list` is a function because `changeJobs` puts a new array in place; a plain property would go
  // on showing the first one.
  return { ctx: ctx as unknown as TourRoadContext & typeof ctx, list: () => jobs };
}

/**
 * The name falls back to the id, which is why deletes below are confirmed with "tour-1".
 */
const job = (id: string, name = id) => ({ id, name, documentTypes: [] }) as unknown as ScanJob;

describe("leaving the sample tour", () => {
  // Columns: the case, the stored return place, the jobs left besides the tour's, and where
  // leaving should lead. In the second row the return place names "own" but no other job is left,
  // so it ends at the new-job dialog just as if no place had been stored.
  it.each<[string, { screen: "jobs" | "job"; documentId?: string } | null, string[], string]>([
    ["no return place", null, ["own"], "new-job"],
    ["a return job that was deleted", { screen: "job" }, [], "new-job"],
    ["the library", { screen: "jobs" }, ["own"], "jobs"],
    ["a document of a job", { screen: "job", documentId: "d7" }, ["own"], "job"],
  ])("from %s goes back there and removes the tour's job", async (_name, from, others, expected) => {
    const bridge = { deleteJob: vi.fn(async () => ({})), listJobs: vi.fn(async () => []) };
    const { ctx, list } = road([job("tour-1"), ...others.map((id) => job(id))], bridge);
    // `ready` is what makes the tour count as watched when it is left. The return job is always
    // "own"; the rows vary only the screen and the document.
    writeTourState({ jobId: "tour-1", step: "export", startedAt: "2026-01-01T00:00:00.000Z", ready: true, ...(from ? { from: { jobId: "own", ...from } } : {}) });
    await leaveTour(ctx, true);
    expect(readTourState()).toBeNull();
    expect(localStorage.getItem(tourWatchedKey)).toBeTruthy();
    if (expected === "new-job") expect(ctx.openNewJobDialog).toHaveBeenCalledWith("scan");
    if (expected === "jobs") expect([ctx.select.mock.calls.at(-1), ctx.showScreen.mock.calls.at(-1)]).toEqual([["own"], ["jobs"]]);
    if (expected === "job") {
      expect(ctx.openJob).toHaveBeenCalledWith("own");
      // openJob takes only the job's id, so the document to show travels separately, as a request
      // that is picked up here.
      expect(takeDocumentOpenRequest("own")).toEqual({ jobId: "own", documentId: "d7" });
    }
    // leaveTour starts the removal without awaiting it, so the delete is waited for although
    // leaveTour has returned.
    await waitFor(() => expect(bridge.deleteJob).toHaveBeenCalledWith({ jobId: "tour-1", confirmationName: "tour-1" }));
    expect(list().map((entry) => entry.id)).toEqual(others);
  });

  it("leaves an own-job tour without moving or removing anything, and a tour still reading is not counted as watched", async () => {
    const bridge = { deleteJob: vi.fn(async () => ({})) };
    const { ctx } = road([job("own")], bridge);
    // `own` ends leaveTour right after the watched flag is set, so even with `true` for moving it
    // neither navigates nor deletes.
    writeTourState({ jobId: "own", step: "read", startedAt: "", own: true, ready: true });
    await leaveTour(ctx, true);
    expect([ctx.openJob.mock.calls.length, ctx.openNewJobDialog.mock.calls.length, bridge.deleteJob.mock.calls.length]).toEqual([0, 0, 0]);
    // The tour above was ready and set the watched flag; without clearing it the last check would
    // see that flag.
    localStorage.clear();
    writeTourState({ jobId: "own", step: "pane", startedAt: "" });
    await leaveTour(ctx, false);
    expect(localStorage.getItem(tourWatchedKey)).toBeNull();
  });
});

describe("removing a tour's job", () => {
  it("tries again 10 s apart while the service keeps it, then tells once after the last try", async () => {
    const deleteJob = vi.fn(async () => Promise.reject(new Error("The job is busy.")));
    // The service goes on listing the job, so no failed try can be taken for a finished removal.
    const { ctx, list } = road([job("tour-1", "Sample · Accounts Payable")], { deleteJob, listJobs: vi.fn(async () => [{ id: "tour-1" }]) });
    // Each failed try logs a warning; this keeps sixty of them out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await removeTourJob(ctx, list()[0]!);
    warn.mockRestore();
    expect(deleteJob).toHaveBeenCalledTimes(60);
    // One fewer than the tries: after the last failure the operator is told at once, with no
    // further wait.
    expect(ctx.wait).toHaveBeenCalledTimes(59);
    expect(ctx.wait).toHaveBeenCalledWith(tourRemovalGapMs);
    expect(ctx.toast).toHaveBeenCalledTimes(1);
    expect(ctx.toast).toHaveBeenCalledWith("The job is busy.", "job-delete-failed");
    // The job stays hidden even though the service kept it, and its removal mark is cleared, so
    // the next page start will not try again.
    expect(list()).toEqual([]);
    expect(readTourRemovals()).toEqual([]);
  });

  it("stops as soon as the service no longer lists the job, and keeps it hidden meanwhile", async () => {
    let listed = true;
    const deleteJob = vi.fn(async () => Promise.reject(new Error("Not yet.")));
    const { ctx, list } = road([job("tour-1")], { deleteJob, listJobs: vi.fn(async () => (listed ? [{ id: "tour-1" }] : [])) });
    // The job leaves the service's list during the first gap. Try 1 fails with the job still
    // listed, so it waits; try 2 fails too, but the job is no longer listed, so the removal ends
    // quietly after two deletes. The check in here proves that the mark stands between tries.
    ctx.wait.mockImplementation(async () => {
      expect(readTourRemovals()).toEqual(["tour-1"]);
      listed = false;
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await removeTourJob(ctx, list()[0]!);
    warn.mockRestore();
    expect(deleteJob).toHaveBeenCalledTimes(2);
    expect(ctx.toast).not.toHaveBeenCalled();
    expect(list()).toEqual([]);
  });

  it("at page start removes the listed jobs still under removal and forgets the others", async () => {
    // "gone" is missing from the service's list below, so its mark is just dropped; "kept" is
    // still there and gets deleted.
    localStorage.setItem("vtv6-tour-removals", JSON.stringify(["gone", "kept"]));
    const deleteJob = vi.fn(async () => ({}));
    // The shell's list is empty on purpose: the job to delete comes from the service's list.
    const { ctx } = road([], { deleteJob, listJobs: vi.fn(async () => [{ id: "kept", name: "Sample · Accounts Payable" }]) });
    await sweepTourRemovals(ctx);
    // The sweep does not await the removals it starts, so the marks may outlast the call.
    await waitFor(() => expect(readTourRemovals()).toEqual([]));
    expect(deleteJob).toHaveBeenCalledTimes(1);
    expect(deleteJob).toHaveBeenCalledWith({ jobId: "kept", confirmationName: "Sample · Accounts Payable" });
  });
});

describe("the tour's other doors", () => {
  it("a link start reopens a sample tour under way instead of making a second job", async () => {
    const bridge = installBridge();
    render(<AppShell />);
    fireEvent.click(await screen.findByRole("button", { name: "Take a 2-minute tour →" }));
    // By now the tour state is stored, which gives the link start a running tour to find.
    await waitFor(() => expect(bridge.startSimulatedScan).toHaveBeenCalledTimes(1));
    act(() => void window.dispatchEvent(new CustomEvent("vantorel-take-tour", { detail: { from: "link" } })));
    // Lets pending promises settle, so that a second import would have been called before the
    // count is checked.
    await act(async () => {});
    expect(bridge.importSampleJobSetup).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(tourStateKey)).toContain("tour-1");
  });

  it("Start my own job opens the new-job dialog at its scan start, and making that job leaves the tour", async () => {
    installBridge();
    rememberTourDocument("x", null);
    render(<AppShell />);
    fireEvent.click(await screen.findByRole("button", { name: "Take a 2-minute tour →" }));
    await waitFor(() => expect(readTourState()?.jobId).toBe("tour-1"));
    // Sets the last step by hand, since the bridge's scan brings no capture to walk the tour
    // through. `ready` makes the tour count as watched at the end.
    act(() => writeTourState({ ...readTourState()!, step: "turn", ready: true }));
    act(() => void window.dispatchEvent(new Event("vantorel-tour-own-job")));
    const dialog = await screen.findByRole("dialog", { name: "Name your new job" });
    // The tour waits at its last step until a job is made; making one ends it and removes the sample job.
    expect(readTourState()?.step).toBe("turn");
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Job name" }), { target: { value: "Invoices desk" } });
    fireEvent.submit(within(dialog).getByRole("textbox", { name: "Job name" }).closest("form")!);
    await waitFor(() => expect(readTourState()).toBeNull());
    const bridge = (window as unknown as { vantorelDesktop: { deleteJob: ReturnType<typeof vi.fn> } }).vantorelDesktop;
    // The tour state is cleared before the removal starts, so the delete needs this second wait.
    await waitFor(() => expect(bridge.deleteJob).toHaveBeenCalledWith({ jobId: "tour-1", confirmationName: "Sample · Accounts Payable" }));
    expect(localStorage.getItem(tourWatchedKey)).toBeTruthy();
  });
});

// Keeps the type of the context honest for the operations the road lends out.
export type _RoadIsJobOperations = TourRoadContext extends JobOperationContext ? true : never;

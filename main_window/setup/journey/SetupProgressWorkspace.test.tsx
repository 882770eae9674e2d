/*
 * Renders the setup workspace with a fake desktop bridge on window and checks what a user would
 * see while setup runs, is held, is stopped or hands over to reading the files. Progress and
 * status go in as props or bridge events, and results are read back from roles, text and the
 * journey's data attributes. Progress floors pass through localStorage and an in-memory run cache,
 * so tests that reuse a job id can affect each other through them. The bridge has to be installed
 * before the render.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetProcessingRunsForTests } from "../../intake/processingRunCache";
import { SetupProgressWorkspace, setupProgressShown } from "./SetupProgressWorkspace";

/**
 * Replaces the whole bridge, so a test offers just the methods it lists; an empty object stands
 * for a bridge without any.
 */
const installBridgeForTest = (bridge: Record<string, unknown>) => ((window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge);

// Components unmount first, while the bridge is still there for their cleanup code. Clearing
// localStorage keeps one test's stored floor from lifting the next test's bar.
afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * The operation id and evidence revision come back in the stop request checked further down, so
 * changing them here changes that expectation too.
 */
const status = { state: "running", running: true, operationId: "op-1", evidenceRevision: 2, totalFileCount: 12 };
/**
 * The page count simply follows completed; a test that must tell the two apart overrides it.
 */
const event = (stage: string, completed: number, total: number) => ({ jobId: "job-w", stage, completed, total, pageCount: completed, documentCount: 0 });
/**
 * Reads the whole bar as a number from 0 to 100. It throws when the journey is not on screen, so a
 * held view cannot pass for a bar at 0.
 */
const bar = () => Number(screen.getByRole("region", { name: "Setting up this job" }).getAttribute("data-bar"));

describe("SetupProgressWorkspace", () => {
  it("starts a remounted run from its stored floor, so the bar never falls, and says it is catching up", () => {
    installBridgeForTest({});
    const first = render(<SetupProgressWorkspace jobId="job-w" status={status} progress={event("organizing", 3, 4)} />);
    const reached = bar();
    // Learning takes 23 of the bar's 100 points, so passing 4.6 means more than a fifth of
    // learning was reached. That gives the second render a floor worth checking.
    expect(reached).toBeGreaterThan(20 * 0.23);
    first.unmount();
    // Only the stored floor carries over, as after a reload.
    resetProcessingRunsForTests();
    // The new run reports only 1 of 10, so without the stored floor its own progress would have to
    // account for the whole bar.
    render(<SetupProgressWorkspace jobId="job-w" status={status} progress={event("recognizing", 1, 10)} />);
    expect(bar()).toBeGreaterThanOrEqual(reached);
    expect(screen.getByText("Catching up to where it stopped")).toBeTruthy();
    // A missing entry falls back to an empty object, so the check fails on an undefined learn
    // value instead of on parsing.
    expect(JSON.parse(localStorage.getItem("vtv6-setup-learn-floor:job-w") ?? "{}").learn).toBeGreaterThan(0);
  });

  it("keeps the read part of the bar at the run's stored floor when the last part's count starts over", () => {
    installBridgeForTest({});
    // The floor is written by hand before the render because the workspace has to find it at its
    // start. The run key ties it to this job's setup run.
    localStorage.setItem("vtv6-setup-learn-floor:job-w", JSON.stringify({ runKey: "job-w:setup", learn: 0.9, read: 0.5 }));
    render(<SetupProgressWorkspace jobId="job-w" status={status} progress={event("understanding", 1, 100)} />);
    // Learning is done in the last part; the read half stands at the floor: 0.23 + 0.77 × 0.5.
    expect(bar()).toBeCloseTo(61.5, 1);
  });

  it("lists the types found without generic names, a single discovered type with the fields setup named for it", () => {
    installBridgeForTest({});
    // The type list holds one real name, a generic one padded with spaces and an empty one, so the
    // filter must trim before it compares. The two tags are the fields named for the single
    // discovered type.
    const progress = {
      jobId: "job-t",
      stage: "understanding",
      completed: 1,
      total: 2,
      pageCount: 4,
      documentCount: 2,
      documentTypes: ["Invoice", " Other ", ""],
      activity: { id: "bootstrap:fields", kind: "setup", status: "started", label: "Choosing useful fields for Invoice", discoveredDocumentTypes: ["Invoice"], tags: ["Total", "Date"] },
    };
    render(<SetupProgressWorkspace jobId="job-t" status={status} progress={progress} />);
    const list = screen.getByRole("list", { name: "Document types found so far" });
    // A pill's text is its name directly followed by its field count, so Invoice with Total and
    // Date reads "Invoice2". The count also shows that the type has reached the ready state.
    expect([...list.querySelectorAll("li")].map((item) => item.textContent)).toEqual(["Invoice2"]);
  });

  it("keeps a failed stop's message in the open dialog, and a done stop announces the status", async () => {
    const answer = { state: "recoverable", operationId: "op-1" };
    // The first call fails and the second succeeds, so one test covers the error and the retry in
    // the same dialog.
    const stopFolderAnalysisOperation = vi.fn().mockRejectedValueOnce(new Error("The service did not answer.")).mockResolvedValueOnce(answer);
    installBridgeForTest({ stopFolderAnalysisOperation });
    const onStopped = vi.fn();
    const announced = vi.fn();
    window.addEventListener("vantorel-folder-analysis-status", announced);
    render(<SetupProgressWorkspace jobId="job-w" status={status} progress={event("recognizing", 1, 10)} onStopped={onStopped} />);
    fireEvent.click(screen.getByRole("button", { name: "Stop setup" }));
    const dialog = screen.getByRole("dialog", { name: "Stop this setup?" });
    // The async act waits for the rejected promise to settle, so the alert is rendered before the
    // next line looks for it.
    await act(async () => fireEvent.click(dialog.querySelector('[data-telemetry="stop-setup-confirm"]')!));
    expect(screen.getByRole("alert").textContent).toBe("The service did not answer.");
    expect(screen.getByRole("dialog", { name: "Stop this setup?" })).toBeTruthy();
    // Clicks through the dialog element found earlier, so this works only if the failure left that
    // same element mounted.
    await act(async () => fireEvent.click(dialog.querySelector('[data-telemetry="stop-setup-confirm"]')!));
    expect(stopFolderAnalysisOperation).toHaveBeenLastCalledWith({ jobId: "job-w", operationId: "op-1", evidenceRevision: 2 });
    // The event must carry the bridge's answer as it came, together with the job id, so listeners
    // can tell which job it concerns.
    expect((announced.mock.calls[0]![0] as CustomEvent).detail).toEqual({ jobId: "job-w", status: answer });
    expect(onStopped).toHaveBeenCalled();
    expect(screen.queryByRole("dialog", { name: "Stop this setup?" })).toBeNull();
    // The window outlives the test and afterEach does not remove listeners, so this one is taken
    // off here.
    window.removeEventListener("vantorel-folder-analysis-status", announced);
  });
});

describe("SetupProgressWorkspace's time left while the samples are read closely", () => {
  // Both rows run the same steps and differ only in the total file count. The label is part of the
  // job id, which keeps one row's stored progress away from the other.
  it.each([
    ["known", 12, true],
    ["unknown", undefined, false],
  ])("with the file count %s it shows a time left: %s", (known, totalFileCount, shows) => {
    // Fake timers go in before the render, so the component's clock readings and timers all follow
    // the steps below.
    vi.useFakeTimers();
    try {
      installBridgeForTest({});
      const running = { ...status, totalFileCount };
      const jobId = `job-r-${known}`;
      // The document count is never below 1, even at zero completed, where Math.max(1, 0) gives 1.
      const reading = (completed: number) => ({ jobId, stage: "understanding", completed, total: 8, pageCount: 8, documentCount: Math.max(1, completed) });
      const view = render(<SetupProgressWorkspace jobId={jobId} status={running} progress={reading(0)} />);
      // Four samples finish at an even 3 s each, so 12 s pass for half of the eight. That steady
      // pace is what an estimate can be built on.
      for (let done = 1; done <= 4; done += 1) {
        act(() => void vi.advanceTimersByTime(3_000));
        view.rerender(<SetupProgressWorkspace jobId={jobId} status={running} progress={reading(done)} />);
      }
      act(() => void vi.advanceTimersByTime(1_000));
      expect(view.container.querySelector(".setup-journey-left") !== null).toBe(shows);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});

describe("SetupProgressWorkspace while the job's processing is held or its files are read", () => {
  // The given state is spread last, so a test can also override the job id or revision. The
  // subscription never reports a change and returns an empty unsubscribe function.
  const processingBridge = (state: Record<string, unknown>) => ({
    stopFolderAnalysisOperation: vi.fn(),
    getJobProcessingState: vi.fn().mockResolvedValue({ jobId: "job-w", revision: 1, ...state }),
    onJobProcessingStateChanged: () => () => undefined,
  });

  // A pause request counts as paused even though the status says ready; a queued job without one
  // is waiting for another job and has nothing to resume.
  it.each([
    [{ status: "ready", pauseRequested: true }, "Processing paused", true],
    [{ status: "queued", pauseRequested: false }, "Waiting for the other job", false],
  ])("a held job (%j) shows %s with the stop and, only when paused, the resume control", async (state, heading, resume) => {
    installBridgeForTest(processingBridge(state));
    // The processing state arrives through a promise, so the held view appears only after the
    // async act has let it resolve.
    await act(async () => {
      // Seven pages against two completed proves that the sample line uses the page count.
      render(<SetupProgressWorkspace jobId="job-w" status={status} progress={{ ...event("recognizing", 2, 10), pageCount: 7 }} />);
    });
    expect(screen.queryByRole("region", { name: "Setting up this job" })).toBeNull();
    expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    expect(screen.getByText("7 pages in this sample")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Stop setup" })).toBeTruthy();
    // queryByRole returns null instead of throwing, so one line checks both presence and absence.
    expect(screen.queryByRole("button", { name: /Resume/ }) !== null).toBe(resume);
  });

  // Removing a focused button would drop the focus to the page body and lose a keyboard user's
  // place, so the workspace has to move it on.
  it("moves the focus from the held view's resume to the journey's stop when the job resumes, never to the page", async () => {
    const listeners = new Set<(state: unknown) => void>();
    installBridgeForTest({
      stopFolderAnalysisOperation: vi.fn(),
      getJobProcessingState: vi.fn().mockResolvedValue({ jobId: "job-w", revision: 1, status: "ready", pauseRequested: true }),
      // Keeps the real listeners, so the test can send a state change itself, and returns a
      // working unsubscribe for the unmount.
      onJobProcessingStateChanged: (listener: (state: unknown) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    await act(async () => {
      render(<SetupProgressWorkspace jobId="job-w" status={status} progress={event("recognizing", 2, 10)} />);
    });
    const resume = screen.getByRole("button", { name: "Resume processing" });
    resume.focus();
    expect(document.activeElement).toBe(resume);
    await act(async () => {
      // The revision rises from 1 to 2, marking this state as newer than the one loaded at the
      // start.
      for (const listener of listeners) listener({ jobId: "job-w", revision: 2, status: "running", pauseRequested: false });
    });
    expect(screen.getByRole("region", { name: "Setting up this job" })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Stop setup" }));
  });

  it("while the staged files are read: the reading model, the learned types and Start checking once the first batch is ready", async () => {
    installBridgeForTest({});
    const onStartChecking = vi.fn();
    const learnedTypes = [{ name: "Invoice", fields: ["Total", "Date"] }];
    // Ten of 40 files are read and the first batch is not ready, which must give the reading phase
    // without a start button.
    const importing = { documents: 40, read: 10, jobDocuments: 0, firstBatchFiles: 10, firstBatchReady: false };
    const view = render(<SetupProgressWorkspace jobId="job-w" finishing importing={importing} learnedTypes={learnedTypes} onStartChecking={onStartChecking} />);
    const journey = screen.getByRole("region", { name: "Setting up this job" });
    expect(journey.getAttribute("data-phase")).toBe("reading");
    expect(screen.getByText("of 40 files")).toBeTruthy();
    const learned = screen.getByRole("region", { name: "Learned" });
    expect([...learned.querySelectorAll("[data-type-shade]")].map((dot) => dot.getAttribute("data-type-shade"))).toEqual(["0"]);
    // With all 40 read the note must be the "opens by itself" wording, not the one that names the
    // total. The journey element found earlier is checked again, so it has to be updated in place,
    // not mounted anew.
    view.rerender(<SetupProgressWorkspace jobId="job-w" finishing importing={{ ...importing, read: 40, jobDocuments: 12, firstBatchReady: true }} learnedTypes={learnedTypes} onStartChecking={onStartChecking} />);
    expect(journey.getAttribute("data-phase")).toBe("ready");
    expect(screen.getByText("Or stay. The job opens by itself when it’s done.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Start checking" }));
    expect(onStartChecking).toHaveBeenCalledTimes(1);
  });

  it("shows at most eight type dots in the learned section", () => {
    installBridgeForTest({});
    // Ten types are two more than the limit, so the last two must be left out.
    const learnedTypes = Array.from({ length: 10 }, (_, index) => ({ name: `Type ${index}`, fields: [] }));
    render(<SetupProgressWorkspace jobId="job-w" finishing importing={{ documents: 4, read: 1 }} learnedTypes={learnedTypes} />);
    expect(screen.getByRole("region", { name: "Learned" }).querySelectorAll("[data-type-shade]")).toHaveLength(8);
  });

  it("folds the results kept at the hand-off when it began moments ago", () => {
    installBridgeForTest({});
    // The hand-off lies one second back, recent enough to fold. The second result has an id that
    // is no known tile, so it must be dropped and leave only the pages tile.
    const handoff = { types: 1, documents: 40, at: Date.now() - 1_000, results: [{ id: "pages", label: "pages", value: 9 }, { id: "bogus", label: "x", value: 1 }] };
    render(<SetupProgressWorkspace jobId="job-w" finishing importing={{ documents: 40, read: 2 }} learnedTypes={[{ name: "Invoice", fields: [] }]} handoff={handoff} />);
    const tiles = screen.getByRole("group", { name: "Results so far" });
    expect(tiles.className).toContain("is-folding");
    expect([...tiles.querySelectorAll("[data-tile]")].map((tile) => tile.getAttribute("data-tile"))).toEqual(["pages"]);
  });
});

describe("setupProgressShown", () => {
  // A job provisional from samples with no progress and no review; each row changes just what its
  // case needs.
  const base = { provisionalFromSamples: true, hasProgress: false, underProposalReview: false };
  // The rows fix the order of the rules. A job that is not provisional is hidden even while
  // running. Recoverable hides, but idle with progress shows. A ready job under review is hidden
  // unless it may be accepted automatically, and a status not yet known (null) shows.
  it.each([
    [{ ...base, status: { state: "running", running: true } }, true],
    [{ ...base, status: { state: "recoverable", operationId: "op" } }, false],
    [{ ...base, status: { state: "idle" }, hasProgress: true }, true],
    [{ ...base, status: { state: "ready" }, underProposalReview: true }, false],
    [{ ...base, status: { state: "ready" }, autoAcceptEligible: true, underProposalReview: true }, true],
    [{ ...base, status: null }, true],
    [{ ...base, provisionalFromSamples: false, status: { state: "running" } }, false],
  ])("%j shows %s", (input, shown) => expect(setupProgressShown(input)).toBe(shown));
});

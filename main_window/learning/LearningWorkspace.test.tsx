/*
 * Drives the learning workspace through its rendered page, with a mock bridge on the window and
 * fake timers, so a test decides when answers arrive and when polls fall due. A test installs the
 * bridge, draws the workspace, flushes what has settled, then acts on controls found by role and
 * name and checks the page or the calls made. Deferred promises hold an answer back to set up
 * races between polls, starts, decisions and unmounting. The schedule belongs to the caller, so a
 * test sees a requested change through a spy and must rerender with the new value to see it take
 * effect.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { LearningSchedule } from "./learningSchedule";
import { LearningWorkspace, type LearningWorkspaceProps } from "./LearningWorkspace";

const invoiceType = { id: "inv", name: "Invoice", status: "active", schemaVersion: 1, fields: [{ id: "total", name: "Total", kind: "currency" }] };
/**
 * The cast lets the jobs carry only the members used here. Job "a" is the one drawn by default;
 * "b" has no document types and serves as the other owner of a schedule.
 */
const jobs = [
  { id: "a", name: "Invoices", status: "active", documentTypes: [invoiceType], reviewPolicy: { processingMode: "human-reviewed" } },
  { id: "b", name: "Receipts", status: "active", documentTypes: [] },
] as unknown as ScanJob[];

/**
 * Three confirmed documents make the area ready. A current count of 2 leaves 1 remaining, and
 * counts above 3 leave 0 and not a negative number.
 */
const readyArea = (current: number) => ({ id: "fields", scope: "Invoice · Total", applicable: true, ready: current >= 3, requirements: [{ id: "documents", label: "Confirmed Invoice documents with Total", current, remaining: Math.max(0, 3 - current), ready: current >= 3 }] });
/**
 * Applies the same threshold of three to the start permission, the area and the readiness item, so
 * the three parts of one answer cannot contradict each other.
 */
const eligibility = (current: number) => ({ jobId: "a", canStart: current >= 3, areas: [readyArea(current)], readinessItems: [{ id: "fields:Invoice · Total", category: "fields", name: "Invoice · Total", ready: current >= 3, needs: current >= 3 ? [] : [`${3 - current} more confirmed documents needed.`] }] });

/**
 * Gives a promise that the test settles by hand. The promise constructor runs its callback at
 * once, so both functions are assigned before the return, which is what the "!" declarations rely
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A coordinator behind the bridge; each member can be replaced by a test. */
function installBridge(overrides: Record<string, unknown> = {}) {
  // By default job "a" is idle and has the three confirmed documents it needs to start. The
  // members share no state: a successful start does not change what learningStatus answers, so a
  // test that polls afterwards must set a matching status. Overrides come last and replace a
  // member whole.
  const bridge: Record<string, Mock<(...args: never[]) => unknown>> = {
    learningStatus: vi.fn(async () => ({ jobId: "a", running: false, tried: 0, promotions: [], refusals: [] })),
    getLearningAcceleration: vi.fn(async () => ({ jobId: "a", documentTypes: [{ documentType: "Invoice", confirmed: 3, minimumToTest: 3 }] })),
    learningFieldResults: vi.fn(async () => []),
    learningTableResults: vi.fn(async () => []),
    learningHistory: vi.fn(async () => []),
    learningEligibility: vi.fn(async () => eligibility(3)),
    jobAccuracy: vi.fn(async () => []),
    learnFieldFaults: vi.fn(async () => []),
    listJobSuggestions: vi.fn(async () => []),
    getLatestBatch: vi.fn(async () => ({ documents: [] })),
    getOperatorCorrections: vi.fn(async () => []),
    startLearning: vi.fn(async () => ({ jobId: "a", running: true, narration: "Comparing how Total is read.", tried: 0 })),
    stopLearning: vi.fn(async () => ({ jobId: "a", running: false })),
    trackTelemetry: vi.fn(),
    ...overrides,
  };
  // Has to be in place before the workspace is drawn. The same object is returned, so a test can
  // count calls or change an answer halfway through.
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

/**
 * A window that crosses midnight, switched off and owned by no job; tests spread it and change
 * only what they need.
 */
const schedule: LearningSchedule = { enabled: false, start: "21:00", end: "05:00", jobIds: [] };

/**
 * Draws with working defaults and lets overrides win. The returned spy is the default one, so a
 * test that passes its own onScheduleChange must check that instead. The props are returned for
 * rerendering with a single value changed.
 */
function draw(overrides: Partial<LearningWorkspaceProps> = {}) {
  const onScheduleChange = vi.fn();
  const props: LearningWorkspaceProps = {
    jobs,
    jobsLoading: false,
    activeJobId: "a",
    schedule,
    onScheduleChange,
    scheduledRun: null,
    scheduleNotice: null,
    scheduleDisabled: false,
    onOpenJobSetup: () => {},
    ...overrides,
  };
  const view = render(<LearningWorkspace {...props} />);
  return { ...view, onScheduleChange, props };
}

/**
 * Moving the clock by 0 ms lets settled promises run their continuations without making later
 * polls due, and act applies the state updates that follow.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/**
 * The async form lets promises settle between timers, so a poll that sets its next timer only
 * after an answer keeps running as time moves.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const trainTab = () => screen.getByRole("button", { name: "Train" });
/**
 * A function and not a stored element, so each check looks at the card as it is drawn at that
 * moment.
 */
const card = () => screen.getByRole("region", { name: "Training" });

beforeEach(() => void vi.useFakeTimers());
// The order matters: the tree is unmounted while the fake clock and the bridge still exist, so its
// effects clear their timers on the clock that made them. Only then are real timers restored and
// the bridge removed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("starting and stopping training", () => {
  it("drops a status poll sent before a start, keeping the start's answer", async () => {
    const late = deferred<unknown>();
    const bridge = installBridge();
    draw({ initialSection: "train" });
    await flush();
    // Only the next poll hangs on the deferred answer; it has to be set after the first load has
    // been flushed, or that load would consume it.
    bridge.learningStatus!.mockImplementationOnce(() => late.promise);
    // Lets the next status poll go out, so it is already under way when the start button is
    // pressed.
    await advance(900);
    fireEvent.click(within(card()).getByRole("button", { name: "Start training now" }));
    await flush();
    expect(within(card()).getByRole("heading", { name: "Training now" })).toBeTruthy();
    // The old poll now says that nothing runs. The clock has not moved since the start, so this
    // answer alone could turn the card back, and the heading and the stop button must both survive
    // it.
    late.resolve({ jobId: "a", running: false, tried: 0 });
    await flush();
    expect(within(card()).getByRole("heading", { name: "Training now" })).toBeTruthy();
    expect(within(card()).getByRole("button", { name: "Stop training" })).toBeTruthy();
  });

  it("stops a run whose start answered after the workspace went away, and shows nothing of it", async () => {
    const started = deferred<unknown>();
    const bridge = installBridge({ startLearning: vi.fn(() => started.promise) });
    const view = draw({ initialSection: "train" });
    await flush();
    fireEvent.click(within(card()).getByRole("button", { name: "Start training now" }));
    // Unmounts between the press and its answer. The page can no longer offer a stop button, so
    // the workspace has to send the stop itself once the start reports a running job.
    view.unmount();
    started.resolve({ jobId: "a", running: true });
    await flush();
    expect(bridge.stopLearning).toHaveBeenCalledWith("a");
  });

  it("keeps the focus on the start button while its press is handled, without a second start", async () => {
    const started = deferred<unknown>();
    const bridge = installBridge({ startLearning: vi.fn(() => started.promise) });
    draw({ initialSection: "train" });
    await flush();
    const button = within(card()).getByRole("button", { name: "Start training now" }) as HTMLButtonElement;
    button.focus();
    fireEvent.click(button);
    await flush();
    // The press is marked by aria-disabled and not by disabled, since a disabled button cannot
    // keep the keyboard focus. The three values are compared together, so a failure shows them
    // all.
    expect([document.activeElement === button, button.disabled, button.getAttribute("aria-disabled")]).toEqual([true, false, "true"]);
    // A second press while the first is unanswered. The button is not really disabled, so the
    // handler must ignore it, which the call count below proves.
    fireEvent.click(button);
    started.resolve({ jobId: "a", running: true, tried: 0 });
    await flush();
    expect(bridge.startLearning).toHaveBeenCalledTimes(1);
    // The start button gives way to the stop button, and the focus must move with it instead of
    // being lost.
    expect(document.activeElement).toBe(within(card()).getByRole("button", { name: "Stop training" }));
  });

  it("shows a refused start as its sentence and keeps the button for another try", async () => {
    // The rejection is created when the mock is called, so no rejected promise lies unhandled
    // before the press.
    installBridge({ startLearning: vi.fn(async () => Promise.reject(new Error("This job is already training."))) });
    draw({ initialSection: "train" });
    await flush();
    fireEvent.click(within(card()).getByRole("button", { name: "Start training now" }));
    await flush();
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("This job is already training.");
    expect(alert.dataset.telemetry).toBe("error:training-refused");
    expect((within(card()).getByRole("button", { name: "Start training now" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("reads the history again 1 s, 4 s and 14 s after the status says a run it still lists has ended, saying Finishing…", async () => {
    // History still lists the run as running while the default status says that nothing runs. This
    // disagreement is what the card calls finishing.
    const open = { id: "r1", jobId: "a", state: "running", startedAt: new Date().toISOString(), tried: 2, lastCheckpoint: { promotions: [] } };
    const bridge = installBridge({ learningHistory: vi.fn(async () => [open]) });
    draw({ initialSection: "train" });
    await flush();
    const reads = () => bridge.learningHistory!.mock.calls.length;
    // Counted after the first load, so the checks below measure only the extra reads.
    const first = reads();
    expect(within(card()).getByRole("button", { name: /finishing…/ }).textContent).toMatch(/^Last run Today .*: finishing… · 2 tried$/);
    // Each step stops 1 ms before a read is due and then crosses it. The waits are 1 s, 3 s and 10
    // s, which add up to reads at 1 s, 4 s and 14 s.
    await advance(999);
    expect(reads()).toBe(first);
    await advance(1);
    expect(reads()).toBe(first + 1);
    await advance(2999);
    expect(reads()).toBe(first + 1);
    await advance(1);
    expect(reads()).toBe(first + 2);
    await advance(9999);
    expect(reads()).toBe(first + 2);
    await advance(1);
    expect(reads()).toBe(first + 3);
    // The run is still listed as open, yet a further 30 s brings no fourth read: the retries are
    // limited and do not wait for history to agree.
    await advance(30_000);
    expect(reads()).toBe(first + 3);
  });

  it("reads the eligibility again when a run ends, so a skill its kept change readied reads Ready, keeping the old answer meanwhile", async () => {
    // The document requirement is met in both forms; only the hold reason keeps the area from
    // being ready. More confirmations would therefore not change the tile, but a kept change does.
    const starts = (ready: boolean) => ({ id: "boundaries", scope: "Document starts", applicable: true, ready, holdReason: ready ? null : "Training has not kept a way to tell where these documents start yet.", requirements: [{ id: "documents", label: "Confirmed documents", current: 3, remaining: 0, ready: true }] });
    let trained = false;
    const reread = deferred<unknown>();
    const bridge = installBridge({
      learningEligibility: vi.fn(async () => (trained ? reread.promise : { ...eligibility(3), areas: [readyArea(3), starts(false)] })),
      startLearning: vi.fn(async () => ({ jobId: "a", running: true, tried: 0 })),
    });
    draw({ initialSection: "train" });
    await flush();
    // Looks the tile up anew on each call, since the list may be redrawn between checks.
    const tile = () => within(screen.getByRole("list", { name: "Skills" })).getByText("Where documents start").closest("li")!;
    expect(tile().textContent).toContain("Not ready yet");
    fireEvent.click(within(card()).getByRole("button", { name: "Start training now" }));
    await flush();
    // Set before the status reports the end, so the eligibility read that the end sets off gets
    // the deferred answer and not the old one.
    trained = true;
    bridge.learningStatus!.mockImplementation(async () => ({ jobId: "a", running: false, tried: 1, promotions: ["Where documents start is now told from confirmed stacks as well."], refusals: [] }));
    await advance(3000);
    expect(bridge.learningEligibility!.mock.calls.length).toBeGreaterThan(1);
    // The second read is under way but unanswered. The earlier answer must stay on the page
    // meanwhile, without a gap or a loading state in its place.
    expect(tile().textContent).toContain("Not ready yet");
    reread.resolve({ ...eligibility(3), areas: [readyArea(3), starts(true)] });
    await flush();
    // The match is case-sensitive, so the earlier text "Not ready yet" could not satisfy it.
    expect(tile().textContent).toContain("Ready");
  });

  it("says a run history records is under way when its status cannot be read, and keeps the start closed", async () => {
    const open = { id: "r1", jobId: "a", state: "running", startedAt: new Date().toISOString() };
    // The status fails while history still holds an open run, so history is the only sign that
    // training is under way.
    installBridge({ learningStatus: vi.fn(async () => Promise.reject(new Error("gone"))), learningHistory: vi.fn(async () => [open]) });
    draw({ initialSection: "train" });
    await flush();
    expect(within(card()).getByRole("heading", { name: "Training now · status unavailable" })).toBeTruthy();
    // The default eligibility would allow a start, so it is the possible run that keeps the button
    // closed.
    expect((within(card()).getByRole("button", { name: "Start training now" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Current training activity could not be read. Vantorel is retrying automatically.")).toBeTruthy();
  });
});

describe("what the card says before training", () => {
  it("is not ready with the closest skills, reported once per job while the page runs", async () => {
    // Two of three documents are confirmed, which gives the "1 more" in the list of closest
    // skills.
    const bridge = installBridge({ learningEligibility: vi.fn(async () => eligibility(2)) });
    const view = draw({ initialSection: "train" });
    await flush();
    expect(within(card()).getByRole("heading", { name: "Not ready to train yet" })).toBeTruthy();
    expect(within(card()).getByText(/The closest ones are listed here\.$/)).toBeTruthy();
    expect(within(card()).getByRole("list", { name: "Closest to ready" }).textContent).toBe("Invoice · Total · 1 more");
    expect((within(card()).getByRole("button", { name: "Start training now" }) as HTMLButtonElement).disabled).toBe(true);
    // Draws the workspace a second time with the same bridge. The note that the refusal was
    // reported has to outlive the first mount, or the event would be sent twice.
    view.unmount();
    draw({ initialSection: "train" });
    await flush();
    // Other telemetry may pass through the same mock, so only the refusal is picked out. Comparing
    // the whole list checks the content and that there is exactly one.
    const refused = bridge.trackTelemetry!.mock.calls.filter(([record]) => (record as { name?: string }).name === "training.refused:not-eligible");
    expect(refused).toEqual([[{ kind: "event", name: "training.refused:not-eligible", jobId: "a" }]]);
  });

  // The first answer would allow a start but belongs to another job; the second is for this job
  // but has one document of three. The first value of each row only fills in the title.
  it.each([
    ["an eligibility of another job", { ...eligibility(3), jobId: "b" }],
    ["one that cannot start", eligibility(1)],
  ])("keeps the start closed for %s", async (_case, answer) => {
    installBridge({ learningEligibility: vi.fn(async () => answer) });
    draw({ initialSection: "train" });
    await flush();
    expect((within(card()).getByRole("button", { name: "Start training now" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("turns the schedule on and off for this job alone, and focuses its switch when opened on Train", async () => {
    installBridge();
    const { onScheduleChange, rerender, props } = draw({ initialSection: "train" });
    await flush();
    // The focus is checked a little after the load, which leaves room for a move made on a short
    // timer.
    await advance(20);
    const toggle = within(card()).getByRole("switch", { name: "Train on a schedule" }) as HTMLInputElement;
    expect(document.activeElement).toBe(toggle);
    fireEvent.click(toggle);
    expect(onScheduleChange).toHaveBeenLastCalledWith({ ...schedule, enabled: true, jobIds: ["a"] });
    // The click only asks for the change. The heading follows once the caller hands the new
    // schedule back, which this rerender stands for.
    rerender(<LearningWorkspace {...props} schedule={{ ...schedule, enabled: true, jobIds: ["a"] }} />);
    expect(within(card()).getByRole("heading", { name: "Trains on a schedule" })).toBeTruthy();
    fireEvent.click(within(card()).getByRole("switch", { name: "Train on a schedule" }));
    // Switching off clears the enabled flag but keeps the job in the list, so the schedule still
    // belongs to job "a".
    expect(onScheduleChange).toHaveBeenLastCalledWith({ ...schedule, enabled: false, jobIds: ["a"] });
  });

  it("keeps the window editor open with its alert while the times are equal, and saves only valid times", async () => {
    installBridge();
    const owned = { ...schedule, enabled: true, jobIds: ["a"] };
    const { onScheduleChange, rerender, props } = draw({ initialSection: "train", schedule: owned });
    await flush();
    fireEvent.click(within(card()).getByRole("button", { name: "Change times" }));
    const until = within(card()).getByLabelText("Until");
    fireEvent.change(until, { target: { value: "" } });
    expect(onScheduleChange).not.toHaveBeenCalled();
    fireEvent.change(until, { target: { value: "21:00" } });
    // Equal times are handed to the caller like any other choice; the card then explains the
    // problem when they come back.
    expect(onScheduleChange).toHaveBeenLastCalledWith({ ...owned, end: "21:00", jobIds: ["a"] });
    rerender(<LearningWorkspace {...props} schedule={{ ...owned, end: "21:00" }} />);
    expect(within(card()).getByRole("alert").textContent).toBe("Choose different start and end times.");
    // The Done button is missing while the times are equal, so the editor cannot be closed over
    // the alert.
    expect(within(card()).queryByRole("button", { name: "Done" })).toBeNull();
    // The schedule is still marked enabled here, but a window without length trains nothing, so
    // the card says that training is off.
    expect(within(card()).getByRole("heading", { name: "Training is off" })).toBeTruthy();
    // A different end time clears the alert and brings Done back, which returns the card to its
    // "Change times" button.
    rerender(<LearningWorkspace {...props} schedule={{ ...owned, end: "06:00" }} />);
    fireEvent.click(within(card()).getByRole("button", { name: "Done" }));
    expect(within(card()).getByRole("button", { name: "Change times" })).toBeTruthy();
  });

  it("hands the focus to the stop button when a run starts while the operator edits the window", async () => {
    const bridge = installBridge();
    draw({ initialSection: "train", schedule: { ...schedule, enabled: true, jobIds: ["a"] } });
    await flush();
    fireEvent.click(within(card()).getByRole("button", { name: "Change times" }));
    const from = within(card()).getByLabelText("From") as HTMLInputElement;
    // The focus is inside the editor when the poll finds a run. The editor then disappears with
    // the focused field, and without a deliberate move the focus would fall back to the page body.
    from.focus();
    bridge.learningStatus!.mockImplementation(async () => ({ jobId: "a", running: true, tried: 0 }));
    await advance(900);
    expect(within(card()).queryByLabelText("From")).toBeNull();
    expect(document.activeElement).toBe(within(card()).getByRole("button", { name: "Stop training" }));
  });

  it("moves the schedule from another job only after the operator confirms", async () => {
    installBridge();
    const { onScheduleChange } = draw({ initialSection: "train", schedule: { ...schedule, enabled: true, jobIds: ["b"] } });
    await flush();
    // While another job owns the schedule the plain switch is absent, so the operator cannot take
    // the schedule over with one press.
    expect(within(card()).queryByRole("switch")).toBeNull();
    expect(within(card()).getByText(/^Receipts trains overnight, /)).toBeTruthy();
    fireEvent.click(within(card()).getByRole("button", { name: "Train this job overnight instead" }));
    fireEvent.click(within(card()).getByRole("button", { name: "Cancel" }));
    // Neither opening the question nor cancelling it may reach the caller.
    expect(onScheduleChange).not.toHaveBeenCalled();
    fireEvent.click(within(card()).getByRole("button", { name: "Train this job overnight instead" }));
    expect(within(card()).getByText("Receipts will stop training overnight.")).toBeTruthy();
    fireEvent.click(within(card()).getByRole("button", { name: "Move schedule here" }));
    // The new list holds this job alone: the move replaces the owner and does not add a second
    // one.
    expect(onScheduleChange).toHaveBeenCalledWith({ ...schedule, enabled: true, jobIds: ["a"] });
  });

  it("names the scheduled run of this job and never shows a quiet schedule notice", async () => {
    installBridge();
    const run = { jobId: "a", jobName: "Invoices", startedAt: "2026-03-03T21:00:00.000Z", stopsAt: "2026-03-04T05:00:00.000Z" };
    // The notice only says that the time is outside the window, which is ordinary, so the card
    // leaves it out. The later rerender passes a failure, which must be shown.
    const { rerender, props } = draw({ initialSection: "train", scheduledRun: run, scheduleNotice: "Outside the learning window." });
    await flush();
    expect(within(card()).getByText("Scheduled run active · Invoices")).toBeTruthy();
    expect(within(card()).queryByText("Outside the learning window.")).toBeNull();
    rerender(<LearningWorkspace {...props} scheduledRun={null} scheduleNotice="Learning schedule could not be read: offline" />);
    expect(within(card()).getByText("Learning schedule could not be read: offline")).toBeTruthy();
  });
});

describe("teaching the job", () => {
  it("lists each skill with its state and turns calibration off, showing a failed change as its sentence", async () => {
    // Two reads feed the list. Acceleration counts three of three for the type, so recognizing it
    // is Ready, while eligibility counts two of three for Total, so that skill is still Learning.
    installBridge({ learningEligibility: vi.fn(async () => eligibility(2)) });
    const onSetCalibration = vi.fn(async () => Promise.reject(new Error("")));
    // A calibration start date in the job's stance is what makes the switch show as on.
    const calibrating = [{ ...jobs[0], learningStance: { calibrationStartedAt: "2026-01-01T00:00:00.000Z" } }, jobs[1]] as unknown as ScanJob[];
    draw({ jobs: calibrating, onSetCalibration });
    await flush();
    const skills = screen.getByRole("list", { name: "What this job knows" });
    // The state is part of the button's accessible name but not of its visible text, so both are
    // checked.
    expect(within(skills).getByRole("button", { name: /^Recognize Invoice: Ready\./ }).textContent).toBe("Recognize Invoice");
    expect(within(skills).getByRole("button", { name: /^Invoice · Total: Learning\. / }).getAttribute("aria-label")).toContain("1 more: confirmed invoice documents with total");
    const calibration = screen.getByRole("switch", { name: /Calibration/ }) as HTMLInputElement;
    expect(calibration.checked).toBe(true);
    fireEvent.click(calibration);
    expect(onSetCalibration).toHaveBeenCalledWith("a", false);
    await flush();
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Calibration could not be changed. Try again.");
    expect(alert.dataset.telemetry).toBe("error:learning-setting-failed");
  });

  it("shows no job for an id that is not listed, and waits for the jobs while they load", async () => {
    installBridge();
    draw({ activeJobId: "gone" });
    expect(screen.getByRole("heading", { name: "No job selected" })).toBeTruthy();
    // Removes the first tree, so the queries that follow can only find the second one.
    cleanup();
    // The id is missing from the empty list here as well, but while jobs load the page must say so
    // and not claim that no job is selected.
    draw({ activeJobId: "a", jobs: [], jobsLoading: true });
    expect(screen.getByRole("status").textContent).toBe("Loading jobs…");
  });

  it("shows what training measured for Total, and View approaches points the chart at it, replaying each time", async () => {
    // The first attempt got 1 of 6 right and was not adopted; the second got 6 of 6 and was. The
    // card's two meters show the before and after values, 1 and 6.
    const total = {
      sessionId: "r1",
      evidenceKey: "label:inv:total",
      documentType: "Invoice",
      field: "Total",
      recordedAt: "2026-05-01T10:00:00.000Z",
      applied: true,
      outcome: "validated",
      judged: 6,
      beforeRight: 1,
      afterRight: 6,
      regressions: 0,
      attempts: [
        { attempt: 1, right: 1, total: 6, regressions: 0, adopted: false, scoreScope: "Confirmed values", beforeRight: 1 },
        { attempt: 2, right: 6, total: 6, regressions: 0, adopted: true, scoreScope: "Confirmed values", beforeRight: 1 },
      ],
    };
    // The run's id equals the session id of the measurement, which ties the saved result to this
    // run.
    const run = { id: "r1", jobId: "a", state: "completed", startedAt: "2026-05-01T09:59:00.000Z", endedAt: "2026-05-01T10:00:00.000Z", tried: 1, lastCheckpoint: { jobId: "a", promotions: ["Total is now read after “Amount due”."], refusals: [] } };
    installBridge({ learningFieldResults: vi.fn(async () => [total]), learningHistory: vi.fn(async () => [run]) });
    draw({ initialSection: "results" });
    await flush();
    fireEvent.click(trainTab());
    fireEvent.click(screen.getByText("Advanced details"));
    expect(screen.getByText("Field and table results 1 measurements")).toBeTruthy();
    // Inside this test the name stands for the result's list item and hides the helper of the same
    // name.
    const card = screen.getByRole("listitem", { name: "Total · Invoice" });
    expect(within(card).getByRole("meter", { name: "Total before" }).getAttribute("aria-valuenow")).toBe("1");
    expect(within(card).getByRole("meter", { name: "Total candidate" }).getAttribute("aria-valuenow")).toBe("6");
    expect(within(card).getByText("6 untouched documents · No previously correct answers lost")).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "Saved learning report" })).getByRole("heading", { name: "Your learning is saved" })).toBeTruthy();
    const paths = screen.getByRole("region", { name: "How learning improves this job" });
    // Before a result is chosen the section explains training in general, so the later heading
    // proves that the button changed it.
    expect(within(paths).getByRole("heading", { name: "How training finds a better approach" })).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "View approaches" }));
    expect(within(paths).getByRole("heading", { name: "Learning to read Total" })).toBeTruthy();
    // The value joins "field", the session id and the evidence key with colons, so it names one
    // measurement of one run.
    expect((within(paths).getByRole("combobox") as HTMLSelectElement).value).toBe("field:r1:label:inv:total");
    expect(within(paths).getByText("Verified · selected")).toBeTruthy();
    expect(document.activeElement).toBe(paths);
    const chart = within(paths).getByRole("img", { name: "Approaches compared" });
    fireEvent.click(within(card).getByRole("button", { name: "View approaches" }));
    // Compares the elements themselves: a different node shows that the chart was mounted afresh,
    // which starts it again even though the same result was chosen.
    expect(within(paths).getByRole("img", { name: "Approaches compared" })).not.toBe(chart);
  });
});

describe("suggestions", () => {
  // Leaving the second argument out gives two proposed fields. A test that wants fields still
  // pending must pass null, because undefined would bring the default back.
  const typeSuggestion = (id: string, proposedFields: unknown = [{ name: "Order number", description: "" }, { name: "Ship date", description: "" }]) => ({
    id,
    kind: "document-type",
    proposedLabel: `Slip ${id}`,
    title: "t",
    proposedFields,
    evidenceDocumentIds: ["d1", "d2", "d3"],
    supportCount: 3,
    requiresOperatorDecision: true,
  });

  it("deciding the only suggestion in review closes the review and says so; the badge follows the list", async () => {
    // The second entry needs no decision from the operator, so it is counted as a reading idea and
    // stays out of the "1 waiting" badge.
    const bridge = installBridge({ listJobSuggestions: vi.fn(async () => [typeSuggestion("s1"), { id: "q", kind: "table-reading", requiresOperatorDecision: false }]), decideJobSuggestion: vi.fn(async () => ({})) });
    draw({ initialSection: "suggestions" });
    await flush();
    const popover = screen.getByRole("dialog", { name: "Suggestions" });
    expect(within(popover).getByRole("heading", { name: "1 suggestion for this job" })).toBeTruthy();
    expect(popover.textContent).toContain("1 reading idea awaits checks before use.");
    expect(screen.getByRole("button", { name: "Suggestions, 1 waiting" })).toBeTruthy();
    fireEvent.click(within(popover).getByRole("button", { name: "Review" }));
    expect(screen.getByRole("heading", { name: "What are these 3 documents?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Don't suggest again" }));
    await flush();
    expect(bridge.decideJobSuggestion).toHaveBeenCalledWith({ jobId: "a", suggestionId: "s1", decision: "never" });
    expect(screen.queryByRole("region", { name: "Suggestion review" })).toBeNull();
    expect(screen.getByText("This change will not be suggested again.")).toBeTruthy();
    // A string name must match in full, so this finds the button only without a count. The list
    // mock would still return s1, so the empty badge comes from the decision and not from a fresh
    // list.
    expect(screen.getByRole("button", { name: "Suggestions" })).toBeTruthy();
  });

  it("deciding the last of two moves the review to the one before; a list read before the decision is dropped", async () => {
    const reread = deferred<unknown>();
    const list = vi.fn<() => Promise<unknown>>(async () => [typeSuggestion("s1", null), typeSuggestion("s2")]);
    const bridge = installBridge({ listJobSuggestions: list, decideJobSuggestion: vi.fn(async () => ({})) });
    draw({ initialSection: "suggestions" });
    await flush();
    // Opens the second suggestion, so that deciding it leaves the review past the end of the
    // shortened list.
    fireEvent.click(within(screen.getByRole("dialog", { name: "Suggestions" })).getAllByRole("button", { name: "Review" })[1]!);
    expect(screen.getByText("Suggestions 2 of 2")).toBeTruthy();
    // A fields-pending suggestion makes the workspace read the list again after 60 s; that read answers late.
    list.mockImplementationOnce(() => reread.promise);
    await advance(60_000);
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    await flush();
    expect(bridge.decideJobSuggestion).toHaveBeenCalledWith({ jobId: "a", suggestionId: "s2", decision: "not-now" });
    expect(screen.getByText("Suggestions 1 of 1")).toBeTruthy();
    // The late answer was asked for before the decision and still holds s2. Applying it would
    // bring the decided suggestion back and make the count 2 again.
    reread.resolve([typeSuggestion("s1", null), typeSuggestion("s2")]);
    await flush();
    expect(screen.getByText("Suggestions 1 of 1")).toBeTruthy();
  });

  it("hands the operator's name, exclusions and kept fields to the apply handler; a blank own name blocks Apply", async () => {
    installBridge({
      listJobSuggestions: vi.fn(async () => [typeSuggestion("s1")]),
      getLatestBatch: vi.fn(async () => ({ documents: ["d1", "d2", "d3"].map((id) => ({ id, sourceName: `${id}.pdf`, documentType: "Unclassified", pages: [{ number: 1, previewPath: "" }] })) })),
    });
    const onApplyJobSuggestion = vi.fn();
    draw({ initialSection: "suggestions", onApplyJobSuggestion });
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Review" }));
    const name = screen.getByRole("textbox", { name: "New type name" });
    // A name made only of spaces counts as no name, so the button asks for a type and stays
    // disabled.
    fireEvent.change(name, { target: { value: "  " } });
    expect((screen.getByRole("button", { name: "Choose a type" }) as HTMLButtonElement).disabled).toBe(true);
    // Spaces and letter case are ignored when the name is compared with the job's types, so this
    // meets the existing Invoice type, and the action becomes filing there instead of adding a
    // type.
    fireEvent.change(name, { target: { value: " invoice " } });
    expect(screen.getByRole("button", { name: "File as Invoice" })).toBeTruthy();
    fireEvent.change(name, { target: { value: "Slip s1" } });
    // Fields start as kept and a press drops one, which leaves Order number as the only kept field
    // of two.
    fireEvent.click(screen.getByRole("button", { name: "Ship date" }));
    expect(screen.getByText("1 of 2 fields kept. Its documents are read for them before they go on.")).toBeTruthy();
    // One of the three evidence documents is left out, so two go into the new type. The file name
    // on the button comes from the latest batch, matched by document id.
    fireEvent.click(screen.getByRole("button", { name: "Leave out d3.pdf" }));
    expect(screen.getByText("2 matching documents go into the new type Slip s1.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add Slip s1" }));
    // Only the members the operator influenced, with the id and the scope, are fixed here; further
    // members of the request do not fail the test.
    expect(onApplyJobSuggestion).toHaveBeenCalledWith("a", expect.objectContaining({ suggestionId: "s1", proposedName: "Slip s1", excludedDocumentIds: ["d3"], keptFieldNames: ["Order number"], scope: "refresh-safe" }));
  });

  it("pauses new-type suggestions through the settings after a confirmation", async () => {
    installBridge({ listJobSuggestions: vi.fn(async () => []) });
    const onChangeSuggestionSettings = vi.fn(async () => undefined);
    draw({ initialSection: "suggestions", onChangeSuggestionSettings });
    await flush();
    const popover = screen.getByRole("dialog", { name: "Suggestions" });
    // Several pause buttons share this name. The first is the one for new document types, as the
    // question that opens confirms.
    fireEvent.click(within(popover).getAllByRole("button", { name: "Pause suggestions" })[0]!);
    const confirm = within(popover).getByRole("group", { name: "Pause suggestions for new document types?" });
    // The confirming button has the same name as the one that opened the question, so the search
    // is kept within the group.
    fireEvent.click(within(confirm).getByRole("button", { name: "Pause suggestions" }));
    await flush();
    // The third argument depends on the clock, so only its form is checked: text that begins with
    // a four-digit year and a hyphen.
    expect(onChangeSuggestionSettings).toHaveBeenCalledWith("a", "new-types", expect.stringMatching(/^\d{4}-/));
    expect(within(popover).getByText("Suggestion settings saved.")).toBeTruthy();
  });
});

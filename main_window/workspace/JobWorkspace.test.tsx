import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { JobWorkspace, type JobWorkspaceProps } from "./JobWorkspace";
import { setupLockOf, lockReasons } from "../setup/jobSetupState";

/**
 * Filled by the stub below on every render, so the last entry is what the capture view currently
 * shows.
 */
const captured: { job: ScanJob; suspended?: boolean }[] = [];
// The factory is hoisted above the array's declaration. That works because the array is touched
// only when the stub renders, by which time the module has finished loading.
vi.mock("./CaptureView", () => ({
  CaptureView: (props: { job: ScanJob; suspended?: boolean }) => {
    captured.push(props);
    // An undefined value makes React leave the attribute out altogether when the view is not
    // suspended.
    return <section className="capture-view" aria-label="Documents" data-suspended={props.suspended ? "true" : undefined} />;
  },
}));

/**
 * Also serves as the saved job that closing without saving must hand back, so tests copy it and
 * never change it in place.
 */
const job: ScanJob = {
  id: "job-1",
  name: "Post room",
  status: "active",
  documentTypes: [
    { id: "invoice", name: "Invoice", schemaVersion: 1, fields: [{ id: "number", name: "Invoice number", kind: "identifier" }] },
    { id: "receipt", name: "Receipt", schemaVersion: 1, fields: [] },
  ],
};
/**
 * Builds a new job with only the first type renamed. The source job stays as it was, which matters
 * because it is shared by all the tests.
 */
const renamed = (from: ScanJob, name: string): ScanJob => ({ ...from, documentTypes: from.documentTypes.map((type, index) => (index === 0 ? { ...type, name } : type)) });

/**
 * Gives a test control over when a bridge call answers. The promise executor runs at once, so both
 * functions are assigned before they are returned; the exclamation marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Members given by a test are spread last and replace the defaults. By default there is no
 * destination binding and no tuned job, so nothing locks the structure once the binding check has
 * answered.
 */
function installBridge(members: Record<string, unknown> = {}) {
  const bridge = {
    getJobDestinationBinding: vi.fn(async () => null),
    autoTuneReviewBars: vi.fn(async () => null),
    getReviewImpactProfile: vi.fn(async () => ({ fields: [] })),
    listDataTables: vi.fn(async () => ({ rules: [] })),
    ...members,
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

/** The workspace as the shell mounts it: edits become the draft the shell hands back. */
function mount(start: Partial<JobWorkspaceProps> = {}) {
  // One list per callback, in call order, so tests can check both the last call and that none was
  // made.
  const calls = { changes: [] as ScanJob[], modes: [] as JobMode[], toasts: [] as [string, string | undefined][], persisted: [] as ScanJob[] };
  // Replaced on every change and shared by the callbacks, so each rerender builds on the latest
  // props and not on those of the first render.
  let props: JobWorkspaceProps = {
    job,
    mode: "setup",
    batch: null,
    onChange: (edited) => {
      calls.changes.push(edited);
      props = { ...props, job: edited };
      view.rerender(<JobWorkspace {...props} />);
    },
    onCommit: vi.fn(async (saved: ScanJob) => saved),
    // Passes the mode back in as the shell does; without the rerender a click on a mode button
    // would change nothing on the page.
    onModeChange: (mode) => {
      calls.modes.push(mode);
      props = { ...props, mode };
      view.rerender(<JobWorkspace {...props} />);
    },
    onJobs: () => {},
    onToast: (message, code) => void calls.toasts.push([message, code]),
    // Only records the job. Unlike onChange it does not hand it back, so the workspace keeps the
    // props it had.
    onPersistedJobUpdated: (saved: ScanJob) => void calls.persisted.push(saved),
    ...start,
  };
  const view = render(<JobWorkspace {...props} />);
  // Changes props from outside, for what the shell does by itself: a new section request, a mode
  // switch or a draft of its own.
  const update = (change: Partial<JobWorkspaceProps>) => {
    props = { ...props, ...change };
    view.rerender(<JobWorkspace {...props} />);
  };
  // A getter, because the variable is reassigned and a plain value would go stale after the first
  // change.
  return { calls, update, props: () => props };
}

/**
 * Looked up on each use, since the dialog comes and goes with the mode. getByRole throws when it
 * is missing, so every helper built on this also asserts that setup is open.
 */
const setupDialog = () => screen.getByRole("dialog", { name: "Job setup - Post room" });
/**
 * The open section is read from a data attribute on the dialog body, which is independent of
 * heading texts.
 */
const sectionOf = () => setupDialog().querySelector<HTMLElement>(".job-setup-body")!.dataset.setupSection;
/** The first type's rename button, opening its card from the deck when the deck shows. */
const renameButton = () => {
  // Uses the query form, which gives null instead of throwing, as a closed type card is an
  // expected state here.
  const shown = within(setupDialog()).queryByRole("button", { name: "Rename document type" });
  if (!shown) fireEvent.click(within(setupDialog()).getByRole("button", { name: "Open Invoice" }));
  return within(setupDialog()).getByRole("button", { name: "Rename document type" }) as HTMLButtonElement;
};
/** Renames the open type through its name editor, committed with Enter. */
const renameType = (name: string) => {
  // Needs the button to be enabled already; tests wait for that first, because the structure is
  // locked until the binding check answers.
  fireEvent.click(renameButton());
  const input = within(setupDialog()).getByRole("textbox", { name: "Document type name" });
  fireEvent.change(input, { target: { value: name } });
  fireEvent.keyDown(input, { key: "Enter" });
};
const typeName = () => setupDialog().querySelector(".setup-type-name h3")?.textContent;
/**
 * Only asks to close. With unsaved changes a prompt comes up and the mode stays as it is.
 */
const closeSetup = () => fireEvent.click(within(setupDialog()).getByRole("button", { name: "Close Job setup - Post room" }));

// Real timers are restored here because the polling test leaves the fake ones on. The array is
// emptied in place, as the stub holds on to that same array.
afterEach(() => {
  cleanup();
  captured.length = 0;
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("JobWorkspace routing", () => {
  it("stands the setup dialog over the inert capture view, which shows the saved job, never the draft", async () => {
    installBridge();
    const { calls } = mount();
    const wrapper = document.querySelector(".page.job-workspace.capture-mode")!;
    expect(wrapper.classList.contains("job-setup-behind")).toBe(true);
    expect(wrapper.hasAttribute("inert")).toBe(true);
    // The button is disabled while the destination binding is being checked, so the rename has to
    // wait for the bridge's answer.
    await waitFor(() => expect(renameButton().disabled).toBe(false));
    renameType("Supplier invoice");
    expect(calls.changes.at(-1)?.documentTypes[0]?.name).toBe("Supplier invoice");
    // The draft has already come back as the job prop by now, yet the view behind still gets
    // "Invoice", the name in the saved baseline.
    expect(captured.at(-1)).toMatchObject({ suspended: true, job: { documentTypes: [{ name: "Invoice" }, { name: "Receipt" }] } });
  });

  it("shows the capture view alone in Documents and the export page in Export", () => {
    installBridge();
    const { update } = mount({ mode: "capture" });
    const wrapper = document.querySelector(".page.job-workspace.capture-mode")!;
    // Three facts in one comparison: no setup class, not inert, and no dialog open.
    expect([wrapper.classList.contains("job-setup-behind"), wrapper.hasAttribute("inert"), screen.queryByRole("dialog")]).toEqual([false, false, null]);
    update({ mode: "export" });
    expect(screen.getByRole("heading", { name: "Export" })).toBeTruthy();
    expect(document.querySelector(".capture-view")).toBeNull();
    // The mode buttons stay available in Export, and the click goes through onModeChange and the
    // mount helper's rerender.
    fireEvent.click(within(screen.getByRole("navigation", { name: "Job mode" })).getByRole("button", { name: "Job setup" }));
    expect(screen.getByRole("dialog", { name: "Job setup - Post room" })).toBeTruthy();
  });
});

describe("JobSetup", () => {
  it("does not replay a section request present at mount, and replays a new one that came in capture mode", async () => {
    installBridge();
    const { update } = mount({ setupEntry: { section: "thresholds", request: 4 } });
    // Lets the entry reads and effects settle, so a late replay of request 4 would show before the
    // section is checked.
    await act(async () => {});
    expect(sectionOf()).toBe("document-types");
    update({ mode: "capture" });
    // Request 5 arrives while the setup dialog is closed and has to be kept until setup opens
    // again.
    update({ setupEntry: { section: "document-starts", request: 5 } });
    update({ mode: "setup" });
    await waitFor(() => expect(sectionOf()).toBe("document-starts"));
    // Moves away by hand, so the last check can tell a replay of request 5 from a section that
    // merely stayed open.
    fireEvent.click(within(setupDialog()).getByRole("navigation", { name: "Job setup sections" }).querySelector<HTMLElement>('[data-telemetry="setup-nav-document-types"]')!);
    update({ mode: "capture" });
    update({ mode: "setup" });
    expect(sectionOf()).toBe("document-types");
  });

  it("holds the type name under Brimhold and says why, while threshold and document-start edits stay admitted", async () => {
    installBridge({ getJobDestinationBinding: vi.fn(async () => ({ schemaAuthority: "destination" })) });
    const { calls } = mount();
    // Waiting for the reason shows that the binding has been read. Before that the button is
    // disabled too, but for the checking reason.
    await within(setupDialog()).findByText(lockReasons.destination);
    expect(renameButton().disabled).toBe(true);
    // The click is tried anyway, to show that neither an editor nor a change comes of it.
    fireEvent.click(renameButton());
    expect(within(setupDialog()).queryByRole("textbox", { name: "Document type name" })).toBeNull();
    expect(calls.changes).toEqual([]);
    // The gate itself admits the edits that are not structure edits.
    const lock = setupLockOf({ setupMode: true, jobId: "job-1", authority: { jobId: "job-1", state: "ready", binding: { schemaAuthority: "destination" } }, readingMore: false, saving: false, busy: false });
    // The two flags are separate: the structure is locked, while edits that leave it alone are
    // still admitted.
    expect([lock.schemaLocked, lock.editsAdmitted]).toEqual([true, true]);
  });

  // A record for another job counts as no record at all, so switching jobs cannot borrow the last
  // job's answer.
  it.each([
    ["checking (no record)", null, false, lockReasons.checking],
    ["checking (another job's record)", { jobId: "other", state: "ready" as const }, false, lockReasons.checking],
    ["a failed check", { jobId: "job-1", state: "error" as const }, false, lockReasons.error],
    ["setup work", { jobId: "job-1", state: "ready" as const }, true, lockReasons.other],
  ])("locks the structure while %s", (_case, authority, working, reason) => {
    const lock = setupLockOf({ setupMode: true, jobId: "job-1", authority, externalActivity: working ? "Reading the folder" : null, readingMore: false, saving: false, busy: false });
    // In the three check rows working is false, so other edits remain admitted. With setup work
    // running, editsAdmitted is false as well and nothing can be edited.
    expect([lock.schemaLocked, lock.lockReason, lock.editsAdmitted]).toEqual([true, reason, !working]);
  });

  it("offers to save a proposed setup in use as it is, with nothing edited, and saves the job as set up", async () => {
    installBridge();
    // Same content as the saved job, so the save group can only come from the provisional status
    // and not from an edit.
    const proposed: ScanJob = { ...job, status: "provisional" };
    const { props } = mount({ job: proposed, batch: { batchId: "b1", documents: [] } as never });
    const group = await within(setupDialog()).findByRole("group", { name: "Unsaved changes" });
    expect(within(group).getByText("Proposed setup not saved yet")).toBeTruthy();
    // With no edit made there is nothing to go back to, so the group has no Discard.
    expect(within(group).queryByRole("button", { name: "Discard" })).toBeNull();
    const save = within(group).getByRole("button", { name: "Save and close" }) as HTMLButtonElement;
    await waitFor(() => expect(save.disabled).toBe(false));
    // The async act lets the commit promise and the state updates after it finish before the next
    // check.
    await act(async () => fireEvent.click(save));
    await waitFor(() => expect(props().onCommit).toHaveBeenCalledWith(expect.objectContaining({ id: "job-1", status: "active" })));
  });

  it("pauses setup changes when the binding fails and blocks Save until Try again succeeds", async () => {
    // Rejects once and then answers null, so the first check fails and the one made by Try again
    // succeeds.
    const binding = vi.fn().mockRejectedValueOnce(new Error("")).mockResolvedValue(null);
    installBridge({ getJobDestinationBinding: binding });
    const { update, props, calls } = mount();
    await within(setupDialog()).findByText("Setup changes are paused.");
    // A draft from the shell, such as one kept from before the check failed.
    update({ job: renamed(job, "Supplier invoice") });
    const save = within(setupDialog()).getByRole("button", { name: "Save" }) as HTMLButtonElement;
    // There is an unsaved draft at this point, so the button is held back by the failed check and
    // not by a lack of changes.
    expect(save.disabled).toBe(true);
    expect(within(setupDialog()).getByText("Setup changes are paused", { selector: ".setup-save-state" })).toBeTruthy();
    fireEvent.click(within(setupDialog()).getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(save.disabled).toBe(false));
    await act(async () => fireEvent.click(save));
    // The committed job is the draft that arrived while setup was paused, which shows the pause
    // did not drop it. The array must have exactly two types; the second may be anything.
    expect(props().onCommit).toHaveBeenCalledWith(expect.objectContaining({ documentTypes: [expect.objectContaining({ name: "Supplier invoice" }), expect.anything()] }));
    expect(calls.toasts.at(-1)).toEqual(["All changes saved", undefined]);
    // Nothing is left unsaved: the save group goes.
    await waitFor(() => expect(within(setupDialog()).queryByRole("group", { name: "Unsaved changes" })).toBeNull());
  });

  it("keeps an edit made while the review bars are tuned, and takes the tuned job when nothing was edited", async () => {
    // Keeps the tuning call open, so the rename is certain to happen before its answer.
    const tuning = deferred<ScanJob | null>();
    installBridge({ autoTuneReviewBars: vi.fn(() => tuning.promise) });
    const first = mount();
    await waitFor(() => expect(renameButton().disabled).toBe(false));
    renameType("Supplier invoice");
    // The tuned job was made from the saved one and still says "Invoice". Taking it now would
    // overwrite the rename, so no persisted job may be reported.
    await act(async () => tuning.resolve({ ...job, reviewPolicy: { fields: 0.8 } }));
    expect(first.calls.persisted).toEqual([]);
    expect(typeName()).toBe("Supplier invoice");
    // Unmounts the first workspace within the test; otherwise two setup dialogs of the same name
    // would make the lookups ambiguous.
    cleanup();

    installBridge({ autoTuneReviewBars: vi.fn(async () => ({ ...job, reviewPolicy: { fields: 0.8 } })) });
    const second = mount();
    // Here the answer comes with no edit in between, so it is handed to onPersistedJobUpdated
    // exactly once.
    await waitFor(() => expect(second.calls.persisted).toHaveLength(1));
    expect(second.calls.persisted[0]).toMatchObject({ id: "job-1", reviewPolicy: { fields: 0.8 } });
  });

  it("asks before closing with unsaved changes, and closing without saving hands back the saved job", async () => {
    installBridge();
    const { calls } = mount();
    await waitFor(() => expect(renameButton().disabled).toBe(false));
    renameType("Supplier invoice");
    closeSetup();
    const prompt = screen.getByRole("dialog", { name: "Save your changes?" });
    fireEvent.click(within(prompt).getByRole("button", { name: "Keep editing" }));
    // Keep editing leaves the mode alone, so the second close below starts from the same draft.
    expect(calls.modes).toEqual([]);
    closeSetup();
    fireEvent.click(within(screen.getByRole("dialog", { name: "Save your changes?" })).getByRole("button", { name: "Close without saving" }));
    // Compares by identity: what comes back is the very object the workspace was first given, not
    // a rebuilt copy.
    expect(calls.changes.at(-1)).toBe(job);
    expect(calls.modes).toEqual(["capture"]);
  });

  it("polls the review impact every 3 s on the thresholds, never with two calls out", async () => {
    // Must come before mounting, so that the timers setup starts are the fake ones.
    vi.useFakeTimers();
    const held = deferred<unknown>();
    // The first read, made on entry, answers at once. Every later call gets the same held promise
    // and stays out until the test resolves it.
    const impact = vi.fn().mockResolvedValueOnce({ fields: [] }).mockReturnValue(held.promise);
    installBridge({ getReviewImpactProfile: impact });
    const { update } = mount();
    await act(async () => {});
    expect(impact).toHaveBeenCalledTimes(1);
    update({ setupEntry: { section: "thresholds", request: 1 } });
    // One millisecond short of the interval. The next step completes 3,000 ms and brings the
    // second call.
    await act(async () => vi.advanceTimersByTime(2_999));
    expect(impact).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(impact).toHaveBeenCalledTimes(2);
    // Three more intervals pass with the second call still unanswered, so the count has to stay at
    // 2.
    await act(async () => vi.advanceTimersByTime(9_000));
    expect(impact).toHaveBeenCalledTimes(2);
    await act(async () => held.resolve({ fields: [{ fieldName: "Total", documents: [] }] }));
    // The answer has freed the poll, and a further interval brings call number 3.
    await act(async () => vi.advanceTimersByTime(3_000));
    expect(impact).toHaveBeenCalledTimes(3);
    // Leaving setup ends the poll.
    update({ mode: "capture" });
    // The same 9,000 ms would allow three more calls if the poll were still running.
    await act(async () => vi.advanceTimersByTime(9_000));
    expect(impact).toHaveBeenCalledTimes(3);
  });
});

/*
 * Runs the recovery hook against a fake desktop bridge on `window` and mocked shell callbacks, and
 * checks what the operator would see and what the shell is told. Each test installs just the
 * bridge methods its path needs, renders the hook with a stopped status, and calls resume or
 * abandon inside `act` so that state updates are flushed before the assertions. The covered paths
 * are a status that changes during the wait, failed resumes, the wait's time limit, and abandons
 * that succeed, are refused or lead to a new choice of documents.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { useSetupRecovery, type SetupRecoveryInputs } from "./useSetupRecovery";

/**
 * Provisional and started from a folder: abandoning converts such a job to scanning when no
 * earlier setup is available, and choosing again asks for a folder.
 */
const job = { id: "j-rec", name: "Post", status: "provisional", bootstrapMode: "folder", documentTypes: [] } as unknown as ScanJob;
/**
 * The operation id and revision are what both actions send back to the bridge; a status without an
 * operation id would make them return at once.
 */
const stopped = { state: "failed", operationId: "op1", evidenceRevision: 2, resumeAvailable: false, failure: "The reader broke." };

function setBridge(bridge: Record<string, unknown>) {
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
}

/**
 * `onCommit` hands back the job it was given, like a save that changes nothing, so the code after
 * the commit can run on a real job.
 */
function inputsOf(overrides: Partial<SetupRecoveryInputs> = {}): SetupRecoveryInputs {
  return {
    job,
    status: stopped,
    onCommit: vi.fn(async (next: ScanJob) => next),
    onChange: vi.fn(),
    onModeChange: vi.fn(),
    onToast: vi.fn(),
    onFolderAnalysisStatus: vi.fn(),
    ...overrides,
  };
}

// The bridge is removed after each test, so a method faked in one cannot answer in the next.
afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("setup recovery", () => {
  it("does nothing when the status moved on while it waited for the shell", async () => {
    const resumeFolderAnalysis = vi.fn();
    setBridge({ resumeFolderAnalysis });
    let release!: () => void;
    // Stays pending until the test calls `release`, which holds the hook in its wait while the
    // status is changed.
    const shellResume = new Promise<void>((resolve) => (release = resolve));
    const inputs = inputsOf({ status: { ...stopped, state: "recoverable", resumeAvailable: true }, whenSetupContinued: () => shellResume });
    const { result, rerender } = renderHook((props: SetupRecoveryInputs) => useSetupRecovery(props), { initialProps: inputs });
    let run!: Promise<void>;
    // `void` keeps the promise from `act`, which would otherwise wait for a run that cannot end
    // yet. The part before the first await has already run, so the action reads "resume" right
    // after.
    act(() => void (run = result.current.resumeAnalysis()));
    expect(result.current.action).toBe("resume");
    // Revision 2 was noted at the click and the status now says 3, so once released the run must
    // return before it calls the bridge.
    rerender({ ...inputs, status: { ...stopped, state: "recoverable", evidenceRevision: 3 } });
    await act(async () => {
      release();
      await run;
    });
    expect(resumeFolderAnalysis).not.toHaveBeenCalled();
    expect(inputs.onToast).not.toHaveBeenCalled();
    expect(result.current.action).toBeNull();
    expect(result.current.resumeFailure).toBe("");
  });

  // The third column is the text expected in `resumeFailure`: empty for a stop or a cancellation,
  // the message itself for a real failure.
  it.each([
    ["the operator's stop", "Setup stopped. Your completed work is saved. Resume to continue where it stopped.", ""],
    ["a cancellation", "The operation was canceled.", ""],
    ["a real failure", "The document engine did not start.", "The document engine did not start."],
  ])("keeps a failed resume's message as its own only when it is not %s", async (_case, message, kept) => {
    const resumeFolderAnalysis = vi.fn(async () => Promise.reject(new Error(message)));
    // The status read after the failure repeats the same message, so `restartFailed` stays false
    // in all three rows: the first two are excused, and the third's status carries no stop
    // message.
    const getFolderAnalysisStatus = vi.fn(async () => ({ ...stopped, state: "recoverable", resumeAvailable: true, failure: message }));
    setBridge({ resumeFolderAnalysis, getFolderAnalysisStatus });
    const onSetupStopped = vi.fn();
    const inputs = inputsOf({ status: { ...stopped, state: "recoverable", resumeAvailable: true }, onSetupStopped });
    const { result } = renderHook(() => useSetupRecovery(inputs));
    await act(() => result.current.resumeAnalysis());
    expect(onSetupStopped).toHaveBeenCalledWith("j-rec");
    expect(result.current.resumeFailure).toBe(kept);
    expect(result.current.restartFailed).toBe(false);
  });

  it("gives up waiting for the shell after the bound and goes on", async () => {
    const abandonFolderAnalysisOperation = vi.fn(async () => ({ state: "idle", available: true }));
    setBridge({ abandonFolderAnalysisOperation });
    // This promise never settles, so the 20 ms limit alone can end the wait.
    const inputs = inputsOf({ whenSetupContinued: () => new Promise(() => undefined), waitMs: 20 });
    const { result } = renderHook(() => useSetupRecovery(inputs));
    await act(() => result.current.abandonAnalysis(false));
    expect(abandonFolderAnalysisOperation).toHaveBeenCalledWith({ jobId: "j-rec", operationId: "op1", evidenceRevision: 2 });
    // `available: true` means an earlier setup remains, hence this wording and no commit of a
    // changed job.
    expect(inputs.onToast).toHaveBeenCalledWith("Kept the previous setup", "notice");
    expect(inputs.onCommit).not.toHaveBeenCalled();
  });

  it("turns the only setup's job into a scanning job in capture after a successful abandon", async () => {
    setBridge({ abandonFolderAnalysisOperation: async () => ({ state: "idle", available: false }) });
    const inputs = inputsOf();
    const { result } = renderHook(() => useSetupRecovery(inputs));
    await act(() => result.current.abandonAnalysis(false));
    expect(inputs.onCommit).toHaveBeenCalledWith(expect.objectContaining({ bootstrapMode: "scan", description: "Built from documents as they are scanned or imported" }));
    // The switch to capture comes after the save, so it is the last mode change to look for.
    expect(inputs.onModeChange).toHaveBeenLastCalledWith("capture");
    expect(inputs.onToast).toHaveBeenCalledWith("Cleared the unfinished setup", "notice");
  });

  it("keeps the job and says so when the abandon is refused", async () => {
    // An error with empty text makes the hook use its own fallback sentence, which the test then
    // expects.
    setBridge({ abandonFolderAnalysisOperation: () => Promise.reject(new Error("")), getFolderAnalysisStatus: async () => stopped });
    const inputs = inputsOf();
    const { result } = renderHook(() => useSetupRecovery(inputs));
    await act(() => result.current.abandonAnalysis(false));
    expect(result.current.resumeFailure).toBe("Vantorel could not clear the unfinished setup.");
    expect(inputs.onCommit).not.toHaveBeenCalled();
    expect(inputs.onModeChange).not.toHaveBeenCalled();
  });

  it("asks for documents again when choosing again", async () => {
    setBridge({ abandonFolderAnalysisOperation: async () => ({ state: "idle", available: false }) });
    const onChooseRepresentativeSource = vi.fn();
    const inputs = inputsOf({ onChooseRepresentativeSource });
    const { result } = renderHook(() => useSetupRecovery(inputs));
    await act(() => result.current.abandonAnalysis(true));
    // The job's folder origin selects the "folder" kind, and this branch returns before the
    // conversion to scanning, so nothing is committed.
    expect(onChooseRepresentativeSource).toHaveBeenCalledWith(job, "folder");
    expect(inputs.onCommit).not.toHaveBeenCalled();
  });
});

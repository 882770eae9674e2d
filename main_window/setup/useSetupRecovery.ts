/**
 * Resuming or abandoning a setup analysis that stopped. Each first waits (at most 30 s) for the
 * shell's own resume of the job and for its activity to end, then checks the status still names
 * the same operation and revision, so a click on a note gone out of date does nothing.
 */
import { useEffect, useRef, useState } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { isSetupFromSamples, requireSetupProposal } from "../foundation/wording/jobStartWording";
import { setupStopTexts } from "./setupProgressMath";
import { reportSetupFailure } from "./setupTelemetry";
import { forgetSetupFieldTags } from "../intake/setupFieldTags";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { isSetupStoppedMessage } from "../foundation/jobs/setupFailureKind";
import { recoveryStillCurrent, recoveryWaitMs, type AnalysisAction, type AnalysisStatus } from "./proposalReview";

/**
 * The texts ending in "Failed" are fallbacks for errors that carry no message of their own; the
 * operator sees the error's text when there is one.
 */
export const recoveryTexts = {
  resumeFailed: "The saved document analysis could not resume.",
  abandonFailed: "Vantorel could not clear the unfinished setup.",
  keptPrevious: "Kept the previous setup",
  cleared: "Cleared the unfinished setup",
  finished: "Setup finished",
  scanDescription: "Built from documents as they are scanned or imported",
  jobSaveFailed: "This job could not be saved",
} as const;

type Bridge = {
  resumeFolderAnalysis?: (jobId: string, operation: unknown) => Promise<Record<string, unknown>>;
  getFolderAnalysisStatus?: (jobId: string) => Promise<AnalysisStatus>;
  abandonFolderAnalysisOperation?: (request: unknown) => Promise<AnalysisStatus>;
};

export interface SetupRecoveryInputs {
  job: ScanJob;
  status: AnalysisStatus | null | undefined;
  externalActivity?: string | null;
  /**
   * May return nothing when the shell has no resume of its own under way; the wait then looks at
   * `externalActivity` directly.
   */
  whenSetupContinued?: (jobId: string) => Promise<unknown> | undefined | null;
  onSetupStopped?: (jobId: string) => void;
  onSetupResumed?: (jobId: string) => void;
  onFolderAnalysisStatus?: (jobId: string, status: AnalysisStatus) => void;
  onFolderAnalysisAbandoned?: (jobId: string, available: boolean) => void;
  onBootstrapAnalyzed?: (jobId: string, result: unknown) => void;
  onChooseRepresentativeSource?: (job: ScanJob, kind: "folder" | "files") => void;
  onDismissExternalFailure?: () => void;
  onCommit: (job: ScanJob) => Promise<ScanJob>;
  onChange: (job: ScanJob) => void;
  onModeChange: (mode: JobMode) => void;
  onToast?: (message: string, code?: string) => void;
  /** Test seam for the 30 s bound. */
  waitMs?: number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

export function useSetupRecovery(inputs: SetupRecoveryInputs) {
  // Both actions run across several awaits and outlive the render they were clicked in. Reading
  // through this ref after each await gives them the current status, job and callbacks instead of
  // those of the click.
  const latest = useRef(inputs);
  latest.current = inputs;
  const [action, setAction] = useState<AnalysisAction>(null);
  // Mirrors `action` without waiting for a render. Two clicks in the same render would both see
  // the old state, but the second finds the ref set and returns. Resume and abandon share it, so
  // they also exclude each other.
  const actionRef = useRef<AnalysisAction>(null);
  const [resumeFailure, setResumeFailure] = useState("");
  const [restartFailed, setRestartFailed] = useState(false);
  const waiters = useRef<(() => void)[]>([]);

  useEffect(() => {
    if (inputs.externalActivity) return;
    // `splice(0)` empties the list before any waiter runs, so each is released once and one added
    // later waits for the next end of activity.
    const released = waiters.current.splice(0);
    for (const release of released) release();
  }, [inputs.externalActivity]);

  const begin = (next: AnalysisAction) => {
    actionRef.current = next;
    setAction(next);
  };

  /** Resolves when the shell is done with the job, or after the bound at the latest. */
  const waitForShell = (jobId: string) =>
    new Promise<void>((resolve) => {
      // The timer and the shell may both call `finish`. After a timeout a parked `finish` stays in
      // `waiters`, and its later release does nothing.
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve();
      };
      // The timer must exist before `afterShell` can run: with nothing pending and no activity,
      // `finish` is called synchronously and reads `timer`.
      const timer = setTimeout(finish, latest.current.waitMs ?? recoveryWaitMs);
      // The second stage of the wait: when the shell's resume has settled but activity goes on,
      // `finish` is parked until the effect above sees it end. The one timer spans both stages.
      const afterShell = () => {
        if (latest.current.externalActivity) waiters.current.push(finish);
        else finish();
      };
      const pending = latest.current.whenSetupContinued?.(jobId);
      if (!pending) afterShell();
      else pending.then(afterShell, afterShell);
    });

  // Hands the fresh status to the shell and returns it. A failed read gives undefined and does not
  // throw, so it cannot hide the failure that led here.
  const refreshStatus = async (jobId: string) => {
    const bridge = getDesktopBridge() as Bridge | undefined;
    try {
      const status = await bridge?.getFolderAnalysisStatus?.(jobId);
      if (status) latest.current.onFolderAnalysisStatus?.(jobId, status);
      return status;
    } catch {
      return undefined;
    }
  };

  const resumeAnalysis = async () => {
    const { job, status } = latest.current;
    const bridge = getDesktopBridge() as Bridge | undefined;
    if (!bridge?.resumeFolderAnalysis || !status?.operationId || actionRef.current) return;
    const before = status;
    begin("resume");
    setResumeFailure("");
    setRestartFailed(false);
    try {
      await waitForShell(job.id);
      // Even this early return passes through `finally`, which clears the action and asks for
      // setup mode.
      if (!recoveryStillCurrent(before, latest.current.status)) return;
      const shell = latest.current;
      shell.onDismissExternalFailure?.();
      // Shows the run as going before the bridge answers, with the old failure cleared; operation
      // id and revision are carried over from the noted status.
      shell.onFolderAnalysisStatus?.(job.id, { ...before, state: "running", running: true, autoAcceptEligible: false, failure: null });
      shell.onModeChange("capture");
      begin("resumed");
      try {
        const answer = await bridge.resumeFolderAnalysis(job.id, { jobId: job.id, operationId: before.operationId, evidenceRevision: before.evidenceRevision });
        const { result, ...rest } = answer ?? {};
        // A throw here lands in the same catch as a rejected call, before the shell is told of any
        // success.
        requireSetupProposal(result as { bootstrapProposal?: { documentTypes?: unknown } });
        latest.current.onSetupResumed?.(job.id);
        latest.current.onBootstrapAnalyzed?.(job.id, result);
        latest.current.onFolderAnalysisStatus?.(job.id, rest as AnalysisStatus);
        latest.current.onToast?.(recoveryTexts.finished, "notice");
      } catch (error) {
        // Told for every failed resume, cancellations included; only the message kept for the
        // operator depends on the kind.
        latest.current.onSetupStopped?.(job.id);
        const message = messageOf(error) || recoveryTexts.resumeFailed;
        const cancelled = setupStopTexts.isCancellation(message);
        // The operator's own stop of the resumed run is no failure of the resume.
        if (!cancelled && !isSetupStoppedMessage(message)) setResumeFailure(message);
        reportSetupFailure(job.id, message, before.failure ?? null);
        const fresh = await refreshStatus(job.id);
        // True when the resume failed for a reason of its own while the stored status still tells
        // of the earlier stop. If the call fails with "The document engine did not start." and the
        // status still holds a stop message, it is true; if the status repeats the engine message,
        // it is false.
        setRestartFailed(!cancelled && !isSetupStoppedMessage(message) && isSetupStoppedMessage(fresh?.failure ?? ""));
      }
    } finally {
      begin(null);
      latest.current.onModeChange("setup");
    }
  };

  const abandonAnalysis = async (chooseAgain: boolean) => {
    const { job, status } = latest.current;
    const bridge = getDesktopBridge() as Bridge | undefined;
    if (!bridge?.abandonFolderAnalysisOperation || !status?.operationId || actionRef.current) return;
    const before = status;
    begin("abandon");
    setResumeFailure("");
    setRestartFailed(false);
    // Stays null when the status moved on or the bridge refused, and the job is then left
    // untouched below.
    let abandoned: AnalysisStatus | null = null;
    try {
      await waitForShell(job.id);
      if (!recoveryStillCurrent(before, latest.current.status)) return;
      try {
        const answer = await bridge.abandonFolderAnalysisOperation({ jobId: job.id, operationId: before.operationId, evidenceRevision: before.evidenceRevision });
        // An empty answer is taken as a successful abandon with no earlier setup to fall back on.
        abandoned = answer ?? { state: "idle", available: false };
        latest.current.onFolderAnalysisStatus?.(job.id, abandoned);
        latest.current.onFolderAnalysisAbandoned?.(job.id, abandoned.available === true);
        forgetSetupFieldTags(job.id);
        latest.current.onDismissExternalFailure?.();
        if (!chooseAgain) latest.current.onToast?.(abandoned.available ? recoveryTexts.keptPrevious : recoveryTexts.cleared, "notice");
      } catch (error) {
        setResumeFailure(messageOf(error) || recoveryTexts.abandonFailed);
        await refreshStatus(job.id);
      }
    } finally {
      begin(null);
    }
    if (!abandoned) return;
    const shell = latest.current;
    if (chooseAgain) {
      shell.onChooseRepresentativeSource?.(shell.job, shell.job.bootstrapMode === "folder" ? "folder" : "files");
      return;
    }
    const current = shell.job;
    // Only a job still provisional, begun from samples and left without an earlier setup becomes a
    // scanning job; with `available` true it keeps what it had.
    if (abandoned.available || current.status !== "provisional" || !isSetupFromSamples(current)) return;
    try {
      // The save comes first, so when it fails neither the working job nor the mode changes and
      // the operator gets a toast.
      const saved = await shell.onCommit({ ...current, bootstrapMode: "scan", description: recoveryTexts.scanDescription, updatedAt: new Date().toISOString() });
      latest.current.onChange(normalizeJob(saved));
      latest.current.onModeChange("capture");
    } catch (error) {
      latest.current.onToast?.(messageOf(error) || recoveryTexts.jobSaveFailed, "job-save-failed");
    }
  };

  return { action, resumeFailure, restartFailed, resumeAnalysis, abandonAnalysis };
}

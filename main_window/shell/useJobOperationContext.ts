/** The one context the shell lends its job operations; values that change are read live, so a chain of awaits never sees a stale screen. */
import type { SuggestionApplyRequest } from "../workspace/CaptureView";
import { useRef, type MutableRefObject } from "react";
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import type { ShowToast } from "../foundation/notices/useToast";
import { withEntry } from "./jobMaps";
import type { JobOperationContext } from "./jobOperations";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { JobSideState } from "./useJobSideState";
import type { NewJobFlow } from "./useNewJobFlow";
import type { ShellJobStore } from "./useShellJobStore";
import type { ShellRoute } from "./useShellRouting";

/**
 * What the shell passes in on each render. The last three operations are optional; the context
 * below supplies a fallback for each, so its callers need no check of their own.
 */
export interface JobOperationInputs {
  bridge: ShellBridge | undefined;
  route: ShellRoute;
  store: ShellJobStore;
  side: JobSideState;
  flow: NewJobFlow;
  shownId: string | undefined;
  shownMode: JobMode;
  openJob: (jobId: string) => void;
  leaveSetupThen: (continuation: () => void) => void;
  openLearning: (jobId?: string, section?: string, fromSetup?: boolean) => void;
  showSetupSection: (key: string) => void;
  setPendingSetupSection: (pending: { jobId: string; section: string }) => void;
  visitCounter: MutableRefObject<number>;
  showToast: ShowToast;
  showDeferredToast: ShowToast;
  setWorking: (text: string) => void;
  askSampleChoice: (fileCount: number) => Promise<boolean | null>;
  setTeachingDocument: (request: { jobId: string; documentId: string }) => void;
  setSuggestionApply: (request: SuggestionApplyRequest & { jobId: string }) => void;
  updateSetupDraft: (job: ScanJob, change: (draft: ScanJob, saved: ScanJob) => ScanJob) => void;
  refreshJobBatch: (jobId: string) => Promise<void>;
  runFolderSetup?: (job: ScanJob, token: string, useAllDocuments: boolean) => void;
  leaveTour?: (navigate: boolean) => Promise<void>;
  removeTourJob?: (job: ScanJob) => Promise<void>;
}

/**
 * Returns one context object that stays the same across renders, so an operation still awaiting
 * holds a context that is current. Members are either forwarded through the live ref or captured
 * from the first render. An input whose value or closure changes between renders therefore has to
 * go into the latest record and be read through live.
 */
export function useJobOperationContext(inputs: JobOperationInputs): JobOperationContext {
  const { route, store, side, flow } = inputs;
  const latest = {
    selectedId: route.selectedId,
    screen: route.screen,
    shownId: inputs.shownId,
    shownMode: inputs.shownMode,
    leaveSetupThen: inputs.leaveSetupThen,
    openLearning: inputs.openLearning,
    showSetupSection: inputs.showSetupSection,
    showToast: inputs.showToast,
    runFolderSetup: inputs.runFolderSetup,
    leaveTour: inputs.leaveTour,
    removeTourJob: inputs.removeTourJob,
  };
  const live = useRef(latest);
  // Replaced on each render, before the context is returned, so a call made after an await sees
  // the values of the last render and not those of the render it began in.
  live.current = latest;
  const operations = useRef<JobOperationContext | null>(null);
  // Built on the first render only; later renders skip this block and reuse the object in the ref.
  if (operations.current === null) {
    const { saveQueue, drainOwners, liveJobs } = store;
    operations.current = {
      bridge: inputs.bridge,
      // A function rather than the array itself, because the list is replaced as jobs change and a
      // captured array would stay at its first content.
      jobs: () => liveJobs.current,
      changeJobs: store.changeJobs,
      queue: {
        // The queue is looked up at the moment of each call, so it need not exist yet when the
        // context is built, but it must be set before any of these run.
        retire: (id) => saveQueue.current!.retire(id),
        resume: (id) => saveQueue.current!.resume(id),
        completeRetire: (id) => saveQueue.current!.completeRetire(id),
        update: (job) => saveQueue.current!.update(job),
      },
      commitJob: (job) => saveQueue.current!.commit(job),
      openJob: inputs.openJob,
      // Wrapped instead of passed directly: the wrapper keeps its identity while the function
      // behind it can differ from render to render.
      leaveSetupThen: (continuation) => live.current.leaveSetupThen(continuation),
      selectedId: () => live.current.selectedId,
      screen: () => live.current.screen,
      shownJobId: () => live.current.shownId,
      shownMode: () => live.current.shownMode,
      select: route.setSelectedId,
      showScreen: route.setScreen,
      setMode: route.setJobMode,
      // Clears what the shell holds for a removed job. The drain owner is told to retire once
      // settled before its entry is deleted, since the map is where it is found; a job without an
      // owner skips that step. The side state then drops its batches, counts, folder status and
      // draft.
      forgetJob: (jobId) => {
        const owner = drainOwners.current.get(jobId);
        owner?.retireAfterSettled();
        drainOwners.current.delete(jobId);
        side.forget(jobId);
      },
      // The ref is refreshed when the side state renders, so a batch just passed to
      // storeLatestBatch is visible here only after the next render.
      latestBatch: (jobId) => side.latestBatchesRef.current.get(jobId),
      // The updater form works on the newest map, so writes for several jobs in a row do not
      // overwrite one another.
      storeLatestBatch: (jobId, batch: Batch) => side.setLatestBatches((map) => withEntry(map, jobId, batch)),
      refreshJobBatch: (jobId) => inputs.refreshJobBatch(jobId),
      toast: (text, code, action) => live.current.showToast(text, code, action),
      deferredToast: inputs.showDeferredToast,
      setWorking: inputs.setWorking,
      newJob: {
        // The flow object is the first render's, so changing values are read through its refs at
        // call time.
        returnedTo: () => flow.returnedToRef.current,
        forgetReturnedTo: () => flow.setReturnedTo(null),
        close: () => flow.setOpen(false),
        origin: () => flow.origin.current,
        record: () => flow.returnRecordRef.current,
        setRecord: flow.setReturnRecord,
      },
      askSampleChoice: inputs.askSampleChoice,
      // Gives the count at the time of the call; an operation can compare the numbers from before
      // and after an await to learn whether the visit changed.
      visit: () => inputs.visitCounter.current,
      setTeachingDocument: inputs.setTeachingDocument,
      setSuggestionApply: inputs.setSuggestionApply,
      openLearning: (jobId, section, fromSetup) => live.current.openLearning(jobId, section, fromSetup),
      showSetupSection: (section) => live.current.showSetupSection(section),
      setPendingSetupSection: inputs.setPendingSetupSection,
      updateSetupDraft: inputs.updateSetupDraft,
      now: () => new Date(),
      // Does nothing when the shell supplied no such function, and returns no promise, so a caller
      // cannot wait for the setup through it.
      runFolderSetup: (job, token, useAll) => live.current.runFolderSetup?.(job, token, useAll),
      // Without a tour handler this resolves at once, so callers can await it either way;
      // removeTourJob follows the same rule.
      leaveTour: (navigate) => live.current.leaveTour?.(navigate) ?? Promise.resolve(),
      removeTourJob: (job) => live.current.removeTourJob?.(job) ?? Promise.resolve(),
    };
  }
  return operations.current;
}

/**
 * The shell's live job list and its one save queue: every asynchronous operation reads and writes
 * the live list first, so a chain of awaits never works on a stale copy; the rendered list follows it.
 */
import { useCallback, useEffect, useRef, type MutableRefObject } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { DrainGateOwner } from "../intake/drainGate";
import { readListedJob, setAsideSentence, useJobList, type SetAsideJob } from "./jobList";
import { replaceJob } from "./jobMaps";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { JobSaveCoordinator } from "./jobSaveCoordinator";
import type { ShellBridge } from "../foundation/window/shellBridge";

export const jobChangesNotSavedSentence = "Job changes were not saved";
export const keptLastSavedSentence = "Vantorel kept the job as it was last saved.";
export const keptRemovedSentence = "Vantorel no longer holds this job, so it was taken off the list.";
/**
 * A null job means the rollback found nothing to go back to, which is also when the entry is
 * dropped from the list.
 */
const keptSentenceOf = (job: ScanJob | null) => (job ? keptLastSavedSentence : keptRemovedSentence);

export interface ShellJobStore {
  jobs: ScanJob[];
  loading: boolean;
  loadError: string;
  liveJobs: MutableRefObject<ScanJob[]>;
  changeJobs: (change: (list: ScanJob[]) => ScanJob[]) => void;
  saveQueue: MutableRefObject<JobSaveCoordinator<ScanJob> | null>;
  drainOwners: MutableRefObject<Map<string, DrainGateOwner>>;
  setAside: SetAsideJob[];
}

export function useShellJobStore(bridge: ShellBridge | undefined, showToast: (text: string, code?: string) => void): ShellJobStore {
  const { jobs, setJobs, loading, loadError, setAside } = useJobList();

  // The live list can run ahead of the rendered one: changeJobs writes it at once, while the state
  // behind jobs follows with the next render.
  const liveJobs = useRef<ScanJob[]>(jobs);
  const seenJobs = useRef<ScanJob[]>(jobs);
  // The comparison is with the last array seen, so a render for some other reason leaves the live
  // list alone. An array that did not come through changeJobs, such as the one a finished load
  // brings, is adopted during the render itself.
  if (seenJobs.current !== jobs) {
    seenJobs.current = jobs;
    liveJobs.current = jobs;
  }
  const changeJobs = useCallback(
    (change: (list: ScanJob[]) => ScanJob[]) => {
      // The change is applied to the live list, not the rendered one, so two calls in a row build
      // on each other instead of the second undoing the first.
      const next = change(liveJobs.current);
      // Handing back the same array means nothing changed and causes no render, so a change must
      // return a new array and not edit the list in place.
      if (next === liveJobs.current) return;
      liveJobs.current = next;
      // Marked as seen here so that the render showing this array does not take it for a newly
      // arrived list.
      seenJobs.current = next;
      setJobs(next);
    },
    [setJobs],
  );

  const drainOwners = useRef(new Map<string, DrainGateOwner>());
  const saveQueue = useRef<JobSaveCoordinator<ScanJob> | null>(null);
  // The queue is built once, in the first render, and its callbacks keep the bridge and showToast
  // of that render. The job list is reached through refs and changeJobs, so they still read its
  // current state.
  if (saveQueue.current === null) {
    saveQueue.current = new JobSaveCoordinator<ScanJob>({
      idOf: (job) => job.id,
      save: async (job) => {
        // Inside an async function this throw becomes a rejected save, so a window that cannot
        // save takes the same failure path as a save that went wrong.
        if (!bridge?.saveJob) throw new Error("Jobs cannot be saved in this window.");
        const answer = await bridge.saveJob<Record<string, unknown> | null | undefined>(job);
        // An object in the answer is normalized and counts as the saved job. With no such answer,
        // the job that was sent stands as saved.
        return answer && typeof answer === "object" ? normalizeJob(answer) : job;
      },
      reload: (id) => readListedJob(bridge, id),
      onSaved: (job) => changeJobs((list) => replaceJob(list, job)),
      onCommitAdmitted: (job) => changeJobs((list) => replaceJob(list, job)),
      currentOf: (id) => liveJobs.current.find((job) => job.id === id) ?? null,
      onRollback: (id, job) => {
        // With a job, its entry goes back to that state. With null, the entry is taken off the
        // list.
        changeJobs((list) => (job ? replaceJob(list, job) : list.filter((entry) => entry.id !== id)));
        // What the operator now sees is said every time a save is undone.
        showToast(keptSentenceOf(job), "job-save-failed");
      },
      onAutosaveError: (error, rolledBackTo) => {
        // The value thrown may not be an Error, or may carry an empty message; the general
        // sentence then stands in.
        const message = error instanceof Error && error.message ? error.message : jobChangesNotSavedSentence;
        // Only this save's own rollback is told beside its failure.
        const kept = rolledBackTo === undefined ? null : keptSentenceOf(rolledBackTo);
        // A message without closing punctuation gets a full stop before the second sentence: "Disk
        // busy" becomes "Disk busy. Vantorel kept the job as it was last saved." Without a
        // rollback the message is shown unchanged.
        showToast(kept ? `${/[.!?]$/.test(message) ? message : `${message}.`} ${kept}` : message, "job-save-failed");
      },
      onActivityChange: (id, active) => {
        let owner = drainOwners.current.get(id);
        // A job gets its owner the first time its activity changes, and later changes switch that
        // same owner on and off.
        if (!owner) drainOwners.current.set(id, (owner = new DrainGateOwner(id, "saving the job setup")));
        owner.setBlocked(active);
      },
    });
  }
  useEffect(() => {
    const queue = saveQueue.current;
    const owners = drainOwners.current;
    return () => {
      queue?.dispose();
      for (const owner of owners.values()) owner.remove();
      owners.clear();
    };
  }, []);

  return { jobs, loading, loadError, liveJobs, changeJobs, saveQueue, drainOwners, setAside };
}

/** Says once which old jobs were set aside, once the window has settled on the job it shows. */
export function useSetAsideNotice(setAside: readonly SetAsideJob[], settled: boolean, showToast: (text: string, code?: string) => void) {
  // Counts the entries already announced, so it relies on the list growing only at its end: with 2
  // told and 5 present, the notice covers the last 3. Entries that arrive before the window
  // settles are not counted and wait for the first settled run.
  const told = useRef(0);
  useEffect(() => {
    if (!settled || setAside.length <= told.current) return;
    const fresh = setAside.slice(told.current);
    told.current = setAside.length;
    showToast(setAsideSentence(fresh), "job-import-failed");
  }, [setAside, settled, showToast]);
}

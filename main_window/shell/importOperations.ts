/** What the shell does with the import dialog: a saved setup file, an earlier job brought over, and the unfinished imports. */
import { useCallback, useEffect, useRef, useState } from "react";
import { jobSetupSummary, type JobSetupCounts } from "../foundation/jobs/jobSetupHelpers";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { ShellBridge } from "../foundation/window/shellBridge";
import { markOnboardingMilestone } from "../tour/onboardingMilestones";
import { readTourRemovals } from "../tour/tourRemovals";
import type { JobOperationContext } from "./jobOperations";
import { readLegacyImport, type LegacyImport } from "./legacyImportRules";

/** The import dialog's place in the shell: open or not, the import it resumes, and the unfinished imports. */
export interface ImportDialogState {
  open: boolean;
  resume: LegacyImport | null;
  unfinished: LegacyImport[];
  show: (resume?: LegacyImport | null) => void;
  close: () => void;
  relist: () => Promise<void>;
}

export function useImportDialog(bridge: ShellBridge | undefined, jobsLoaded: boolean): ImportDialogState {
  const [open, setOpen] = useState(false);
  const [resume, setResume] = useState<LegacyImport | null>(null);
  const [unfinished, setUnfinished] = useState<LegacyImport[]>([]);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const relist = useCallback(async () => {
    if (!bridge?.listLegacyImports) return;
    try {
      const answer = await bridge.listLegacyImports<unknown[]>();
      if (live.current) setUnfinished((Array.isArray(answer) ? answer : []).map(readLegacyImport).filter((entry): entry is LegacyImport => entry !== null));
    } catch {
      // The list is asked again after the next import.
    }
  }, [bridge]);
  useEffect(() => {
    if (jobsLoaded) void relist();
  }, [jobsLoaded, relist]);
  const show = useCallback((entry?: LegacyImport | null) => {
    setResume(entry ?? null);
    setOpen(true);
  }, []);
  const close = useCallback(() => {
    setOpen(false);
    setResume(null);
  }, []);
  return { open, resume, unfinished, show, close, relist };
}

/** Asks the service for a setup file and makes the job; nothing happens when the operator cancels the choice. */
export async function importSetupFile(ctx: JobOperationContext, dialog: ImportDialogState): Promise<void> {
  if (!ctx.bridge?.importJobTemplate) throw new Error("The job setup could not be imported.");
  const answer = await ctx.bridge.importJobTemplate<(JobSetupCounts & { job?: unknown }) | null>();
  if (!answer || !answer.job || typeof answer.job !== "object") return;
  const job = normalizeJob(answer.job as Record<string, unknown>);
  dialog.close();
  ctx.changeJobs((list) => [job, ...list.filter((entry) => entry.id !== job.id)]);
  ctx.openJob(job.id);
  void markOnboardingMilestone("firstJob", ctx.bridge as Parameters<typeof markOnboardingMilestone>[1]);
  ctx.deferredToast(`Created ${job.name} - ${jobSetupSummary(answer)}`);
}

/** Starts using the job of an import, finished or far enough along. */
export function startUsingImport(ctx: JobOperationContext, dialog: ImportDialogState, result: LegacyImport): void {
  const job = normalizeJob(result.job as Record<string, unknown>);
  ctx.changeJobs((list) => (list.some((entry) => entry.id === job.id) ? list : [job, ...list]));
  dialog.close();
  void dialog.relist();
  void markOnboardingMilestone("firstJob", ctx.bridge as Parameters<typeof markOnboardingMilestone>[1]);
  ctx.select(job.id);
  ctx.showScreen("job");
  ctx.setMode(job.status === "provisional" ? "setup" : "capture");
}

/** Closes the dialog; the jobs an import made meanwhile join the list. */
export async function closeImportDialog(ctx: JobOperationContext, dialog: ImportDialogState): Promise<void> {
  dialog.close();
  await dialog.relist();
  if (!ctx.bridge?.listJobs) return;
  try {
    const listed = await ctx.bridge.listJobs<unknown[]>();
    const removing = new Set(readTourRemovals());
    const added = (Array.isArray(listed) ? listed : [])
      .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === "object")
      .map((entry) => normalizeJob(entry))
      .filter((job) => job.status === "active" && !removing.has(job.id));
    ctx.changeJobs((list) => {
      const held = new Set(list.map((job) => job.id));
      const fresh: ScanJob[] = added.filter((job) => !held.has(job.id));
      return fresh.length > 0 ? [...fresh, ...list] : list;
    });
  } catch {
    // The job change notices bring them too.
  }
}

/** The job selector's entry for the shown job's unfinished import: its progress, and the way to continue it. */
export async function continueUnfinishedImport(ctx: JobOperationContext, dialog: ImportDialogState, listed: LegacyImport): Promise<void> {
  let entry = listed;
  try {
    entry = readLegacyImport(await ctx.bridge?.legacyImportStatus?.<unknown>(listed.job.id)) ?? listed;
  } catch {
    // The listed entry stands in for an answer that did not come.
  }
  dialog.show(entry);
}

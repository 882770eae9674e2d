/** The import dialog with the shell's operations behind it; loaded with the dialog. */
import { jobSetupSummary, type JobSetupCounts } from "../foundation/jobs/jobSetupHelpers";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { markOnboardingMilestone } from "../tour/onboardingMilestones";
import { readTourRemovals } from "../tour/tourRemovals";
import { ImportJobSetupDialog } from "./ImportJobSetupDialog";
import type { ImportDialogState } from "./importOperations";
import type { JobOperationContext } from "./jobOperations";
import type { LegacyImport } from "./legacyImportRules";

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

export function ImportJobSetupHost({ ops, importDialog }: { ops: JobOperationContext; importDialog: ImportDialogState }) {
  return (
    <ImportJobSetupDialog
      resume={importDialog.resume}
      onFile={() => importSetupFile(ops, importDialog)}
      onImported={(result) => startUsingImport(ops, importDialog, result)}
      onClose={() => void closeImportDialog(ops, importDialog)}
    />
  );
}

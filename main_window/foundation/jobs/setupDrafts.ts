import type { ScanJob } from "./jobTypes";
import { stableJson } from "./jobSetupHelpers";

export type JobMode = "capture" | "setup" | "export";

/** Unsaved setup drafts by job id. */
export type SetupDrafts = ReadonlyMap<string, ScanJob>;

export const noSetupDrafts: SetupDrafts = new Map();

/** Drafts apply only in setup mode, and only to an active job. */
export function setupDraftApplies(mode: JobMode | string, job: Pick<ScanJob, "status"> | null | undefined): boolean {
  return mode === "setup" && job?.status === "active";
}

export const setupDraftOverrides = {
  /** Keeps the draft, unless it has been edited back to the stored job. */
  remember(drafts: SetupDrafts, stored: ScanJob, draft: ScanJob): SetupDrafts {
    const next = new Map(drafts);
    next.delete(stored.id);
    if (stableJson(draft) !== stableJson(stored)) next.set(stored.id, draft);
    return next;
  },

  read(drafts: SetupDrafts, job: ScanJob, mode: JobMode | string): ScanJob {
    return (setupDraftApplies(mode, job) && drafts.get(job.id)) || job;
  },

  /** Keeps only the open job's draft, and only while drafts apply to it. */
  prune(drafts: SetupDrafts, openJob: ScanJob | null | undefined, mode: JobMode | string): SetupDrafts {
    if (drafts.size === 0) return drafts;
    if (!openJob || !setupDraftApplies(mode, openJob)) return new Map();
    const draft = drafts.get(openJob.id);
    if (!draft) return new Map();
    return drafts.size === 1 ? drafts : new Map([[openJob.id, draft]]);
  },

  drop(drafts: SetupDrafts, jobId: string): SetupDrafts {
    if (!drafts.has(jobId)) return drafts;
    const next = new Map(drafts);
    next.delete(jobId);
    return next;
  },
};

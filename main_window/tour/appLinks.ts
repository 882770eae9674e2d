/** The page's table of "vantorel:" links: which become window events, which open a place in a job, and which job. */
import type { ScanJob } from "../foundation/jobs/jobTypes";

const linkEvents: Readonly<Record<string, string>> = {
  tour: "vantorel-take-tour",
  "settings/performance": "vantorel-open-performance",
};

/** The window event a link fires, or none. */
export function windowEventForLink(route: string): string | null {
  return Object.hasOwn(linkEvents, route) ? linkEvents[route]! : null;
}

export type JobLinkTarget = { kind: "learning" | "setup"; section: string; place: string } | { kind: "teach"; place: string };

/** The routes that open a place inside one job, with the place as the job question names it. */
export const jobLinkTargets: Readonly<Record<string, JobLinkTarget>> = {
  "job/learning/results": { kind: "learning", section: "results", place: "Learning › Results" },
  "job/learning/train": { kind: "learning", section: "train", place: "Learning › Train" },
  "job/documents/teach": { kind: "teach", place: "Documents" },
  "job/lookups": { kind: "setup", section: "lookups", place: "Lookup lists" },
  "job/thresholds": { kind: "setup", section: "thresholds", place: "Review thresholds" },
};

export function isJobLink(route: string): boolean {
  return Object.hasOwn(jobLinkTargets, route);
}

/** The place a job route leads to, as the job question names it; empty for other routes. */
export function jobLinkPlace(route: string): string {
  return isJobLink(route) ? jobLinkTargets[route]!.place : "";
}

/** A job still being set up has no place to open: the link only opens the job. */
export function isLinkIneligibleJob(job: Pick<ScanJob, "status" | "documentTypes">): boolean {
  return job.status === "provisional" || (job.documentTypes ?? []).length === 0;
}

export type LinkJobChoice = { kind: "none" } | { kind: "one"; jobId: string } | { kind: "ask"; jobIds: string[] };

const updatedTime = (job: ScanJob) => {
  const at = Date.parse(String(job.updatedAt ?? ""));
  return Number.isFinite(at) ? at : 0;
};

/** The job a job link goes to: none, the one, or a question among several, newest first with the current job leading. */
export function chooseLinkJob(jobs: readonly ScanJob[], currentId: string | undefined, excluded: (job: ScanJob) => boolean): LinkJobChoice {
  const candidates = jobs.filter((job) => job.status !== "archived" && !excluded(job));
  if (candidates.length === 0) return { kind: "none" };
  if (candidates.length === 1) return { kind: "one", jobId: candidates[0]!.id };
  const ordered = candidates
    .map((job, index) => ({ job, index, at: updatedTime(job) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.job.id);
  const current = ordered.indexOf(currentId ?? "");
  if (current > 0) ordered.unshift(...ordered.splice(current, 1));
  return { kind: "ask", jobIds: ordered };
}

/** The import of an earlier job as the service answers it, and the small rules the shell and its dialog share. */
export interface LegacyImport {
  job: { id: string; name: string; status: string } & Record<string, unknown>;
  state: string;
  sourceJobId: string;
  requestedRecentPages: number;
  connectionSource: string;
  trainingImages: number;
  recentImages: number;
  analyzedImages: number;
  error: string;
  warnings: string[];
}

export interface LegacyJob {
  id: string;
  name: string;
  pageCount: number;
  documentTypes: { id: string; name: string; fields: string[] }[];
}

export interface LegacySource {
  databaseName: string;
  connectionSource: string;
  connections?: { id: string; databaseName: string; label: string; server: string }[];
  jobs: LegacyJob[];
}

/** The recent pages an import reads at most. */
export const legacyRecentPageLimit = 1000;

export const recentPagesOffered = (job: LegacyJob) => Math.min(Math.max(0, Number(job.pageCount) || 0), legacyRecentPageLimit);

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The service's warnings the dialog shows: those it already says in its own words stay out. */
export function shownImportWarnings(warnings: readonly unknown[] | undefined): string[] {
  return (warnings ?? []).filter((warning): warning is string => typeof warning === "string" && !warning.startsWith("Export destinations, schedules") && !warning.startsWith("Choose where new documents"));
}

/** A record from the bridge as a `LegacyImport`, or null when it is none. */
export function readLegacyImport(value: unknown): LegacyImport | null {
  if (!value || typeof value !== "object") return null;
  const entry = value as Record<string, unknown>;
  const job = entry.job as Record<string, unknown> | undefined;
  if (!job || typeof job.id !== "string") return null;
  return {
    job: { ...job, id: job.id, name: typeof job.name === "string" ? job.name : "", status: typeof job.status === "string" ? job.status : "provisional" },
    state: typeof entry.state === "string" ? entry.state : "",
    sourceJobId: typeof entry.sourceJobId === "string" ? entry.sourceJobId : "",
    requestedRecentPages: count(entry.requestedRecentPages),
    connectionSource: typeof entry.connectionSource === "string" ? entry.connectionSource : "",
    trainingImages: count(entry.trainingImages),
    recentImages: count(entry.recentImages),
    analyzedImages: count(entry.analyzedImages),
    error: typeof entry.error === "string" ? entry.error : "",
    warnings: Array.isArray(entry.warnings) ? entry.warnings.filter((warning): warning is string => typeof warning === "string") : [],
  };
}

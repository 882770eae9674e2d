/** The rules behind job setup's working state: who controls the structure, the lock and its reason. */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";
import { readinessState } from "../review-model/rule-sets/learningReadiness";

export type StructureAuthorityState = "loading" | "ready" | "error";

export interface StructureAuthority {
  jobId: string;
  state: StructureAuthorityState;
  binding?: { schemaAuthority?: unknown; [member: string]: unknown } | null;
  message?: string;
}

export const destinationUnverifiedSentence = "Vantorel could not verify the destination for this job.";

export const lockReasons = {
  destination: "Brimhold controls this job's document types.",
  checking: "Checking who controls this setup…",
  error: "Setup changes are paused.",
  other: "Wait for setup to finish, then try again.",
} as const;

/** Said where an edit is held back while a save of the setup runs. */
export const savingRefusal = "Wait for the setup to finish saving, then try again.";

export type FolderAnalysisLike = FolderAnalysisStatus;

/** A setup analysis that stopped part way and can be resumed or abandoned. */
export function unfinishedSetup(status: FolderAnalysisLike | null | undefined): boolean {
  return !!status?.operationId && (status.state === "recoverable" || status.state === "failed" || status.state === "conflicted");
}

export interface SetupLockInput {
  setupMode: boolean;
  jobId: string;
  authority: StructureAuthority | null;
  externalActivity?: string | null;
  folderAnalysisStatus?: FolderAnalysisLike | null;
  readingMore: boolean;
  saving: boolean;
  busy: boolean;
}

export interface SetupLock {
  setupWorkActive: boolean;
  structureChecking: boolean;
  structureError: boolean;
  destinationAuthority: boolean;
  schemaLocked: boolean;
  /** The sentence shown where a structure edit is refused, or empty when none is. */
  lockReason: string;
  /** Whether `admitEdit` takes an edit now, and the sentence shown where it does not. */
  editsAdmitted: boolean;
  editRefusal: string;
}

export function setupLockOf(input: SetupLockInput): SetupLock {
  const { setupMode, authority } = input;
  const own = authority?.jobId === input.jobId ? authority : null;
  const setupWorkActive =
    setupMode && (!!input.externalActivity || input.folderAnalysisStatus?.running === true || unfinishedSetup(input.folderAnalysisStatus));
  const structureChecking = own === null || own.state === "loading";
  const structureError = own?.state === "error";
  const destinationAuthority = own?.state === "ready" && own.binding?.schemaAuthority === "destination";
  const schemaLocked =
    setupMode && (structureChecking || structureError || destinationAuthority || setupWorkActive || input.readingMore || input.saving);
  const lockReason = !schemaLocked
    ? ""
    : destinationAuthority
      ? lockReasons.destination
      : structureChecking
        ? lockReasons.checking
        : structureError
          ? lockReasons.error
          : lockReasons.other;
  const editsAdmitted = !(input.busy || input.readingMore || setupWorkActive);
  const editRefusal = editsAdmitted ? "" : input.busy ? savingRefusal : lockReasons.other;
  return { setupWorkActive, structureChecking, structureError, destinationAuthority, schemaLocked, lockReason, editsAdmitted, editRefusal };
}

export type TypeLearningState = ReturnType<typeof readinessState>;

/** Per type item of the learning skills: its overall state for the type deck. */
export function typeSkillStates(items: readonly { kind: string; key: string; skills: readonly { state?: string | null }[] }[]): Map<string, TypeLearningState> {
  const states = new Map<string, TypeLearningState>();
  for (const item of items) if (item.kind === "type") states.set(item.key, readinessState(item));
  return states;
}

/** The job with one type merged with a patch; the very job when there is no such type. */
export function withTypePatch(job: ScanJob, typeId: string | undefined, patch: Partial<ScanJob["documentTypes"][number]>): ScanJob {
  if (!typeId || !job.documentTypes.some((type) => type.id === typeId)) return job;
  return { ...job, documentTypes: job.documentTypes.map((type) => (type.id === typeId ? { ...type, ...patch } : type)) };
}

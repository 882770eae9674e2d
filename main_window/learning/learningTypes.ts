/** What the coordinator answers about a job's training, as the learning screen reads it; every member may be missing. */

export interface TrainingCheckpoint {
  jobId?: string;
  promotions?: string[] | null;
  refusals?: string[] | null;
  nothingToImprove?: boolean;
  narration?: string | null;
  stopReason?: string | null;
  [member: string]: unknown;
}

export interface TrainingSession {
  id: string;
  jobId?: string;
  state?: string;
  startedAt?: string;
  endedAt?: string | null;
  updatedAt?: string | null;
  tried?: number;
  refused?: number;
  operationalFailures?: number;
  mode?: string;
  lastCheckpoint?: TrainingCheckpoint | null;
}

export interface HeldLearner {
  target?: string;
  reason?: string;
}

export interface LearningStatus {
  jobId?: string;
  running?: boolean;
  /** The run the status tells of: the one under way, else the last. */
  sessionId?: string | null;
  stopping?: boolean;
  nothingToImprove?: boolean;
  narration?: string | null;
  area?: string | null;
  tried?: number;
  promotions?: string[] | null;
  refusals?: string[] | null;
  refused?: number | null;
  operationalFailureCount?: number | null;
  labelsAvailable?: number | null;
  labelsMeasured?: number | null;
  champion?: { right?: unknown; wrong?: unknown; declined?: unknown; answered?: unknown } | null;
  best?: { reasoning?: string | null } | null;
  labelDisagreements?: string[] | null;
  heldLearners?: HeldLearner[] | null;
}

export interface ReadinessItem {
  id: string;
  category: "types" | "fields" | "tables" | string;
  name: string;
  ready: boolean;
  needs?: string[] | null;
}

/** A decision-free list of the job's suggestions is counted, those that need the operator are kept. */
export interface JobSuggestion {
  id: string;
  kind?: string;
  requiresOperatorDecision?: boolean;
  [member: string]: unknown;
}

export const openRunStates: ReadonlySet<string> = new Set(["running", "resting", "stopping"]);

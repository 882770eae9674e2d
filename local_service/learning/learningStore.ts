/**
 * A job's learning files, in `coordinator/jobs/<job>/learning/`: its training runs
 * (`sessions.json`, newest first), the changes training kept (`routes.json`), what each
 * comparison measured (`measurements.json`, in the order recorded), the skills reset (`resets.json`) and the
 * fields' kept layout maps (`layouts.json`). Written whole to
 * a temporary name and moved into place; a damaged file is kept aside and read as empty.
 */
import path from "node:path";
import { writeJsonAtomic } from "../../common/node/atomicFile";
import { isJobFolderId } from "../store/jobFolders";
import type { FieldMeasurement, LearningReset, TypeCheck } from "./learningMeasures";
import { learningFolder, readList, ROUTES_FILE, type ScalarRoute } from "../capture/learnedRoutes";
import { LAYOUTS_FILE, type KeptLayoutField } from "../capture/learnedLayouts";

export const SESSIONS_FILE = "sessions.json";
export const MEASUREMENTS_FILE = "measurements.json";
export const RESETS_FILE = "resets.json";
/** Measurements kept per job; older ones go. */
export const MEASUREMENTS_KEPT = 500;
/** Runs kept per job; older ones go. */
export const SESSIONS_KEPT = 50;

export type SessionState = "running" | "resting" | "stopping" | "completed" | "stopped" | "interrupted" | "failed";
export const openSessionStates: ReadonlySet<SessionState> = new Set(["running", "resting", "stopping"]);

export interface Attempt {
  name: "today" | "learned";
  total: number;
  right: number;
}

export interface Checkpoint {
  jobId: string;
  at: string;
  tried: number;
  promotions: string[];
  refusals: string[];
  comparisons: { id: string; area: string; attempts: Attempt[] }[];
  nothingToImprove?: boolean;
  /** The document-type rules as measured when the run started (`recent`, `best`, `champion`, label counts). */
  startedAt?: string;
  updatedAt?: string;
  recent?: TypeCheck["recent"];
  best?: TypeCheck["best"];
  champion?: TypeCheck["champion"];
  labelsAvailable?: number;
  labelsMeasured?: number;
  lastAppliedTypeComparison?: TypeCheck["recent"];
}

export interface TrainingSession {
  id: string;
  jobId: string;
  state: SessionState;
  mode: "manual" | "scheduled";
  startedAt: string;
  endedAt: string | null;
  stopsAt: string | null;
  tried: number;
  operationalFailures: number;
  lastCheckpoint: Checkpoint;
  /** As the history answers it: the changes left as is, and when its checkpoint was saved. */
  refused?: number;
  updatedAt?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

const isSession = (value: unknown): value is TrainingSession =>
  isRecord(value) && typeof value.id === "string" && typeof value.jobId === "string" && typeof value.state === "string" && typeof value.startedAt === "string" && isRecord(value.lastCheckpoint);

export function readSessions(dataRoot: string, jobId: string): Promise<TrainingSession[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(path.join(learningFolder(dataRoot, jobId), SESSIONS_FILE), isSession);
}

export function writeSessions(dataRoot: string, jobId: string, sessions: readonly TrainingSession[]): Promise<void> {
  return writeJsonAtomic(path.join(learningFolder(dataRoot, jobId), SESSIONS_FILE), sessions.slice(0, SESSIONS_KEPT));
}

export function writeKeptRoutes(dataRoot: string, jobId: string, routes: readonly ScalarRoute[]): Promise<void> {
  return writeJsonAtomic(path.join(learningFolder(dataRoot, jobId), ROUTES_FILE), routes);
}

const isMeasurement = (value: unknown): value is FieldMeasurement => isRecord(value) && typeof value.sessionId === "string" && typeof value.evidenceKey === "string" && Array.isArray(value.attempts);
const isReset = (value: unknown): value is LearningReset => isRecord(value) && typeof value.scope === "string" && typeof value.typeId === "string" && typeof value.at === "string";

export function readMeasurements(dataRoot: string, jobId: string): Promise<FieldMeasurement[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(path.join(learningFolder(dataRoot, jobId), MEASUREMENTS_FILE), isMeasurement);
}

export function writeMeasurements(dataRoot: string, jobId: string, measurements: readonly FieldMeasurement[]): Promise<void> {
  return writeJsonAtomic(path.join(learningFolder(dataRoot, jobId), MEASUREMENTS_FILE), measurements.slice(-MEASUREMENTS_KEPT));
}

export function readResets(dataRoot: string, jobId: string): Promise<LearningReset[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(path.join(learningFolder(dataRoot, jobId), RESETS_FILE), isReset);
}

export function writeResets(dataRoot: string, jobId: string, resets: readonly LearningReset[]): Promise<void> {
  return writeJsonAtomic(path.join(learningFolder(dataRoot, jobId), RESETS_FILE), resets);
}

/** The fields' layout maps training kept; capture reads later documents with them (capture/learnedLayouts.ts). */
export function writeKeptLayouts(dataRoot: string, jobId: string, kept: readonly KeptLayoutField[]): Promise<void> {
  return writeJsonAtomic(path.join(learningFolder(dataRoot, jobId), LAYOUTS_FILE), kept);
}

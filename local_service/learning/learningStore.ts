/**
 * A job's learning files, in `coordinator/jobs/<job>/learning/`: its training runs
 * (`sessions.json`, newest first), the changes training kept (`routes.json`), what each
 * comparison measured (`measurements.json`, in the order recorded), the skills reset (`resets.json`) and the
 * fields' kept layout maps (`layouts.json`). Written whole to
 * a temporary name and moved into place; a damaged file is kept aside and read as empty.
 */
import path from "node:path";
import { readJsonFile, setAsideDamagedFile, writeJsonAtomic } from "../../common/node/atomicFile";
import { isJobFolderId, jobFilesFolder } from "../channels/jobs/jobFolders";
import type { FieldMeasurement, LearningReset, TypeCheck } from "./learningMeasures";
import type { ScalarRoute } from "./scalarRoutes";
import type { KeptLayoutField } from "./layoutCandidates";

export const LEARNING_FOLDER = "learning";
export const SESSIONS_FILE = "sessions.json";
export const ROUTES_FILE = "routes.json";
export const MEASUREMENTS_FILE = "measurements.json";
export const RESETS_FILE = "resets.json";
export const LAYOUTS_FILE = "layouts.json";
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

const isRoute = (value: unknown): value is ScalarRoute =>
  isRecord(value) && ["typeId", "fieldId", "labelKey", "label"].every((name) => typeof value[name] === "string" && value[name] !== "");

export function learningFolder(dataRoot: string, jobId: string): string {
  return path.join(jobFilesFolder(dataRoot, jobId), LEARNING_FOLDER);
}

export async function readList<T>(file: string, isEntry: (value: unknown) => value is T): Promise<T[]> {
  const read = await readJsonFile(file);
  if (read.state === "missing") return [];
  if (read.state === "ok" && Array.isArray(read.value)) return read.value.filter(isEntry);
  await setAsideDamagedFile(file);
  return [];
}

export function readSessions(dataRoot: string, jobId: string): Promise<TrainingSession[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(path.join(learningFolder(dataRoot, jobId), SESSIONS_FILE), isSession);
}

export function writeSessions(dataRoot: string, jobId: string, sessions: readonly TrainingSession[]): Promise<void> {
  return writeJsonAtomic(path.join(learningFolder(dataRoot, jobId), SESSIONS_FILE), sessions.slice(0, SESSIONS_KEPT));
}

/** The changes training kept for the job: what later documents are read with. */
export function readKeptRoutes(dataRoot: string, jobId: string): Promise<ScalarRoute[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(path.join(learningFolder(dataRoot, jobId), ROUTES_FILE), isRoute);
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

const isKeptLayout = (value: unknown): value is KeptLayoutField =>
  isRecord(value) && typeof value.typeId === "string" && typeof value.fieldId === "string" && Array.isArray(value.layouts) && value.layouts.every((layout) => isRecord(layout) && Array.isArray(layout.steady) && Array.isArray(layout.fingerprints) && Array.isArray(layout.fields));

/** The fields' layout maps training kept for the job. */
export function readKeptLayouts(dataRoot: string, jobId: string): Promise<KeptLayoutField[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(path.join(learningFolder(dataRoot, jobId), LAYOUTS_FILE), isKeptLayout);
}

export function writeKeptLayouts(dataRoot: string, jobId: string, kept: readonly KeptLayoutField[]): Promise<void> {
  return writeJsonAtomic(path.join(learningFolder(dataRoot, jobId), LAYOUTS_FILE), kept);
}

/**
 * The saved speed-test runs and their details, newest first, in the coordinator's state folder,
 * and the reference the page scores a run against.
 */
import type { StateStore } from "../store/stateStore";
import { withStateLock } from "../store/stateLock";
import { speedTestBuildFingerprint } from "./speedTestSamples";

export interface PassTiming {
  pages: number;
  documents: number;
  wallClockMs: number;
  failures: number;
  repeats?: number;
}

export interface SpeedCheckHistoryEntry {
  run: {
    runId: string;
    capturedAt: string;
    depth: string;
    datasets: { dataset: { id: string; pages: number; documents: number }; composite: { cold: PassTiming | null; warm: PassTiming | null } }[];
    hardware: { cpu: { model: string }; memory: { totalMb: number }; gpus: { vendor: string; model: string }[] };
    acceleration: { extraction: { active: string } };
  };
}

export interface SpeedCheckDetail {
  runId: string;
  capturedAt: string;
  depth: string;
  workloadFingerprint: string;
  datasets: { datasetId: string; pageCoverage: Record<string, unknown>[]; localCompletions: Record<string, unknown>[]; peerExecution: Record<string, unknown>[] }[];
  why: Record<string, unknown>;
}

export const HISTORY_FILE = "speed-check-history";
export const DETAILS_FILE = "speed-check-details";
/** Runs kept; older ones go. */
export const KEPT_RUNS = 20;

const isList = (value: unknown): value is Record<string, unknown>[] => Array.isArray(value) && value.every((entry) => !!entry && typeof entry === "object");

export const readSpeedCheckHistory = (store: StateStore) => store.read(HISTORY_FILE, [] as Record<string, unknown>[], isList);
export const readSpeedCheckDetails = (store: StateStore) => store.read(DETAILS_FILE, [] as Record<string, unknown>[], isList);

/** Adds a finished run in front of the kept ones; the details first, so a run listed always has them. */
export function saveSpeedCheckRun(store: StateStore, entry: SpeedCheckHistoryEntry, detail: SpeedCheckDetail): Promise<void> {
  return withStateLock(store, "speed-check-records", async () => {
    const details = await readSpeedCheckDetails(store);
    await store.write(DETAILS_FILE, [detail, ...details].slice(0, KEPT_RUNS));
    const history = await readSpeedCheckHistory(store);
    await store.write(HISTORY_FILE, [entry, ...history].slice(0, KEPT_RUNS));
  });
}

/**
 * The reference of this build: pages a minute that score 5 (lower) and 80 (upper) on the sample
 * set it draws. The README says how the two were chosen.
 */
export function performanceCalibration(): { version: string; lowerPagesPerMinute: number; upperPagesPerMinute: number; workloadFingerprint: string } {
  return { version: "standin-1", lowerPagesPerMinute: 40, upperPagesPerMinute: 400, workloadFingerprint: speedTestBuildFingerprint() };
}

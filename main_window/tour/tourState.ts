/** The guided tour's stored state and flags as other screens read them. */
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import { readHintSettings } from "./hintSettings";
import { tourWatchedKey } from "./tourWatch";

export const tourStateKey = "vtv6-demo-tour";
/** Fired after every write of the state, so each reader of this window reads it again. */
export const tourEvent = "vantorel-tour";
/** Asks the shell to leave the tour, to start the operator's own job, and to take the tour. */
export const tourLeaveEvent = "vantorel-tour-leave";
export const tourOwnJobEvent = "vantorel-tour-own-job";
export const takeTourEvent = "vantorel-take-tour";
export const tourFinishedKey = "vtv6-tour-finished";
export const tourTakenKey = "vtv6-tour-taken";

export const tourStepKeys = ["pane", "starts", "add", "read", "confirm", "review", "review-wait", "export", "files", "turn"] as const;
export type TourStepKey = (typeof tourStepKeys)[number];

export interface TourState {
  jobId: string;
  step: TourStepKey;
  startedAt: string;
  own?: true;
  ready?: true;
  from?: { jobId: string; screen: "jobs" | "job"; documentId?: string };
}

function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function read(storage: KeyValueStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The running tour, or none for a missing, unreadable or malformed record. */
export function readTourState(storage: KeyValueStorage | undefined = pageStorage()): TourState | null {
  const text = read(storage, tourStateKey);
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const step = record.step === "teach" ? "read" : record.step;
  if (typeof record.jobId !== "string" || !tourStepKeys.includes(step as TourStepKey)) return null;
  const state: TourState = { jobId: record.jobId, step: step as TourStepKey, startedAt: typeof record.startedAt === "string" ? record.startedAt : "" };
  if (record.own === true) state.own = true;
  if (record.ready === true) state.ready = true;
  const from = record.from as Record<string, unknown> | null | undefined;
  if (from && typeof from === "object" && typeof from.jobId === "string" && from.jobId) {
    state.from = { jobId: from.jobId, screen: from.screen === "jobs" ? "jobs" : "job" };
    if (typeof from.documentId === "string" && from.documentId) state.from.documentId = from.documentId;
  }
  return state;
}

/** A flag counts when its key holds a non-empty value; a storage failure reads as absent. */
export function hasTourFlag(key: string, storage: KeyValueStorage | undefined = pageStorage()): boolean {
  return Boolean(read(storage, key));
}

export function tourStatus(storage: KeyValueStorage | undefined = pageStorage()): "running" | "finished" | "left" | "none" {
  if (readTourState(storage)) return "running";
  if (hasTourFlag(tourFinishedKey, storage) || hasTourFlag(tourTakenKey, storage)) return "finished";
  if (hasTourFlag(tourWatchedKey, storage)) return "left";
  return "none";
}

/** The tour and hint facts the main window's start record carries. */
export const tourUsageContext = {
  tourStatus: () => tourStatus(),
  hintsEnabled: () => readHintSettings().enabled,
};

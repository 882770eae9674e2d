/** The shell's screen rules as plain functions over its state. */
import type { Batch } from "../foundation/review-rules/batchTypes";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { isSetupFromSamples } from "../foundation/wording/jobStartBasics";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { readWorkspaceSession, workspaceSessionKey, type WorkspaceSession } from "../foundation/window/workspaceSession";
import { hasBatchWork } from "../review-model/batchWork";

export type ShellScreen = "jobs" | "job" | "settings" | "learning" | "cluster";

export interface ShellStart {
  screen: ShellScreen;
  jobMode: JobMode;
  selectedId: string;
  restored: WorkspaceSession | null;
}

function windowStorage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

export function startingWorkspace(storage: Storage | undefined = windowStorage()): ShellStart {
  const restored = readWorkspaceSession(storage);
  return { screen: restored?.screen ?? "job", jobMode: restored?.jobMode ?? "capture", selectedId: restored?.selectedId ?? "", restored };
}

export function writeWorkspace(record: { screen: ShellScreen; jobMode: JobMode; selectedId: string }, storage: Storage | undefined = windowStorage()): void {
  try {
    storage?.setItem(workspaceSessionKey, JSON.stringify(record));
  } catch {
    // The record only helps a reload; losing it loses nothing else.
  }
}

export const shownJobOf = (jobs: readonly ScanJob[], selectedId: string): ScanJob | null =>
  jobs.find((job) => job.id === selectedId) ?? jobs[0] ?? null;

export function isProvisionalSampleSetup(job: ScanJob | null | undefined): boolean {
  return !!job && job.status === "provisional" && isSetupFromSamples(job);
}

/** The restored job is gone: its remembered mode no longer applies. */
export function effectiveModeOf(state: { loaded: boolean; restored: WorkspaceSession | null; selectedId: string; jobMode: JobMode }, jobs: readonly ScanJob[]): JobMode {
  const { loaded, restored, selectedId, jobMode } = state;
  if (loaded && restored && selectedId === restored.selectedId && !jobs.some((job) => job.id === selectedId)) return "capture";
  return jobMode;
}

export function shownModeOf(job: ScanJob | null, effectiveMode: JobMode): JobMode {
  return isProvisionalSampleSetup(job) ? "setup" : effectiveMode;
}

export function isDailyWorkbench(shownMode: JobMode, job: ScanJob | null, batch: Batch | null | undefined, documentCount: number | undefined): boolean {
  return shownMode === "capture" && !!job && hasBatchWork(batch, documentCount);
}

/** The mode a job opens in: setup while a hand-made or sample setup is unfinished. */
export function openingModeOf(job: ScanJob | null | undefined): JobMode {
  if (job?.status === "provisional" && (job.bootstrapMode === "manual" || isSetupFromSamples(job))) return "setup";
  return "capture";
}

/**
 * Screen "job" for a selected job the loaded list no longer has becomes the library. Without any
 * job the workspace itself is the library (the welcome), so the library's dialog is not opened over it.
 */
export function screenAfterLoad(screen: ShellScreen, selectedId: string, jobs: readonly ScanJob[]): ShellScreen {
  if (jobs.length === 0) return screen === "jobs" ? "job" : screen;
  if (screen === "job" && selectedId !== "" && !jobs.some((job) => job.id === selectedId)) return "jobs";
  return screen;
}

export const learningSections = ["suggestions", "train"];

export function learningSectionOf(section: unknown): string {
  return typeof section === "string" && learningSections.includes(section) ? section : "overview";
}

/** Ctrl or the command key with "," and no Alt, while no modal dialog is open. */
export function isSettingsKey(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey">, root: ParentNode): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.key !== ",") return false;
  return root.querySelector('[role="dialog"][aria-modal="true"]') === null;
}

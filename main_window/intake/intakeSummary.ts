/** What the setup screen is told of the capture view's intake while a job is set up from its pages. */
import { mostAdvancedLane, processingTimeLeft, stageProgressLine } from "../foundation/jobs/processingStages";
import type { CaptureViewState } from "./captureViewModel";
import type { StagedCapture } from "./stagedCaptures";

/**
 * `total`, `read` and `firstBatchFiles` are file counts taken from the folder import's waves, so
 * they are 0 when no import is found. `queuedFiles` is summed from the pending captures instead.
 */
export interface SetupIntakeSummary {
  loaded: boolean;
  busy: boolean;
  reading: boolean;
  failed: boolean;
  total: number;
  read: number;
  queuedFiles: number;
  documents: number;
  firstBatchFiles: number;
  firstBatchReady: boolean;
  live: string | null;
  previewPath: string | null;
  remainingMilliseconds: number | null;
}

export function setupIntakeSummary(state: CaptureViewState, importOf: (capture: StagedCapture) => StagedCapture["folderImport"]): SetupIntakeSummary {
  const staged = state.staged;
  // A wave counts as read once no staged capture has its id, so a failed wave that is still staged
  // stays unread.
  const listed = new Set(staged.map((capture) => capture.id));
  const processing = staged.find((capture) => capture.id === state.processingCapture);
  // The import of the capture being processed wins; otherwise the first staged capture that has
  // one supplies it.
  const folderImport = (processing && importOf(processing)) ?? staged.map(importOf).find((entry) => entry !== undefined);
  const waves = folderImport?.waves ?? [];
  // An import with a single wave has a first batch of one. With no waves `every` would be true,
  // which is why readiness also asks for a length above 0.
  const firstWaves = waves.slice(0, 2);
  const lane = mostAdvancedLane(state.progress) ?? state.stillReadingEvent ?? undefined;
  // Rounded below to whole seconds, so 12,400 ms becomes 12,000. An undefined estimate turns into
  // null, while 0 stays 0.
  const remaining = processingTimeLeft(lane);
  return {
    loaded: state.stagedLoaded,
    busy: staged.some((capture) => capture.status === "pending") || state.processingCapture !== null || state.stillReadingCapture !== "",
    reading: state.processing || state.stillReadingCapture !== "",
    failed: staged.some((capture) => capture.status === "failed"),
    total: waves.reduce((sum, wave) => sum + wave.fileCount, 0),
    read: waves.filter((wave) => !listed.has(wave.id)).reduce((sum, wave) => sum + wave.fileCount, 0),
    queuedFiles: staged.filter((capture) => capture.status === "pending").reduce((sum, capture) => sum + (capture.fileCount || 0), 0),
    documents: state.batch?.documents.length ?? 0,
    firstBatchFiles: firstWaves.reduce((sum, wave) => sum + wave.fileCount, 0),
    firstBatchReady: firstWaves.length > 0 && firstWaves.every((wave) => !listed.has(wave.id)),
    live: stageProgressLine(lane) ?? null,
    previewPath: [...state.livePreviews.values()].at(-1)?.previewPath ?? null,
    remainingMilliseconds: remaining === undefined ? null : Math.round(remaining / 1000) * 1000,
  };
}

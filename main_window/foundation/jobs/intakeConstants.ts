/** Constants of bringing pages in and of the processing loop. */

/** A failed staged capture that looks like an engine stop is retried only below this attempt count. */
export const stagedCaptureRetryLimit = 2;

/** From this attempt count on, the stalled-capture panel says how often it tried. */
export const stalledAttemptsShown = 2;

/** While a job opens: retry a failed batch-overview read, and pace progress polls. */
export const batchOverviewRetry = { tries: 15, delayMs: 2000 } as const;

/** The setup journey changes the page preview it shows at most this often. */
export const setupPreviewSpacingMs = 2400;

/** Window event with detail {jobId, status}: job setup stopped a folder analysis. */
export const folderAnalysisStatusEvent = "vantorel-folder-analysis-status";

/** "Tried {count} times. " from the shown attempt count on, else nothing. */
export function stalledAttemptsText(attempts: number): string {
  return attempts >= stalledAttemptsShown ? `Tried ${attempts.toLocaleString()} times. ` : "";
}

/** Thrown by the intake when a source gave nothing, with the failure code the intake screen shows. */
export const intakeEmptyMessages = {
  emptyFolder: {
    message: "That folder has no readable pages - PDFs and images are supported",
    code: "source-empty-folder",
  },
  noPages: { message: "The scanner returned no pages - check paper is loaded", code: "source-no-pages" },
} as const;

export type IntakeSource = "folder" | "files" | "scanner" | "simulator" | string;

const rememberedSources = new Map<string, IntakeSource>();

/** The intake source last chosen per job, for the life of the page; "folder" when none. */
export const captureSourceMemory = {
  get(jobId: string): IntakeSource {
    return rememberedSources.get(jobId) ?? "folder";
  },
  set(jobId: string, source: IntakeSource): void {
    rememberedSources.set(jobId, source);
  },
};

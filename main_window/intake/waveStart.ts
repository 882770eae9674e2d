/** Whether a staged capture may start beside those in flight. */
import type { InFlightCapture, StagedCapture } from "./stagedCaptures";

export type WaveBlocker = "processor-paced" | "same-folder" | "three-at-once" | "no-batch-yet" | "pages-still-read";

export interface WaveContext {
  durableBatchReady: boolean;
  reachedExtraction: ReadonlyMap<string, boolean> | Readonly<Record<string, boolean>>;
}

/**
 * Only a stored true counts, so a capture without an entry has not reached extraction.
 */
const reached = (context: WaveContext, id: string) =>
  context.reachedExtraction instanceof Map ? context.reachedExtraction.get(id) === true : (context.reachedExtraction as Record<string, boolean>)[id] === true;

/**
 * The first rule that fails names the reason, so the order decides what is reported when several
 * apply. With nothing in flight none of them matter.
 */
export function waveStartBlocker(candidate: StagedCapture, inFlight: readonly InFlightCapture[], context: WaveContext): WaveBlocker | null {
  if (inFlight.length === 0) return null;
  if (candidate.waveMode !== "accelerated" || inFlight.some((capture) => capture.waveMode !== "accelerated")) return "processor-paced";
  const importId = candidate.folderImport?.id;
  const sameImport = importId === undefined ? 0 : inFlight.filter((capture) => capture.folderImport?.id === importId).length;
  // The count leaves the candidate out: a rolling import may have two in flight and gain a third,
  // any other import is blocked by one. A candidate without an import counts 0 and passes.
  if (sameImport > (candidate.folderImport?.rolling === true ? 2 : 0)) return "same-folder";
  if (inFlight.length >= 3) return "three-at-once";
  if (!context.durableBatchReady) return "no-batch-yet";
  return inFlight.every((capture) => reached(context, capture.id)) ? null : "pages-still-read";
}

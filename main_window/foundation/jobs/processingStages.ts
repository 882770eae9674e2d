/** The five processing stages of a staged capture, their wording, progress lanes and time left. */

export type ProcessingStageId = "preparing" | "recognizing" | "organizing" | "understanding" | "finalizing";

/** The members of a coordinator progress event that the page's progress screens read. */
export interface CaptureProgressEvent {
  captureId: string;
  /** One of the five stages; a finished capture reports "complete". */
  stage: ProcessingStageId | "complete" | string;
  completed: number;
  total: number;
  stageElapsedMilliseconds?: number;
  [member: string]: unknown;
}

/** What kind of run the progress belongs to; stage titles depend on it. */
export interface StageTitleContext {
  /** A folder import being processed for a setup. */
  folder?: boolean;
  /** Pages brought into the job for work. */
  capture?: boolean;
  /** A setup being proposed from the pages. */
  proposing?: boolean;
}

export interface ProcessingStage {
  id: ProcessingStageId;
  short: string;
  label: string;
  title(context: StageTitleContext): string;
}

export const processingStages: readonly ProcessingStage[] = [
  {
    id: "preparing",
    short: "Prepare",
    label: "Turning the scan into pages",
    title: (c) =>
      c.folder ? "Preparing source files" : c.capture ? "Preparing scanned pages" : "Preparing representative documents",
  },
  {
    id: "recognizing",
    short: "Read",
    label: "Reading the text and barcodes on every page",
    title: () => "Reading pages and barcodes",
  },
  {
    id: "organizing",
    short: "Split",
    label: "Working out where each document starts",
    title: () => "Grouping pages into documents",
  },
  {
    id: "understanding",
    short: "Understand",
    label: "Identifying each document and pulling its values",
    title: (c) =>
      c.folder
        ? "Indexing completed documents"
        : c.capture && !c.proposing
          ? "Reading fields from each document"
          : "Discovering types and fields",
  },
  {
    id: "finalizing",
    short: "Finish",
    label: "Saving the batch",
    title: (c) => (c.folder ? "Committing the batch" : c.proposing ? "Finishing job setup" : "Saving the batch"),
  },
];

/** A stage's place from 0; any other identity (such as "complete") ranks after the last. */
export function stageRank(stage: string | null | undefined): number {
  const index = processingStages.findIndex((entry) => entry.id === stage);
  return index < 0 ? processingStages.length : index;
}

const grouped = (value: number) => value.toLocaleString();

/** The live line of the event's stage, or nothing. */
export function stageProgressLine(event: CaptureProgressEvent | null | undefined): string | undefined {
  if (!event) return undefined;
  const done = grouped(event.completed);
  const total = grouped(event.total);
  switch (event.stage) {
    case "preparing":
      return `Preparing file ${done} of ${total}`;
    case "recognizing":
      return `Reading page ${done} of ${total}`;
    case "organizing":
      return "Grouping pages into documents";
    case "understanding":
      return `Understanding document ${done} of ${total}`;
    case "finalizing":
      return "Finishing the batch";
    default:
      return undefined;
  }
}

export type ProgressLanes = ReadonlyMap<string, CaptureProgressEvent> | readonly CaptureProgressEvent[];

const completedOf = (event: CaptureProgressEvent) => (Number.isFinite(event.completed) ? event.completed : 0);

/** All lanes, most advanced first: stage rank, then completed count; ties keep insertion order. */
export function orderedLanes(lanes: ProgressLanes): CaptureProgressEvent[] {
  const list = Array.isArray(lanes) ? [...lanes] : [...(lanes as ReadonlyMap<string, CaptureProgressEvent>).values()];
  // Array.prototype.sort is stable, so equal lanes keep the order in which they were added.
  return list.sort((a, b) => stageRank(b.stage) - stageRank(a.stage) || completedOf(b) - completedOf(a));
}

export function mostAdvancedLane(lanes: ProgressLanes): CaptureProgressEvent | undefined {
  return orderedLanes(lanes)[0];
}

/** Fewer completed items than this give no estimate of the time left. */
export const timeLeftMinimumCompleted = 3;

/** Milliseconds left in the event's stage, or nothing. */
export function processingTimeLeft(event: CaptureProgressEvent | null | undefined): number | undefined {
  if (!event) return undefined;
  const { completed, total, stageElapsedMilliseconds } = event;
  if (!(completed >= timeLeftMinimumCompleted) || completed >= total) return undefined;
  if (typeof stageElapsedMilliseconds !== "number") return undefined;
  const estimate = (stageElapsedMilliseconds / completed) * (total - completed);
  return Number.isFinite(estimate) && estimate > 0 ? estimate : undefined;
}

export function processingTimeLeftText(event: CaptureProgressEvent | null | undefined): string | undefined {
  const estimate = processingTimeLeft(event);
  if (estimate === undefined) return undefined;
  const minutes = Math.round(estimate / 60_000);
  if (minutes >= 2) return `about ${grouped(minutes)} minutes left`;
  const seconds = Math.max(5, Math.round(estimate / 1000));
  if (seconds >= 60) return "about a minute left";
  return `about ${seconds} seconds left`;
}

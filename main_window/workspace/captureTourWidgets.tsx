/*
 * Builds the tour, hint and export-ready elements from the capture state and hands them back for
 * the caller to place. The folder import, processing and pending captures are first reduced to one
 * reading flag, which the publisher, hint card, tour offer and export bar draw on.
 * spineTourWidgets then picks the set to show, depending on whether the tour is on this job and
 * whether it is the tour's own kind.
 */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { sampleJobSetOf } from "../foundation/jobs/sampleJobSets";
import { calibrationActive, type LearningStance } from "../review-model/reviewQueue";
import type { CaptureViewState } from "../intake/captureViewModel";
import type { CaptureProgressEvent } from "../intake/stagedCaptures";
import { mostAdvancedLane } from "../foundation/jobs/processingStages";
import type { folderImportProgress } from "../intake/folderImportProgress";
import { TourReadingPublisher, tourReadingOf } from "../tour/tourReading";
import { HintCard } from "../tour/HintCard";
import { TourCard } from "../tour/TourCard";
import { TourOffer } from "../tour/TourOffer";
import type { useTourState } from "../tour/useTourState";
import { ExportReadyBar, type ExportReading } from "../export/ExportReadyBar";

export interface CaptureTourWidgetInputs {
  job: ScanJob;
  state: CaptureViewState;
  tour: ReturnType<typeof useTourState>;
  /** The sample tour reads its documents live on this job. */
  sampleTourReading: boolean;
  folderProgress: ReturnType<typeof folderImportProgress>;
  documentCount: number;
  reviewNotice: (message: string, code?: string) => void;
  adoptFreshBatch: (batch: Batch) => void;
}

/** The tour, hint and export-ready widgets the early screens and the review spine show above the documents. */
export function captureTourWidgets(inputs: CaptureTourWidgetInputs) {
  const { job, state, tour, sampleTourReading, folderProgress, documentCount, reviewNotice } = inputs;
  // The tour and hint widgets above the documents.
  const readingNow = !!folderProgress || state.processing || state.staged.some((capture) => capture.status === "pending");
  // Null unless the sample tour reads on this job. Before any progress arrives the stage is null,
  // and without a batch the document list is empty.
  const tourPublisher = sampleTourReading ? (
    <TourReadingPublisher {...tourReadingOf(job.id, (mostAdvancedLane(state.progress) as CaptureProgressEvent | undefined)?.stage ?? null, readingNow, state.batch?.documents ?? [])} />
  ) : null;
  const sampleJob = !!sampleJobSetOf(job.id);
  const hintCard = (
    <HintCard jobId={job.id} documents={state.batch?.documents ?? []} pilot={job.processingMode} sample={sampleJob} reading={readingNow} calibrating={calibrationActive(job.learningStance as LearningStance | undefined)} />
  );
  // With no tour the left side is undefined, which matches no job id, so this is false.
  const tourOnJob = tour?.jobId === job.id;
  const tourCard = <TourCard jobId={job.id} />;
  // The export-ready bar stands back while pages are read: a folder import, or a capture's stage and counts.
  const lane = mostAdvancedLane(state.progress) as CaptureProgressEvent | undefined;
  // Without a lane this is stage null with 0 of 0, so the bar still gets an object saying that
  // reading is under way.
  const laneReading = { stage: lane?.stage ?? null, completed: lane?.completed ?? 0, total: lane?.total ?? 0 };
  // The same test as readingNow without the folder import, so the export bar can tell the two
  // kinds of reading apart.
  const captureReading = state.processing || state.staged.some((capture) => capture.status === "pending");
  // The key ties the bar to the job: another job id mounts a fresh bar, so state held for the
  // previous job is not carried over.
  const exportBar = (reading: ExportReading) => (
    <ExportReadyBar key={job.id} jobId={job.id} documents={state.batch?.documents ?? []} onNotice={reviewNotice} onRefresh={(fresh) => inputs.adoptFreshBatch(fresh)} reading={reading} />
  );
  // On a tour that is not own, the publisher and card come first and the bar gets the lane reading
  // even for a folder import. Otherwise the bar comes first, with a folder import outranking a
  // capture; the offer and hint follow only when the tour is not on this job. Passing false leaves
  // out the tour card alone.
  const spineTourWidgets = (tourCardHere: boolean) =>
    tourOnJob && !tour.own ? (
      <>
        {tourPublisher}
        {tourCardHere ? tourCard : null}
        {exportBar(readingNow ? laneReading : null)}
      </>
    ) : (
      <>
        {exportBar(folderProgress ? { folder: true } : captureReading ? laneReading : null)}
        {tourOnJob ? (
          tourCardHere ? tourCard : null
        ) : (
          <>
            <TourOffer jobId={job.id} documents={documentCount} reading={readingNow} sample={sampleJob} />
            {hintCard}
          </>
        )}
      </>
    );
  return { tourPublisher, hintCard, tourCard, tourOnJob, spineTourWidgets };
}

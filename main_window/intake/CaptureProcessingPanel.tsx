/**
 * The capture view's processing screen: the live reading state of the captures being processed,
 * drawn by the processing view with the page being read and what was found.
 */
import { useMemo } from "react";
import { FileText } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { processingStages } from "../foundation/jobs/processingStages";
import { isGenericTypeName } from "../foundation/jobs/fieldVocabulary";
import type { CaptureViewState } from "./captureViewModel";
import { readingPhaseTexts, useLiveProgressRun, type LiveEntry, type LiveReadingState } from "./liveReading";
import { liveProgressView, liveStageView } from "./liveReadingViews";
import { pageEvidenceOf, previewLabelOf, usePagePreview, type EvidenceActivityItem } from "./pageEvidence";
import { PageEvidenceCrossfade } from "./PageEvidenceOverlay";
import { ProcessingControl } from "./ProcessingControl";
import { ProcessingWorkspace, ReadingFindings, type TypeCard } from "./ProcessingWorkspace";
import { StageIllustration } from "./stageIllustrations";
import { SetupNextNote } from "../tour/SetupNextNote";
import { folderImportProgress } from "./folderImportProgress";
import { folderImportHeading, pageFolderImports } from "./folderImportWaves";
import type { CaptureProgressEvent } from "./stagedCaptures";

// A capture keeps the folder import it was first seen with, after it leaves the staged list.
const importOfCapture = new Map<string, string>();

/** The run a capture belongs to: its folder import when it has one, else the capture itself. */
export function captureRunKey(jobId: string, captureId: string, staged: CaptureViewState["staged"]): string {
  // The first import seen for a capture wins, so its run key cannot change halfway through. The
  // whole staged list is recorded, not just the capture asked for, so waves still waiting are
  // remembered before their turn comes.
  for (const capture of staged) if (capture.folderImport?.id && !importOfCapture.has(capture.id)) importOfCapture.set(capture.id, capture.folderImport.id);
  // Waves of one import share a key: `w1` of `import-7` in job `job` gives `job:capture:import-7`,
  // while a capture with no known import, such as `c9`, gives `job:capture:c9`.
  return `${jobId}:capture:${importOfCapture.get(captureId) ?? captureId}`;
}

/** The entries of the capture run: made-up, picked-up, received since the last flush, and the latest per capture. */
export function useCaptureEntries(state: CaptureViewState): LiveEntry[] {
  const processing = state.processingCapture;
  // Falls to 0 when the capture is not staged, and then no made-up event is created.
  const fileCount = state.staged.find((capture) => capture.id === processing)?.fileCount ?? 0;
  // One record per capture, so redraws pass the very same made-up event again.
  const madeUp = useMemo(
    () => (processing && fileCount > 0 ? { stage: "preparing", completed: 0, total: fileCount } : null),
    [processing, fileCount],
  );
  // The order is placeholder, picked-up event, received events, then the latest per capture. One
  // event can appear twice, through `liveEvents` and through `progress`, so whatever reads the
  // entries must accept repeats. The memo returns the same array until one of its sources changes.
  return useMemo(() => {
    const entries: LiveEntry[] = [];
    // The placeholder stops as soon as `progress` holds a real event for the capture.
    if (processing && madeUp && !state.progress.has(processing)) entries.push({ lane: processing, event: madeUp });
    const still = state.stillReadingCapture;
    // Used only while the view is opening and `progress` has nothing yet for the capture that was
    // still being read.
    if (state.opening && still && state.stillReadingEvent && !state.progress.has(still)) entries.push({ lane: still, event: state.stillReadingEvent });
    for (const event of state.liveEvents) entries.push({ lane: event.captureId, event });
    for (const [captureId, event] of state.progress) entries.push({ lane: captureId, event });
    return entries;
  }, [processing, madeUp, state.progress, state.liveEvents, state.opening, state.stillReadingCapture, state.stillReadingEvent]);
}

/**
 * Divides the reported type names into cards, for types the job already has, and pending names,
 * for those it doesn't.
 */
function typeCards(job: ScanJob, state: LiveReadingState, found: readonly string[], documents: CaptureViewState["batch"]) {
  // Live names come before found ones, exact repeats collapse, and empty or generic names are
  // dropped.
  const names = [...new Set([...state.types, ...found].filter((name) => name && !isGenericTypeName(name)))];
  const known = (name: string) => (job.documentTypes ?? []).find((type) => type.name.toLowerCase() === name.toLowerCase());
  const cards: TypeCard[] = [];
  const pending: string[] = [];
  for (const name of names) {
    const type = known(name);
    if (!type) {
      pending.push(name);
      continue;
    }
    // Counts the batch documents of this type, ignoring case; without a batch the count is 0.
    const samples = documents?.documents.filter((document) => document.documentType?.toLowerCase() === name.toLowerCase()).length ?? 0;
    cards.push({ name: type.name, fields: (type.fields ?? []).map((field) => field.name), samples });
  }
  // Each name ends up in one of the two lists, so `reported` is their sum: two known types and one
  // unknown give 3.
  return { cards, pending, reported: names.length };
}

export interface CaptureProcessingPanelProps {
  job: ScanJob;
  state: CaptureViewState;
  /** While the files an accepted setup staged are read: the title and the finished setup's line. */
  setupHandoff?: { title: string; finished: string } | null;
  /** Whether the panel tells what comes after the current stage. */
  nextNote: boolean;
}

/**
 * Entries feed the live run, the run feeds the progress and stage views, and the workspace draws
 * the result. The preview follows its own path from the live page or the folder activity.
 */
export function CaptureProcessingPanel({ job, state, setupHandoff, nextNote }: CaptureProcessingPanelProps) {
  // A capture still being read stands in when none is being processed, so the run key stays tied
  // to it.
  const processing = state.processingCapture ?? state.stillReadingCapture ?? "";
  const runKey = captureRunKey(job.id, processing, state.staged);
  const entries = useCaptureEntries(state);
  // The same `now` serves the live view and the folder progress, so their times agree within a
  // render.
  const { state: live, now } = useLiveProgressRun(runKey, entries, state.processing);
  const view = liveProgressView(live, now);
  const stage = liveStageView(live);
  // A negative rank shows as preparing, whatever stage the view reports.
  const stageId = live.rank >= 0 ? stage.stageId : "preparing";
  // The cast through `unknown` switches off type checking here, so a change to either shape has to
  // be compared by hand.
  const items = state.folderActivity as unknown as EvidenceActivityItem[];
  // Copied before sorting because `sort` reorders in place and would alter the view's state. The
  // newest item may lack a preview: with one updated at 30 without a path and one at 20 with a
  // path, the second is used.
  const newestWithPreview = [...state.folderActivity].sort((a, b) => b.updatedAt - a.updatedAt).find((item) => item.previewPath)?.previewPath;
  const path = live.current?.previewPath ?? newestWithPreview;
  const shown = usePagePreview(path);
  // Evidence, record and label are looked up by `shown.path` rather than `path`, so the text
  // belongs to the picture actually drawn.
  const evidence = useMemo(() => pageEvidenceOf(shown?.path, items), [shown?.path, items]);
  const record = shown ? live.previews.find((entry) => entry.previewPath === shown.path) : undefined;
  // The run's own record is preferred because it carries the page number; an empty label there is
  // filled from the activity items.
  const label = record ? { label: record.label || previewLabelOf(shown?.path, items).label, pageNumber: record.pageNumber } : previewLabelOf(shown?.path, items);
  const { cards, pending, reported } = typeCards(job, live, state.foundTypes, state.batch);
  const catalog = job.bootstrapMode === "brimhold";
  const phaseTexts = readingPhaseTexts(catalog, 0);
  const barcodeCount = stage.barcodeCount;
  const folder = folderImportProgress(pageFolderImports, state.staged, state.progress, now);
  // Findings show while recognizing once a page has been read, even beside type cards. At any rank
  // above 0 they also show as long as there are no type names; a single pending name ends that
  // second case.
  const showFinds = (live.reading.pages > 0 && stageId === "recognizing") || (live.rank > 0 && cards.length === 0 && pending.length === 0);
  // A setup handoff overrides the title and reports the stage as complete, ahead of the folder
  // import heading and the default. The preview and the illustration still use the real stage.
  return (
    <ProcessingWorkspace
      title={setupHandoff ? setupHandoff.title : folder ? folderImportHeading(folder).title : "Adding your documents"}
      phase={setupHandoff ? { id: "processing", finished: setupHandoff.finished } : undefined}
      stageId={setupHandoff ? "complete" : stageId}
      nextCard={nextNote ? <SetupNextNote stage={setupHandoff ? "complete" : stageId} /> : undefined}
      stages={processingStages}
      progress={view}
      live={view.live}
      activeType={view.activeType}
      metrics={view.metrics}
      details={view.details}
      preview={
        shown ? (
          <PageEvidenceCrossfade source={shown.source} label={label.label} evidence={evidence} stage={stageId} />
        ) : (
          <div className="processing-waiting-page">
            <FileText size={32} aria-hidden="true" />
            <span>{live.rank > 0 ? "The next page shows here as it is read" : "Opening the first page"}</span>
          </div>
        )
      }
      previewLabel={shown ? label.label : undefined}
      pageNumber={shown ? label.pageNumber : undefined}
      types={cards}
      pendingTypes={pending}
      reportedTypeCount={reported}
      findingsTitle={catalog ? phaseTexts.discoveryLabel : undefined}
      processingAction={<ProcessingControl jobId={job.id} compact />}
      emptyInsight={
        <>
          <StageIllustration stage={stageId} signals={{ barcodeCount }} />
          {catalog ? <p className="processing-pending-label">{phaseTexts.pendingTypeLabel}</p> : null}
        </>
      }
      finds={
        showFinds ? <ReadingFindings reading={live.reading} barcodeCount={barcodeCount} pageLines={evidence.lines} pageBarcodes={evidence.barcodes} /> : undefined
      }
    />
  );
}

/**
 * Lets importers of the panel take the event type from here as well.
 */
export type { CaptureProgressEvent };

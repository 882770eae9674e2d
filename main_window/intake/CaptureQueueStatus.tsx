/*
 * Summarises the intake queue: what is being read, what waits, what was found and what failed. On
 * each render the progress lanes are folded into counts kept per capture in a ref, so finished
 * captures still add to the totals after their lanes are gone. The queue is then split by status,
 * and the stage list and found line are drawn beside it. Retry and removal go back to the parent
 * by capture id. A second component draws a folder import as a single line.
 */
import { useRef, useState } from "react";
import { ChevronDown, ChevronRight, Loader2, Sparkles } from "lucide-react";
import { orderedLanes, processingStages, processingTimeLeftText, stageProgressLine } from "../foundation/jobs/processingStages";
import { folderImportHeading, stripWaveSuffix, wholeCount, zeroCounts, type FoundCounts } from "./folderImportWaves";
import { folderImportTitle, type FolderImportProgress } from "./folderImportProgress";
import type { CaptureProgressEvent, StagedCapture } from "./stagedCaptures";
import "./intakeDialogs.css";

export interface CaptureQueueStatusProps {
  queue: readonly StagedCapture[];
  /**
   * The capture with this id is left out of the waiting count even while its status is still
   * pending.
   */
  processingId: string | null;
  /**
   * Serves as the only lane when `waves` is missing or empty, and supplies the stage when `step`
   * is not given.
   */
  progress?: CaptureProgressEvent | null;
  waves?: ReadonlyMap<string, CaptureProgressEvent> | null;
  folder?: FolderImportProgress | null;
  learningPhaseLabel?: string;
  /**
   * Hides everything except the rows for captures waiting for pages and for interrupted ones.
   */
  condensed?: boolean;
  /**
   * Takes precedence over the stage in `progress` when the stage list is marked.
   */
  step?: string | null;
  onOpenCluster?: () => void;
  onRetry: (captureId: string) => void;
  onDiscard: (captureId: string) => void;
}

const files = (count: number) => `${count.toLocaleString()} ${count === 1 ? "file" : "files"}`;

/** Why an interrupted capture stopped, in the operator's words. */
export function interruptedExplanation(error: string | null | undefined): string {
  // Lower-cased once so the checks below ignore case; a missing error becomes empty text and ends
  // at the general sentence.
  const text = (error ?? "").toLowerCase();
  // Tested first because the first match wins, and this case tells the operator that other files
  // may still be running.
  if (text.includes("usable ocr lanes idle")) return "Some documents could not finish processing. Other files may still be processing.";
  // The patterns depend on word order: "engine has stopped" matches, "stopped the engine" does
  // not.
  if (text.includes("shutting down") || /engine.*(exited|stopped)/.test(text) || /process.*terminated/.test(text)) return "Processing stopped before these files finished. Retry to continue.";
  return "These files could not finish processing. Retry, or see Technical details.";
}

/**
 * The order of the list is the order on screen.
 */
export function foundLine(found: FoundCounts): string {
  const parts: [number, string][] = [
    [found.pages, "pages"],
    [found.barcodes, "barcodes"],
    [found.documents, "documents"],
    [found.values, "values"],
    [found.rows, "line items"],
  ];
  // Zero counts are dropped: 12 pages, 0 barcodes and 3 documents give "12 pages · 3 documents".
  // When all are zero no text is left, and the found block is not drawn.
  return parts
    .filter(([count]) => count !== 0)
    .map(([count, word]) => `${count.toLocaleString()} ${word}`)
    .join(" · ");
}

export function CaptureQueueStatus({
  queue,
  processingId,
  progress,
  waves,
  folder,
  learningPhaseLabel = "Reading new pages",
  condensed = false,
  step,
  onRetry,
  onDiscard,
}: CaptureQueueStatusProps) {
  // A ref, because the counts are updated during render and must not trigger another one. They
  // last as long as the component stays mounted.
  const kept = useRef(new Map<string, FoundCounts>());
  const [expanded, setExpanded] = useState(false);
  const [unfinishedOpen, setUnfinishedOpen] = useState(false);

  // Parallel waves win over the single event, so the same work is not listed twice.
  const lanes = waves && waves.size > 0 ? orderedLanes(waves) : progress ? [progress] : [];
  for (const lane of lanes as CaptureProgressEvent[]) {
    // Replaces the capture's earlier counts instead of adding to them: an event with 5 pages
    // followed by one with 8 leaves 8, not 13.
    kept.current.set(lane.captureId, {
      pages: wholeCount(lane.pageCount),
      barcodes: wholeCount(lane.barcodeCount),
      documents: wholeCount(lane.documentCount),
      values: wholeCount(lane.fieldCount),
      rows: wholeCount(lane.lineItemCount),
    });
  }
  // Has to follow the loop above; otherwise a lane still reporting for a failed capture would put
  // its counts straight back.
  for (const capture of queue) if (capture.status === "failed") kept.current.delete(capture.id);
  const active = (lanes as CaptureProgressEvent[]).filter((lane) => lane.stage !== "complete");
  // With an empty queue, lanes that are all complete draw nothing. The return must stay below the
  // hooks.
  if (queue.length === 0 && active.length === 0) return null;

  const processing = queue.find((capture) => capture.id === processingId);
  const waiting = queue.filter((capture) => capture.status === "pending" && capture.id !== processingId);
  // Adds up files, not captures: two waiting captures of 3 and 5 files read as 8 files queued.
  const waitingFiles = waiting.reduce((sum, capture) => sum + capture.fileCount, 0);
  // Failed captures are divided here and on the next line by `waitingForPages`, so none is counted
  // in both rows, and those waiting for pages are not offered a retry.
  const waitingForPages = queue.filter((capture) => capture.status === "failed" && capture.waitingForPages);
  const interrupted = queue.filter((capture) => capture.status === "failed" && !capture.waitingForPages);
  const stageId = step ?? progress?.stage;
  // -1 means no stage or an unknown one, and hides the list. "complete" maps to one past the last
  // index, so every stage compares as done.
  const stageIndex = stageId === undefined || stageId === null ? -1 : stageId === "complete" ? processingStages.length : processingStages.findIndex((stage) => stage.id === stageId);
  // Sums all kept counts, including captures that no longer have a lane.
  const found = [...kept.current.values()].reduce(
    (sum, counts) => ({ pages: sum.pages + counts.pages, documents: sum.documents + counts.documents, barcodes: sum.barcodes + counts.barcodes, values: sum.values + counts.values, rows: sum.rows + counts.rows }),
    zeroCounts(),
  );
  const line = foundLine(found);
  // When a folder import is running, this heading replaces the rows for adding pages, recognizing,
  // lanes and queued files.
  const heading = folder ? folderImportHeading(folder) : null;

  // At most three lanes are drawn. The first shows its time left, else its source name, else the
  // capture's label; the others only say they run alongside. Retry calls `onRetry` once for each
  // interrupted capture. The unfinished section copies its open state back on toggle, so a redraw
  // caused by new progress keeps it as the operator left it.
  return (
    <div className="capture-queue-status" role="status" aria-live="polite" data-queue-count={queue.length} data-waiting-count={waiting.length}>
      {!condensed && heading ? (
        <p className="capture-queue-row" aria-label="Import activity">
          <strong>{heading.title}</strong>
          {heading.count ? ` ${heading.count}` : ""}
        </p>
      ) : null}
      {!condensed && !folder && (processing || waiting.length > 0) ? (
        <p className="capture-queue-row">
          <strong>Adding pages…</strong>
        </p>
      ) : null}
      {!condensed && !folder && processing && lanes.length === 0 ? (
        <p className="capture-queue-row">
          <Loader2 aria-hidden="true" className="spin" size={14} /> {`Recognizing ${files(processing.fileCount)}`} <span className="capture-queue-muted">{stripWaveSuffix(processing)}</span>
        </p>
      ) : null}
      {!condensed && !folder && processing
        ? (lanes as CaptureProgressEvent[]).slice(0, 3).map((lane, index) => (
            <div key={lane.captureId} className="capture-queue-lane">
              <p className="capture-queue-row">
                <Loader2 aria-hidden="true" className="spin" size={14} /> {stageProgressLine(lane) ?? "Finishing the batch"}
              </p>
              <p className="capture-queue-muted">
                {index === 0
                  ? (processingTimeLeftText(lane) ?? (typeof lane.sourceName === "string" && lane.sourceName ? lane.sourceName : stripWaveSuffix(processing)))
                  : "running alongside"}
              </p>
            </div>
          ))
        : null}
      {!condensed && processing && stageIndex >= 0 ? (
        <ol className="capture-queue-stages" aria-label="Stages of processing">
          <li>
            <Sparkles aria-hidden="true" size={14} /> {learningPhaseLabel}
          </li>
          {processingStages.map((stage, index) => (
            <li key={stage.id} data-state={index < stageIndex ? "done" : index === stageIndex ? "now" : "next"}>
              {stage.short}
            </li>
          ))}
        </ol>
      ) : null}
      {!condensed && processing && line ? (
        <div className="capture-queue-found">
          <button type="button" className="link-button" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
            {line} {expanded ? <ChevronDown aria-hidden="true" size={14} /> : <ChevronRight aria-hidden="true" size={14} />}
          </button>
          {expanded ? (
            <ul>
              {processingStages.map((stage, index) => (
                <li key={stage.id}>
                  {stage.short}{" "}
                  {index === stageIndex && progress?.stage === stage.id && !folder
                    ? `${progress.completed.toLocaleString()} of ${progress.total.toLocaleString()} · ${stage.label}`
                    : index < stageIndex
                      ? `done · ${stage.label}`
                      : stage.label}
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
      {!condensed && !folder && waiting.length > 0 ? <p className="capture-queue-row">{`${files(waitingFiles)} queued behind this one`}</p> : null}
      {waitingForPages.length > 0 ? (
        <p className="capture-queue-row">{`Waiting for pages · ${files(waitingForPages.reduce((sum, capture) => sum + capture.fileCount, 0))}`}</p>
      ) : null}
      {interrupted.length > 0 ? (
        <details className="capture-queue-unfinished" open={unfinishedOpen} onToggle={(event) => setUnfinishedOpen((event.currentTarget as HTMLDetailsElement).open)}>
          <summary>
            <strong>Import unfinished</strong>{" "}
            {`${files(interrupted.reduce((sum, capture) => sum + capture.fileCount, 0))} in ${interrupted.length.toLocaleString()} interrupted ${interrupted.length === 1 ? "part" : "parts"}`}
          </summary>
          <p>The documents already added are available to review. Retry the unfinished import to add the remaining work.</p>
          <button type="button" className="primary-button" onClick={() => interrupted.forEach((capture) => onRetry(capture.id))}>
            Retry unfinished import
          </button>
          <ul>
            {interrupted.map((capture) => (
              <li key={capture.id} className="capture-queue-interrupted">
                <span className="capture-queue-source">{stripWaveSuffix(capture)}</span>
                <span>{interruptedExplanation(capture.error)}</span>
                <button type="button" className="secondary-button" onClick={() => onDiscard(capture.id)}>
                  Remove from queue
                </button>
                {capture.error ? (
                  <details>
                    <summary>Technical details</summary>
                    <pre>{capture.error}</pre>
                  </details>
                ) : null}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </div>
  );
}

/** The short status line of a folder import. */
export function FolderImportStatus({ progress }: { progress?: FolderImportProgress | null }) {
  // No progress means no status line, so callers can render this unconditionally.
  if (!progress) return null;
  const title = folderImportTitle(progress);
  // The meter needs a defined fraction: 0.426 is drawn as 43, 0 still draws an empty meter, and
  // undefined leaves it out.
  return (
    <p className="folder-import-status" role="status" aria-live="polite">
      <Loader2 aria-hidden="true" className="spin" size={14} /> <span>{title.text}</span>
      {title.fraction !== undefined ? <meter min={0} max={100} value={Math.round(title.fraction * 100)} aria-label={title.text} /> : null}
      {title.count ? <strong>{title.count}</strong> : null}
    </p>
  );
}

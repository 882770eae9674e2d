/**
 * The recognised-fields notices of the fields pane: where the document may start, why it still
 * waits, what was read before the document had a type, and the pages or fields that were not read.
 */
import type { ReactNode } from "react";
import type { BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import { ErrorDetails } from "../foundation/wording/OperatorErrorText";
import { fieldReaderStatusText, separatorSheetStatusText } from "../review-model/reviewStatusTexts";
import { ReaderProblemReport } from "../foundation/notices/ReaderProblemReport";
import type { ReviewReason } from "./reviewReasons";

/**
 * Most of these props decide which notices are drawn, and several can apply at once. In the
 * results area notReadReason takes precedence over semanticFailure, and a list of unread pages
 * takes precedence over the general not-read notice.
 */
export interface FieldsPaneNoticesProps {
  document: BatchDocument;
  /** The job a missing or broken field reader is reported for; none during the tour on it. */
  reportJobId?: string;
  /**
   * Position of the open document; 0 disables joining, because nothing comes before it.
   */
  openIndex: number;
  /**
   * Holds back the boundary questions, the split suggestion and the document reasons. Rotation
   * notes, the re-read notice, early values and the results notices are still drawn.
   */
  pendingWhileReading: boolean;
  /**
   * While false, the values read so far are listed here; once true, that list is empty and its
   * block disappears.
   */
  typeResolved: boolean;
  boundaryReasons: readonly ReviewReason[];
  documentReasons: readonly ReviewReason[];
  /** The still-applying notes that a page was turned upright while it was read. */
  rotationNotes?: readonly { message?: string }[];
  /**
   * With unread pages it becomes the detail of the page notice; without them it opens the notice
   * chosen by the document's cause.
   */
  notReadReason?: string;
  /**
   * One entry is named, as in "Page 2 was not read"; two or more are only counted, as in "2 pages
   * were not read".
   */
  pagesNotRead: readonly number[];
  /**
   * Drawn only when there is no notReadReason, so one document does not show both kinds of
   * failure.
   */
  semanticFailure?: { message?: string } | null;
  /**
   * Turns a semantic failure into a plain status asking for another read, instead of the error
   * alert with its message.
   */
  tooManyTypes: boolean;
  /**
   * Disables the re-read buttons while a read runs, so the same read is not requested twice from
   * here.
   */
  rereading?: boolean;
  /**
   * Suppresses the general not-read notice only; the notice for unread pages still shows.
   */
  rereadingAsNewType?: boolean;
  /** Reads the document again; its buttons stay disabled without it. */
  onReread?(): void;
  onBoundaryQuestion(reason: ReviewReason): void;
  /**
   * Without it the join button stays visible but disabled, the same as for the first document.
   */
  onJoinPrevious?(): void;
  onReviewPage(): void;
  /** "Looks like <n> documents" with its split and keep buttons. */
  splitSuggestion?: ReactNode;
  /** The type the document is being read again as, while that runs. */
  rereadingAs?: string;
  /** The corrections a join replaced, first among the notices. */
  replaced?: ReactNode;
  /** The type suggestion, first among the notices, and the job-improvement notice after them. */
  suggestion?: ReactNode;
  improvement?: ReactNode;
}

/**
 * Blank values and the type entry are dropped before the cut to 12, so they take no places:
 * fourteen filled values plus the type give the first twelve values. A missing field list gives an
 * empty one.
 */
const unreadValues = (fields: readonly FieldValue[] | undefined) =>
  (fields ?? []).filter((field) => field.name !== "Document type" && typeof field.value === "string" && field.value.trim() !== "").slice(0, 12);

/**
 * Order on screen follows the order of the blocks: rotation notes, questions, document reasons,
 * the re-read notice, early values, then the results notices. The component keeps no state, so a
 * notice goes away only when the props change.
 */
export function FieldsPaneNotices(props: FieldsPaneNoticesProps) {
  const { document, pendingWhileReading } = props;
  // Filtering is skipped for a document with a type, and the empty list then hides the whole
  // block, heading included.
  const values = props.typeResolved ? [] : unreadValues(document.fields);
  const pagesNotRead = props.pagesNotRead;
  return (
    <>
      {(props.rotationNotes ?? []).map((finding, at) =>
        finding.message ? (
          <p key={`rotation:${at}`} className="review-rotation-note" role="note">
            {finding.message}
          </p>
        ) : null,
      )}
      {pendingWhileReading
        ? null
        : props.boundaryReasons.map((reason, at) => (
            <div key={`boundary:${at}`} className="review-question" role="group" aria-label="Document boundary question">
              <button type="button" className="secondary-button" onClick={() => props.onBoundaryQuestion(reason)}>
                Does this document start here?
              </button>
              <button type="button" className="secondary-button" data-telemetry="document-join" disabled={props.openIndex === 0 || !props.onJoinPrevious} onClick={props.onJoinPrevious}>
                Join previous
              </button>
            </div>
          ))}
      {pendingWhileReading ? null : props.splitSuggestion}
      {pendingWhileReading
        ? null
        : props.documentReasons.map((reason, at) => (
            <div key={`reason:${at}`} className="review-document-reason">
              <span>{reason.label}</span>
              <button type="button" className="secondary-button" onClick={props.onReviewPage}>
                Review page
              </button>
            </div>
          ))}
      {props.rereadingAs ? (
        <div className="review-notice review-rereading-notice" role="status">
          <span className="spinner" aria-hidden="true" />
          <strong>Re-reading as {props.rereadingAs}</strong>
          <p>the fields below fill in as they are read · nothing is accepted for you</p>
        </div>
      ) : null}
      {values.length ? (
        <div className="review-read-values">
          <p>Read from this document · kept when you save the setup</p>
          <dl>
            {values.map((field) => (
              <div key={field.name}>
                <dt>{field.name}</dt>
                <dd>{field.value}</dd>
              </div>
            ))}
          </dl>
        </div>
      ) : null}
      <div className="results-notices">
        {props.replaced}
        {props.suggestion}
        {props.notReadReason && pagesNotRead.length ? (
          <div className="review-notice warning" role="status">
            <strong>{pagesNotRead.length === 1 ? `Page ${pagesNotRead[0]} was not read` : `${pagesNotRead.length} pages were not read`}</strong>
            <p>Its empty fields may not really be empty. Read it again first.</p>
            <ErrorDetails detail={props.notReadReason} />
            <button type="button" className="secondary-button" data-telemetry="read-again" disabled={!props.onReread || props.rereading} onClick={props.onReread}>
              Read it again
            </button>
          </div>
        ) : null}
        {props.notReadReason && !pagesNotRead.length && !props.rereadingAsNewType && !props.rereadingAs ? <NotReadNotice jobId={props.reportJobId} cause={document.notReadCause as string | undefined} reason={props.notReadReason} rereading={props.rereading} onReread={props.onReread} /> : null}
        {props.semanticFailure && !props.notReadReason ? (
          props.tooManyTypes ? (
            <div className="review-notice" role="status">
              <strong>This document needs another read</strong>
              <p>An earlier reader could not identify it. Retry this document with the updated reader.</p>
              <button type="button" className="secondary-button" disabled={!props.onReread || props.rereading} onClick={props.onReread}>
                {props.rereading ? "Reading…" : "Retry this document"}
              </button>
            </div>
          ) : (
            <div className="review-notice error" role="alert" data-telemetry="error:fields-not-read">
              <strong>Fields could not be read</strong>
              <p>Your pages are safe.</p>
              <details>
                <summary>What happened?</summary>
                <p>{props.semanticFailure.message}</p>
              </details>
              <button type="button" className="secondary-button" disabled={!props.onReread || props.rereading} onClick={props.onReread}>
                Retry
              </button>
            </div>
          )
        ) : null}
        {props.improvement}
      </div>
    </>
  );
}

/**
 * Chooses one of three notices by cause: a field reader problem, a held separator sheet, or the
 * automatic retry. Only the sheet notice has a button, so onReread and rereading matter only
 * there.
 */
function NotReadNotice({ jobId, cause, reason, rereading, onReread }: { jobId?: string; cause?: string; reason: string; rereading?: boolean; onReread?(): void }) {
  // These two causes return first, so they never reach the sheet lookup or the promise of an
  // automatic retry. The problem report is added only when a job id is given; title, line and
  // details show either way.
  if (cause === "field-reader-missing" || cause === "field-reader-broken") {
    const text = fieldReaderStatusText(cause);
    return (
      <div className="review-notice warning" role="status">
        {jobId ? <ReaderProblemReport jobId={jobId} cause={cause} /> : null}
        <strong>{text.title}</strong>
        <p>{text.line}</p>
        <ErrorDetails detail={reason} />
      </div>
    );
  }
  // The cause may be undefined or some other text here; a result without a text leads on to the
  // automatic retry notice.
  const sheet = separatorSheetStatusText(cause);
  if (sheet) {
    return (
      <div className="review-notice warning" role="status">
        <strong>{sheet.title}</strong>
        <p>{sheet.line}</p>
        <button type="button" className="secondary-button" data-telemetry="sheet-hold-read-now" disabled={!onReread || rereading} onClick={onReread}>
          {sheet.button}
        </button>
      </div>
    );
  }
  // Fallback for each cause not matched above, a missing one included. It shows progress and
  // offers no button, since the text says the retry needs no action.
  return (
    <div className="review-notice" role="status">
      <span className="spinner" aria-hidden="true" />
      <strong>Reading this document again automatically</strong>
      <p>The first reading didn’t finish. Vantorel retries on its own; your pages and saved corrections are kept.</p>
    </div>
  );
}

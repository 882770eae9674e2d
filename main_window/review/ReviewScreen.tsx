/**
 * The review screen of the capture view: the messages above, then the spine, the reader with the
 * action bar, the fields pane and the line-item pane in one grid. Each pane keeps its own state;
 * the screen works out what they share and wires the paths that cross them.
 */
import { useEffect } from "react";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { RetainedLineDraftsNotice } from "../review-model/LineDraftEditor";
import { reviewPlaceLabel, waitNote } from "../review-model/waitReasonRules";
import { waitReasonTexts } from "../review-model/waitReasons";
import type { ReviewKeyHandlers } from "./captureViewShortcuts";
import { selectionTextInOcrLayer } from "./OcrTextLayer";
import { readerModeColumns } from "./readerModes";
import { ReviewActionBar } from "./ReviewActionBar";
import { firstBarcodeOf } from "./openDocumentModel";
import { ReviewFieldsPane } from "./ReviewFieldsPane";
import { sameName, useReviewFrame, type ReviewFrame } from "./reviewFrame";
import { ReviewLinePane } from "./ReviewLinePane";
import { ReviewMessages } from "./ReviewMessages";
import { ReviewReaderPane } from "./ReviewReaderPane";
import { needsReviewLine } from "./reviewReasons";
import type { ReviewScreenProps } from "./reviewScreenProps";
import { provideReviewSessionServices } from "./reviewSessionSummary";
import { ReviewSpine } from "./ReviewSpine";
import { useLinePaneState, type LinePaneState } from "./useLinePaneState";
import { useReviewIssues, type ReviewIssues } from "./useReviewIssues";
import { useReviewSpine } from "./useReviewSpine";
import "./reviewPanes.css";
import "./review.css";
import "./documentSpine.css";
import "./reviewFieldRows.css";

// Runs once, when this module is first imported, and so before the screen can render.
provideReviewSessionServices();

/**
 * The order of the hooks follows their inputs: the frame comes first, the spine and line states
 * build on it, and the issues need all three. The key handlers and the window port are filled
 * during each render rather than once, so that their closures see the current document and not the
 * one shown at mounting.
 */
export function ReviewScreen(props: ReviewScreenProps) {
  const frame = useReviewFrame(props);
  // From here on the name document means the capture document and hides the browser's global,
  // which has to be reached through globalThis.
  const { document, documents } = frame;
  const spine = useReviewSpine(frame, props);
  // Passes a picked row on to the separate windows together with the document's id. Without a
  // window port nothing is called.
  const lines = useLinePaneState(frame, (row) => props.windowPort?.select(document.id, { row }));
  const issues = useReviewIssues(frame, spine, lines, props);
  fillScreenKeys(props.screenKeys, frame, issues);
  const keys = props.screenKeys;
  // Cleans up when the screen goes away or is handed another keys object. In the second case the
  // render has already filled the new object, and the cleanup still holds the old one, so only the
  // old handlers are removed.
  useEffect(() => () => clearScreenKeys(keys), [keys]);
  fillWindowPort(props, frame, lines, issues);
  // A pin or another change of this screen alone reaches the windows too.
  useEffect(() => props.windowPort?.changed());
  const screenView = frame.model.screenView;
  const onScreenView = props.onScreenView;
  // Without a dependency list this reports after every render, also when the view is unchanged. A
  // receiver must put up with repeats, and one that always makes this screen render again would
  // loop.
  useEffect(() => onScreenView?.(screenView));

  // Conditions that do not hold leave an empty string, which the filter drops. The narrow layout
  // shows single panes, so with-line-pane stays off there even when the lines are shown.
  const layoutClasses = [
    "capture-layout",
    "review-pane-grid",
    "has-review-toolbar",
    "interaction-text",
    frame.narrow ? "panes-single" : "",
    ...frame.modeView.classes,
    `line-items-${frame.stored.layout.lineItemsMode}`,
    frame.linesShown && !frame.narrow ? "with-line-pane" : "",
    frame.resizing ? "resizing" : "",
    frame.viewerDetached ? "viewer-detached" : "",
    frame.fieldsDetached ? "fields-detached" : "",
    frame.linesDetached ? "lines-detached" : "",
  ].filter(Boolean);
  // With the viewer detached the spine is not mounted, and the grid's columns are worked out from
  // the same flag. The two must agree, or the remaining panes would land in the wrong columns.
  return (
    <div className="review-screen">
      <ReviewMessages frame={frame} inputs={props} />
      {frame.narrow && props.tourCard ? <div className="review-floating-tour">{props.tourCard}</div> : null}
      <div
        ref={frame.paneLayout.bind}
        className={layoutClasses.join(" ")}
        data-active-pane={frame.model.activePane}
        style={{ gridTemplateColumns: readerModeColumns(frame.modeView, frame.paneLayout, frame.viewerDetached) }}
      >
        {frame.viewerDetached ? null : (
          <ReviewSpine frame={frame} spine={spine} inputs={props} pointedIndex={issues.pointedIndex} onOpen={issues.openFromSpine} onMarker={issues.openFromMarker} />
        )}
        <ReviewReaderPane
          frame={frame}
          lines={lines}
          inputs={props}
          select={spine.select}
          confirmedCount={spine.confirmedCount}
          actionBar={<ReviewActionBar frame={frame} clearedNews={props.clearedNews} learningChip={props.learningChip} statusChips={props.statusChips} select={spine.select} />}
        />
        <ReviewFieldsPane frame={frame} issues={issues} inputs={props} select={spine.select} />
        <ReviewLinePane frame={frame} lines={lines} onMovePane={props.onMovePane} />
      </div>
      {frame.reviewEdits ? <RetainedLineDraftsNotice store={frame.reviewEdits.lineDrafts} document={document} availableDocumentIds={documents.map((entry) => entry.id)} /> : null}
      {frame.documentEdits?.overlays}
    </div>
  );
}

/**
 * Must name each handler that fillScreenKeys sets. One left out here would stay on the shared keys
 * object after unmounting and act on a screen that is gone.
 */
const screenKeyNames = ["reviewItem", "openFindOnPage", "zoom", "setZoom", "readerInert", "selectionText", "copyText"] as const;

/** The review keys' operations that act on this screen's reader and reasons. */
function fillScreenKeys(keys: ReviewKeyHandlers | undefined, frame: ReviewFrame, issues: ReviewIssues): void {
  if (!keys) return;
  // Only the ref is kept here, and the handlers read its current value when a key is pressed.
  // During the first render the reader is not attached yet, so reading it now would give nothing.
  const reader = frame.readerRef;
  // Find and setZoom become undefined when the reader is detached or the frame is caught up, while
  // zoom stays callable and answers 1 if no reader is attached.
  const readerHere = !frame.viewerDetached && !frame.caughtUp;
  keys.reviewItem = (direction) => issues.stepIssue(direction);
  keys.openFindOnPage = readerHere ? () => reader.current?.openFind() : undefined;
  keys.zoom = () => reader.current?.zoom() ?? 1;
  keys.setZoom = readerHere ? (zoom) => void reader.current?.setZoom(zoom) : undefined;
  // Asked at the moment of the key press, since an overlay can make the page inert without this
  // screen rendering. The inert attribute counts on the stage itself or on an element around it,
  // and a missing stage gives false.
  keys.readerInert = () => !!globalThis.document.querySelector(".reader-stage")?.closest("[inert]");
  keys.selectionText = pageSelectionText;
  keys.copyText = copyToClipboard;
}

function clearScreenKeys(keys: ReviewKeyHandlers | undefined): void {
  // Deletes just this screen's names, so other handlers on the same object stay in place.
  if (keys) for (const name of screenKeyNames) delete keys[name];
}

/** The selection's text as the reader's text layer reads it, else as the page shows it. */
function pageSelectionText(): string {
  const selection = globalThis.getSelection?.() ?? null;
  // Falls through only on null or undefined: an empty string from the text layer is kept as the
  // answer, and no selection at all gives an empty string.
  return selectionTextInOcrLayer(selection) ?? selection?.toString() ?? "";
}

/**
 * Fire and forget: outside the desktop, or with a bridge that cannot copy, nothing happens, and a
 * rejected copy is swallowed so that it does not surface as an unhandled rejection.
 */
const copyToClipboard = (text: string) => void (getDesktopBridge() as { copyText?(text: string): Promise<unknown> } | undefined)?.copyText?.(text)?.catch(() => {});

/** What the review windows read of this screen, and the operations they ask of it. */
function fillWindowPort(props: ReviewScreenProps, frame: ReviewFrame, lines: LinePaneState, issues: ReviewIssues): void {
  const port = props.windowPort;
  if (!port) return;
  const { document, type, model, order, readerRef } = frame;
  // The whole object is replaced at each render. A window must read it from the port each time it
  // needs it, because a kept copy would go on acting on an earlier document.
  port.screen = {
    documentId: document.id,
    typeFields: frame.typeFields,
    fields: [...order.fields, ...frame.typeFields.filter((field) => field.kind === "line-items")].map((field) => ({ id: field.id, name: field.name, kind: field.kind, required: field.required === true })),
    reviewCount: model.queueCount,
    pinnedFieldIds: frame.pinned,
    togglePin: frame.togglePin,
    // Finds the value by name and does nothing if the document has none. Evidence without a page
    // or lines is still passed on, as undefined and an empty list, so that a barcode alone can be
    // shown.
    showField: (name) => {
      const value = (document.fields ?? []).find((candidate) => sameName(candidate.name, name));
      if (value) readerRef.current?.showEvidence(value.evidencePageNumber ?? undefined, value.evidenceLineIndexes ?? [], firstBarcodeOf(value) ?? null);
    },
    // Looks for the row by its rowNumber, not by its position in the list. "row" shows where the
    // row was read, the four named cells start editing there, and another cell name is ignored.
    showLine: (rowNumber, cell) => {
      const row = (document.lineItems ?? []).find((candidate) => candidate.rowNumber === rowNumber);
      if (!row) return;
      if (cell === "row") lines.showRowSource(row);
      else if (cell === "description" || cell === "quantity" || cell === "unitPrice" || cell === "amount") lines.enterRow(row, cell);
    },
    // Acts only if the item at that index still has the reason the window displayed. When the list
    // has moved on, so that index 2 now holds another reason, the click does nothing instead of
    // leading to the wrong place.
    goToReview: (index, label) => model.toCheck[index]?.reason === label && issues.goToIssue(index),
    review: {
      documentTypeId: type?.id ?? "",
      stillReading: model.reading.pendingWhileReading,
      issues: model.reviewItems.placeItems.map((item) => ({ label: item.label, fieldName: item.fieldName ?? null, boundary: item.boundary === true, place: reviewPlaceLabel(item) })),
      waiting: needsReviewLine(document, props.job),
      note: waitNote(document, waitReasonTexts),
      learningStatus: model.learningStatus,
    },
    joinTooltip: frame.joinTooltip,
  };
}

/**
 * The review screen's right-hand column, the fields pane: why the open document waits, its type,
 * the export toolbar, the questions and notices about its reading, the to-check list and one row
 * per field, with the box for adding a field.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from "react";
import type { BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import { EvidenceHoverHighlight } from "../foundation/review-rules/EvidenceHoverHighlight";
import { isMisplacedValue } from "../review-model/confirmRules";
import { FieldDraftEditor, RetainedDraftsNotice } from "../review-model/FieldDraftEditor";
import { ToCheckList } from "../review-model/ToCheckList";
import { waitNote } from "../review-model/waitReasonRules";
import { waitReasonTexts } from "../review-model/waitReasons";
import { pickLookupRow } from "./documentFieldActions";
import { FieldReviewRow } from "./FieldReviewRow";
import { FieldsPaneNotices } from "./FieldsPaneNotices";
import { LineItemPeek } from "./LineItemPane";
import { AddFieldBox, useAddFieldBox } from "./ReviewAddField";
import type { ReviewFrame } from "./reviewFrame";
import { needsReviewLine } from "./reviewReasons";
import type { ReviewScreenProps } from "./reviewScreenProps";
import { fieldsDragWidth } from "./reviewScreenOperations";
import { ReviewTypeBlock } from "./ReviewTypeBlock";
import { TableIssueNotes } from "./TableIssueNotes";
import type { ReviewIssues } from "./useReviewIssues";

/** A field editor's lines and placeholder: what an empty box says depends on why it is empty. */
export function fieldEditorShape(field: { kind?: string }, value: FieldValue | undefined, document: BatchDocument, loaded: boolean): { multiline: boolean; placeholder?: string } {
  // A missing value, or one that isn't a string, counts as empty text.
  const text = typeof value?.value === "string" ? value.value : "";
  // A line break in the value is enough, whatever the field's kind: "12 High Street\nLeeds" in a
  // plain text field gets a multiline editor, since a one-line input would lose the break.
  const multiline = text.includes("\n") || field.kind === "postal-address" || field.kind === "address" || field.kind === "multiline-text";
  // Before the document has loaded an empty box may just be waiting for its value, so it gets no
  // placeholder; "Not found" would be a premature claim.
  if (multiline || !loaded) return { multiline };
  // Checked before the misplaced test, because after a failed extraction an empty box says nothing
  // about whether the value is on the page.
  if ((document.validationFindings ?? []).some((finding) => finding.code === "semantic_processing_failed")) return { multiline, placeholder: "Retry extraction" };
  return { multiline, placeholder: isMisplacedValue(value) ? "Empty" : "Not found" };
}

/**
 * The upper bound wins when the bounds cross: clamp(300, 270, 200) gives 200. A caller that needs
 * the minimum kept must raise `max` to at least `min` first.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export interface ReviewFieldsPaneProps {
  frame: ReviewFrame;
  issues: ReviewIssues;
  /**
   * Passed through from the screen's own props, picked by name so that their types stay in step
   * with `ReviewScreenProps`.
   */
  inputs: Pick<ReviewScreenProps, "job" | "onMovePane" | "onError" | "onNotice" | "onReread" | "rereading" | "typeSuggestion" | "improvementNotice" | "commitJob" | "onFieldAdded" | "exportToolbar" | "tourRunsOn">;
  select(index: number, page?: number, jump?: boolean): void;
}

export function ReviewFieldsPane({ frame, issues, inputs, select }: ReviewFieldsPaneProps) {
  // `document` is the open batch document, not the browser's; code below that needs the DOM goes
  // through `globalThis.document`.
  const { job, document, documents, openIndex, type, model, reasons, order, reviewEdits, documentEdits, paneLayout, readerRef, valueOf } = frame;
  // The host hears of the new field first, then its id is marked as arrived, which makes the
  // matching row render with `arrived` set.
  const addBox = useAddFieldBox(frame, inputs.commitJob, (field) => {
    inputs.onFieldAdded?.();
    issues.markArrived(field.id);
  });
  // Where a drag of the resizer began: pointer position and pane width. Null means no drag is
  // running, so pointer moves over the separator are ignored. A ref is enough because nothing
  // drawn depends on it.
  const fieldsDrag = useRef<{ x: number; width: number } | null>(null);
  const onFieldsDown = (event: PointerEvent<HTMLDivElement>) => {
    fieldsDrag.current = { x: event.clientX, width: paneLayout.fields };
    // With the pointer captured, moves keep reaching the narrow separator after the pointer has
    // left it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    frame.setResizing(true);
  };
  const onFieldsMove = (event: PointerEvent<HTMLDivElement>) => {
    // Works from the width and position at the start of the drag, not from the previous move, so
    // rounding or limiting one step doesn't carry over into the next.
    if (fieldsDrag.current) frame.stored.store({ resultsWidth: fieldsDragWidth(fieldsDrag.current.width, fieldsDrag.current.x, event.clientX, paneLayout.fieldsMax) });
  };
  // Also handles a cancelled pointer; without that, the resizing state would stay on after the
  // system took the pointer away.
  const onFieldsUp = () => {
    fieldsDrag.current = null;
    frame.setResizing(false);
  };
  // Resizing from the keyboard, 20 pixels a press. The pane is on the right with its separator on
  // the left edge, so Left widens it: 300 becomes 320.
  const onFieldsKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    // The maximum is raised to at least 270 so the minimum holds even when the layout leaves less
    // room. From 280, Right asks for 260 and gets 270.
    frame.stored.store({ resultsWidth: clamp(paneLayout.fields + (event.key === "ArrowLeft" ? 20 : -20), 270, Math.max(270, paneLayout.fieldsMax)) });
  };
  // Returns after the hooks above, so their order stays the same whether or not the pane is
  // detached. Here nothing is rendered at all, unlike `paneHidden` below, which keeps the section
  // mounted and sets `hidden`.
  if (frame.fieldsDetached) return null;

  const focusShown = frame.modeView.focusShown;
  // Shown when the to-check list is empty and reading has finished; with items in the list, those
  // already tell the operator what to do.
  const note = model.toCheck.length === 0 && !model.reading.pendingWhileReading ? needsReviewLine(document, job) : undefined;
  // The route is checked to be a non-null object before the cast, and its `reason` stays
  // `unknown`, so the text below is added just when it is a non-empty string.
  const exceptionsRoute =
    frame.automaticReview && !model.reading.pendingWhileReading && model.toCheck.length === 0 && document.exceptionRoute && typeof document.exceptionRoute === "object"
      ? (document.exceptionRoute as { reason?: unknown })
      : undefined;
  // True while the open document itself is loading, not another one. It also holds back the "No
  // fields yet" message, which would be wrong before the fields arrive.
  const loading = frame.state.loadingDocumentId === document.id;
  // Undefined without `reviewEdits`; the optional calls below then count as no lock held.
  const locks = reviewEdits?.context.locks;
  // Not while an exclusive operation, a whole-batch update or this document's change holds it.
  const editorHeld = !frame.loaded || frame.confirming || !!locks?.exclusiveHeld() || !!locks?.wholeBatchHeld() || locks?.documentSlotHolder() === document.id;
  // Kept in a constant so that TypeScript still knows it is defined inside the callback created
  // after the check.
  const onMovePane = inputs.onMovePane;
  // Ending an edit of the field a reason pointed at clears that mark.
  const editorFollow = (field: { id: string; name: string }) => {
    // Gets the value as this render shows it, or an empty string when the field has none.
    const follow = frame.fieldFollow.handlers(field, valueOf(field.id, field.name)?.value ?? "", document.id);
    return {
      ...follow,
      // Ending the edit ends its binding: the mark and the evidence it showed on the page go.
      onEnd: () => {
        // The follow's own ending runs first. This `onEnd` comes after the spread and so replaces
        // the original; dropping the call would lose that step.
        follow.onEnd();
        // Names the field, so the request concerns this field's mark and not one on a field
        // reached in the meantime.
        issues.clearArrivedField(field.id);
        readerRef.current?.clearEvidence();
      },
    };
  };
  return (
    <section
      className={focusShown ? "review-content results-panel field-workbench source-review-fields" : "review-content results-panel field-workbench"}
      data-review-pane="fields"
      aria-label="Fields"
      hidden={frame.paneHidden("fields")}
    >
      {frame.narrow || focusShown ? null : (
        <div
          className="fields-resizer"
          role="separator"
          tabIndex={0}
          aria-label="Resize fields pane"
          aria-orientation="vertical"
          aria-valuemin={270}
          aria-valuemax={paneLayout.fieldsMax}
          aria-valuenow={paneLayout.fields}
          onPointerDown={onFieldsDown}
          onPointerMove={onFieldsMove}
          onPointerUp={onFieldsUp}
          onPointerCancel={onFieldsUp}
          onKeyDown={onFieldsKey}
        />
      )}
      {note ? <p className="review-needs-line">{note}</p> : null}
      {exceptionsRoute ? (
        <p className="review-exceptions-note">
          <strong>Goes to exceptions</strong>
          {typeof exceptionsRoute.reason === "string" && exceptionsRoute.reason ? ` · ${exceptionsRoute.reason}` : null}
        </p>
      ) : null}
      <ReviewTypeBlock frame={frame} arrivedField={issues.arrivedField} select={select} onMovePane={onMovePane} onError={inputs.onError} />
      {inputs.exportToolbar}
      {frame.hasLineItems && frame.linesDetached && frame.loaded ? (
        <TableIssueNotes
          document={document}
          reasons={reasons}
          typeFields={frame.typeFields}
          inPane={false}
          stillReading={model.reading.pendingWhileReading}
          onShowLineItems={onMovePane ? () => onMovePane("line-items") : undefined}
        />
      ) : null}
      <FieldsPaneNotices
        document={document}
        reportJobId={inputs.tourRunsOn?.(job.id) ? undefined : job.id}
        openIndex={openIndex}
        pendingWhileReading={model.reading.pendingWhileReading}
        typeResolved={!!type}
        boundaryReasons={reasons.filter((reason) => reason.boundary === true)}
        documentReasons={model.reviewItems.documentReasonsShown}
        rotationNotes={model.rotationNotes}
        notReadReason={model.readingProblems.notReadReason}
        pagesNotRead={model.readingProblems.pagesNotRead}
        semanticFailure={model.readingProblems.semanticFailure}
        tooManyTypes={!!model.readingProblems.tooManyTypes}
        rereading={inputs.rereading}
        onReread={inputs.onReread ? () => inputs.onReread!([document.id]) : undefined}
        onBoundaryQuestion={(reason) => {
          // Matched by object identity, so the reason must be the same object that `placeItems`
          // holds; an equal copy would give -1 and take the fallback below.
          const at = model.reviewItems.placeItems.indexOf(reason);
          if (at >= 0) return issues.goToIssue(at);
          // A reason without a place in the list still leads somewhere: its own page, or else the
          // document's first. If the first page is number 7 and the reason names none, page 7 is
          // shown.
          frame.revealPane("page");
          readerRef.current?.showEvidence(reason.pageNumber ?? document.pages[0]?.number);
        }}
        onJoinPrevious={frame.spineEdits?.join && openIndex > 0 ? () => frame.spineEdits!.join!(openIndex) : undefined}
        splitSuggestion={documentEdits?.splitSuggestion}
        rereadingAs={documentEdits?.rereadingAs(document.id)}
        replaced={documentEdits?.replacedNotice}
        suggestion={inputs.typeSuggestion}
        improvement={model.fieldsNotice === "improvement" ? inputs.improvementNotice : undefined}
        onReviewPage={() => {
          frame.revealPane("page");
          // Waits a frame so the revealed pane can be laid out before the canvas is looked up.
          // "nearest" leaves the scroll position alone when the page is already in view.
          requestAnimationFrame(() => globalThis.document.querySelector(".review-stage .paper-canvas")?.scrollIntoView?.({ block: "nearest" }));
        }}
      />
      {loading ? <p role="status" className="review-fields-loading">Loading fields and evidence…</p> : null}
      <ToCheckList items={model.toCheck} note={waitNote(document, waitReasonTexts)} onGo={issues.goToIssue} />
      <EvidenceHoverHighlight />
      <div className="review-field-rows">
        {order.fields.map((field) => (
          <FieldReviewRow
            key={`${document.id}:${field.id}`}
            field={field}
            document={document}
            value={valueOf(field.id, field.name)}
            reasons={reasons}
            loaded={frame.ready}
            rereading={!!documentEdits?.rereadingAs(document.id)}
            pinned={frame.pinned.includes(field.id)}
            arrived={issues.arrivedField === field.id}
            focusMode={focusShown}
            onShowSource={(number) => {
              // A field without evidence lines still opens the page, with an empty list of lines
              // to mark.
              const value = valueOf(field.id, field.name);
              // The full page comes back first; the evidence is shown once it is drawn again.
              frame.revealPane("page");
              requestAnimationFrame(() => readerRef.current?.showEvidence(number, value?.evidenceLineIndexes ?? []));
            }}
            drafts={reviewEdits?.fieldDrafts}
            onPickChoice={reviewEdits ? (rowNumber) => void pickLookupRow(reviewEdits.context, document.id, field.name, rowNumber) : undefined}
            choicesDisabled={!frame.loaded || reviewEdits?.context.locks.documentSlotHolder() === document.id || frame.confirming}
            editor={
              reviewEdits ? (
                <FieldDraftEditor
                  store={reviewEdits.fieldDrafts}
                  binding={model.fieldBinding(field, valueOf(field.id, field.name))}
                  value={valueOf(field.id, field.name)?.value ?? ""}
                  disabled={editorHeld}
                  currency={field.kind === "currency"}
                  {...editorFollow(field)}
                  decimal={field.kind === "currency" || field.kind === "number" || field.kind === "decimal"}
                  {...fieldEditorShape(field, valueOf(field.id, field.name), document, frame.loaded)}
                  suspendBlurCommit={!!documentEdits?.searchOpen}
                />
              ) : undefined
            }
            onTogglePin={frame.togglePin}
          />
        ))}
        {type && order.fields.length === 0 && !loading ? (
          <div className="review-fields-none">
            <p>No fields yet. Confirm one of these documents and Vantorel will suggest what to collect - or add one now.</p>
            {addBox.open ? null : (
              <button type="button" className="secondary-button" disabled={!reviewEdits || !inputs.commitJob} onClick={addBox.start}>
                Add field
              </button>
            )}
          </div>
        ) : null}
      </div>
      <AddFieldBox box={addBox} another={order.fields.length > 0} />
      {reviewEdits ? <RetainedDraftsNotice store={reviewEdits.fieldDrafts} documentId={document.id} fields={order.fields} availableDocumentIds={documents.map((entry) => entry.id)} /> : null}
      {reviewEdits && frame.hasLineItems && !frame.linesShown && !frame.linesDetached && !frame.narrow ? (
        <LineItemPeek
          count={(document.lineItems ?? []).length}
          reviewTable={model.reviewItems.tableItems.length > 0}
          onShow={() => {
            // The docked mode is stored before the pane is revealed, so that "lines" has a place
            // to appear. The peek itself is offered when the table is neither shown nor detached
            // and the window isn't narrow.
            frame.stored.store({ lineItemsMode: "docked" });
            frame.revealPane("lines");
          }}
        />
      ) : null}
    </section>
  );
}

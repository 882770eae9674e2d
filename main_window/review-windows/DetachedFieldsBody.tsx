/*
 * Draws the field review of one document from a snapshot and reports what the user does as actions
 * through send. The body lays out the type picker, the list of items to check, one row per field
 * in the stored order, and the confirm bar. Each row works out its value, warning and explanation
 * from the snapshot and hands editing to a draft editor bound to the shared field store. The
 * snapshot is never changed here, so a change becomes visible when the parent passes a new one.
 */
import { useRef, useState } from "react";
import { SourceCropView } from "../review-model/SourceCropView";
import { useFieldDisplayOrder, type FieldOrderHandleInput } from "../review-model/useFieldDisplayOrder";
import { Check, Pin, Trash2, ArrowRight, Loader2, Sparkles } from "lucide-react";
import type { FieldValue } from "../foundation/review-rules/batchTypes";
import { focusNextDetachedField } from "../foundation/review-rules/detachedFieldFocus";
import { reanchorAmountEvidence } from "../review-model/amountEvidence";
import { isMisplacedValue } from "../review-model/confirmRules";
import { fieldContractToken } from "../review-model/documentTokens";
import { FieldDraftEditor, RetainedDraftsNotice } from "../review-model/FieldDraftEditor";
import { FieldReviewFrame } from "../review-model/FieldReviewFrame";
import { lookupChoicesOf } from "../review-model/fieldProvenance";
import { lookupFillDetail, lookupFillOf } from "../review-model/lookupFill";
import type { ReviewDraftStore } from "../review-model/reviewDraftStore";
import { ToCheckList } from "../review-model/ToCheckList";
import { valueExplanationLines } from "../review/reviewReasons";
import type { WindowAction } from "./detachedKeys";
import type { WindowSnapshot } from "../review-model/windows/windowSnapshot";

/**
 * Cancelling mousedown keeps the focus where it is, so switching the view does not blur a field
 * being edited; the click itself still fires.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Both draft stores are needed: fieldStore feeds the editors, while lineStore is only consulted to
 * hold back the confirm bar.
 */
export interface DetachedFieldsBodyProps {
  snapshot: WindowSnapshot;
  send(action: WindowAction): void;
  fieldStore: ReviewDraftStore;
  lineStore: ReviewDraftStore;
  notice: string;
  compareSources: boolean;
  onCompareSources(on: boolean): void;
  onConfirm(at: number): void;
  reviewSteps: { goTo(index: number): void };
}

/** The review items of the shown document, only while it still waits for review. */
export function reviewItemsOf(snapshot: WindowSnapshot) {
  const document = snapshot.document;
  if (!document.needsReview || document.confirmedAsWhole) return [];
  // One entry is kept per issue and in the same order, because the list reports a chosen item by
  // its index.
  return (snapshot.review?.issues ?? []).map((issue) => ({ place: issue.place ?? "", reason: issue.label, fieldName: issue.fieldName ?? null }));
}

/**
 * Rows are keyed by document and field id together, so moving to another document mounts fresh
 * rows even when both have the same fields, and no row state carries over.
 */
export function DetachedFieldsBody(props: DetachedFieldsBodyProps) {
  const { snapshot, send } = props;
  const document = snapshot.document;
  const review = snapshot.review;
  const saving = !!snapshot.fieldSaving;
  // The review's type wins over the document's own. When both are empty, the picker gains an extra
  // option with an empty value, labelled with the document's type text or a prompt.
  const typeValue = review?.documentTypeId || document.documentTypeId || "";
  const items = reviewItemsOf(snapshot);
  // A single unsent line draft for this document disables the confirm bar; drafts of other
  // documents do not count.
  const lineDrafts = props.lineStore.getSnapshot().some((draft) => draft.documentId === document.id);
  // Sent along with actions that change the document, naming both the document and the state of it
  // that the user was looking at.
  const named = { documentId: document.id, documentMutationToken: snapshot.documentMutationToken };
  // The order stored for this job and type, shared with the main window: a move in either reorders both.
  const typeId = review?.documentTypeId || (typeof document.documentTypeId === "string" ? document.documentTypeId : "");
  // Line items are left out of both the rows and the ordering.
  const valueFields = snapshot.fields.filter((field) => field.kind !== "line-items");
  // Without a job or a type the hook gets null, and the rows below are given no reorder handle
  // either.
  const order = useFieldDisplayOrder(snapshot.jobId || null, typeId || null, valueFields);
  return (
    <section className={`detached-fields${props.compareSources ? " compare-sources" : ""}`} aria-busy={saving}>
      {props.notice ? <p role="status" className="detached-notice">{props.notice}</p> : null}
      <div role="group" aria-label="Field review view" className="segmented">
        <button type="button" aria-pressed={!props.compareSources} onMouseDown={keepFocus} onClick={() => props.onCompareSources(false)}>Values</button>
        <button type="button" aria-pressed={props.compareSources} onMouseDown={keepFocus} onClick={() => props.onCompareSources(true)}>Compare sources</button>
      </div>
      <div className="detached-type-row">
        <label>
          <span>Document type</span>
          <select
            aria-label="Document type"
            value={typeValue}
            disabled={saving}
            onChange={(event) => send({ type: "set-document-type", ...named, documentTypeId: event.target.value })}
          >
            {typeValue === "" ? <option value="">{document.documentType || "Choose document type"}</option> : null}
            {(snapshot.documentTypes ?? []).map((type) => (
              <option key={type.id} value={type.id}>{type.name}</option>
            ))}
          </select>
        </label>
        {typeValue && !document.documentTypeVerified && document.documentTypeTrust === 2 ? <span className="detached-type-recognized">Type recognized</span> : null}
        {review?.canDelete ? (
          <button type="button" className="icon-button" data-usage="document-delete" title="Delete document" aria-label="Delete document" disabled={!!review.deleteBusy} onClick={() => send({ type: "delete-document", ...named })}>
            <Trash2 size={16} aria-hidden />
          </button>
        ) : null}
      </div>
      {review && items.length === 0 && review.waiting ? <p className="detached-waiting">{review.waiting}</p> : null}
      {review?.learningReceipt || review?.learningStatus ? <p role="status" className="detached-learning"><Sparkles size={14} aria-hidden /> {review.learningReceipt || review.learningStatus}</p> : null}
      <RetainedDraftsNotice store={props.fieldStore} documentId={document.id} fields={snapshot.fields} availableDocumentIds={snapshot.documents.map((entry) => entry.id)} />
      <ToCheckList items={items} note={review?.note} onGo={(index) => props.reviewSteps.goTo(index)} />
      {order.error ? <p role="status" className="detached-notice">{order.error}</p> : null}
      {order.fields.map((field) => (
        <DetachedFieldRow
          key={`${document.id}:${field.id}`}
          field={field}
          snapshot={snapshot}
          send={send}
          store={props.fieldStore}
          compareSources={props.compareSources}
          reorder={snapshot.jobId && typeId ? order.reorder(field) : undefined}
        />
      ))}
      <DetachedMainAction snapshot={snapshot} disabled={saving || lineDrafts} onMain={props.onConfirm} send={send} />
    </section>
  );
}

/**
 * Shows one field: everything about it is derived anew on each render from the snapshot, and only
 * the draft lives elsewhere, in the store.
 */
function DetachedFieldRow(props: {
  field: WindowSnapshot["fields"][number];
  snapshot: WindowSnapshot;
  send(action: WindowAction): void;
  store: ReviewDraftStore;
  compareSources: boolean;
  reorder?: FieldOrderHandleInput;
}) {
  const { field, snapshot, send } = props;
  const document = snapshot.document;
  // Values are matched by exact name, unlike issues below, which ignore case. With no match the
  // value is undefined and the row shows an empty text.
  const raw = (document.fields ?? []).find((candidate: FieldValue) => candidate.name === field.name);
  const value = raw ? reanchorAmountEvidence(raw, document.pages ?? []) : undefined;
  const text = value?.value ?? "";
  // Multiline also switches off the decimal and currency modes of the editor further down.
  const multiline = text.includes("\n") || field.kind === "postal-address";
  const barcode = !!value?.barcodeEvidence || /barcode/i.test(value?.source ?? "");
  // This finding belongs to the document and not to a field, so when it is present every row is
  // marked as unreadable.
  const unreadable = (document.validationFindings ?? []).some((finding: { code?: string }) => finding.code === "semantic_processing_failed");
  const issue = (snapshot.review?.issues ?? []).find((entry) => (entry.fieldName ?? "").toLowerCase() === field.name.toLowerCase());
  const misplaced = isMisplacedValue(value);
  // A row is warned for any one of four reasons; which one is worded to the user is decided
  // separately below.
  const warned = unreadable || !!issue || misplaced || value?.validationStatus === "warning";
  // Falls back from the shown page to the first page, then to 1, so the binding has a page number
  // even when the document has no pages.
  const pageNumber = document.pages?.[snapshot.pageIndex]?.number ?? document.pages?.[0]?.number ?? 1;
  // Ties a draft to the document, its token and the value it started from. The frame and the
  // editor must get the same binding, since both work on the same draft.
  const binding = {
    documentId: document.id,
    documentMutationToken: snapshot.documentMutationToken,
    pageNumber,
    name: field.name,
    fieldId: field.id,
    fieldContractToken: fieldContractToken(document),
    baseValue: text,
  };
  // The first reason that applies wins: unreadable, then the validation message, then misplaced,
  // then the issue's label. A misplaced value that also has an issue therefore shows the misplaced
  // text, unless validation supplied its own message.
  const warning = !warned
    ? undefined
    : unreadable
      ? "Couldn’t be read"
      : value?.validationMessage || (misplaced ? "The value found is printed by a different label, so it wasn’t used" : issue?.label || "Check this value");
  // A text counts as located when it has at least one evidence line or came from a barcode.
  const located = !!text && ((value?.evidenceLineIndexes?.length ?? 0) > 0 || barcode);
  const lookupDetail = lookupFillDetail(lookupFillOf(value));
  // Reserved for texts with nothing else to explain them. A text with no evidence lines qualifies,
  // but not once it is verified, warned, filled from a lookup, or has a source starting with
  // "operator".
  const unlocated = !lookupDetail && !warned && !!text && !located && !(value?.source ?? "").startsWith("operator") && !value?.verified;
  // A lookup explanation comes first, then the value's own explanation, and the not-found note
  // only when both are missing.
  const detail = lookupDetail ?? (value ? valueExplanationLines(value) : undefined) ?? (unlocated ? "Couldn’t find this on the page" : undefined);
  const pinned = (snapshot.pinnedFieldIds ?? []).includes(field.id);
  const named = { documentId: document.id, documentMutationToken: snapshot.documentMutationToken };
  // The marks are independent, so a field can be selected, pinned and hovered at once.
  const classes = [
    snapshot.selectedFieldId === field.id ? "review-arrived" : "",
    pinned ? "evidence-pinned" : "",
    snapshot.hoveredFieldId === field.id ? "evidence-hover" : "",
  ].filter(Boolean);
  const moveOn = () => focusNextDetachedField(field.id);
  return (
    <FieldReviewFrame
      store={props.store}
      binding={binding}
      value={text}
      verified={!!value?.verified}
      required={field.required}
      className={classes.join(" ")}
      reorder={props.reorder}
      warning={warning}
      detail={detail}
      onMouseEnter={text ? () => send({ type: "hover-field-evidence", ...named, fieldId: field.id }) : undefined}
      onMouseLeave={() => send({ type: "hover-field-evidence", ...named, fieldId: null })}
      choices={lookupChoicesOf(document, field.name).map((choice) => ({
        rowNumber: choice.rowNumber,
        value: choice.value,
        // Sends the row number and not the chosen value, so the receiver has to find the value
        // from the row.
        onPick: () => send({ type: "pick-lookup-choice", ...named, name: field.name, rowNumber: choice.rowNumber }),
      }))}
      labelActions={
        text ? (
          <button
            type="button"
            className="icon-button"
            aria-pressed={pinned}
            title={pinned ? "Stop highlighting" : "Keep highlighted"}
            aria-label={`${pinned ? "Unpin" : "Pin"} ${field.name} evidence`}
            onClick={() => send({ type: "toggle-field-evidence", ...named, fieldId: field.id })}
          >
            <Pin size={14} aria-hidden />
          </button>
        ) : null
      }
      adornment={barcode ? <span className="field-barcode-mark">Read from a barcode</span> : undefined}
      source={
        props.compareSources && text && value ? (
          <SourceCropView document={document} field={value} documentMutationToken={snapshot.documentMutationToken} onShowPage={() => send({ type: "focus-field", documentId: document.id, name: field.name })} />
        ) : null
      }
    >
      <FieldDraftEditor
        store={props.store}
        binding={binding}
        value={text}
        label={field.name}
        disabled={!!snapshot.fieldSaving}
        multiline={multiline}
        decimal={!multiline && (field.kind === "currency" || field.kind === "number")}
        currency={!multiline && field.kind === "currency"}
        placeholder={unreadable ? "Retry extraction" : misplaced ? "Empty" : multiline ? undefined : "Not found"}
        onBegin={() => send({ type: "focus-field", documentId: document.id, name: field.name })}
        onEnterKey={moveOn}
        onSavedEnter={moveOn}
      />
    </FieldReviewFrame>
  );
}

/** The confirm bar of the fields window. */
export function DetachedMainAction(props: { snapshot: WindowSnapshot; disabled: boolean; onMain(at: number): void; send(action: WindowAction): void }) {
  // Hidden when there is no review, no main action or the review is done. Otherwise a short
  // confirmed beat takes the place of the button, and a document already confirmed shows plain
  // text instead.
  const review = props.snapshot.review;
  const main = review?.mainAction;
  // True while a key is being held down on the button. A ref is used because the click handler
  // must see the change at once, without waiting for a render.
  const held = useRef(false);
  // The count itself is never read; raising it only forces a render.
  const [, redraw] = useState(0);
  if (!review || !main || review.done) return null;
  const next = main.kind === "next";
  // Moving on needs no permission to confirm and ignores busy, so "next" is disabled only by the
  // parent. Any other kind needs canConfirmDocument, no busy work and the parent's consent.
  const disabled = (!review.canConfirmDocument && !next) || props.disabled || (!!main.busy && !next);
  return (
    <div className="detached-main-action">
      {review.deletedNotice ? (
        <span>
          {review.deletedNotice} ·{" "}
          <button type="button" data-usage="document-delete-undo" onClick={() => props.send({ type: "undo-delete" })}>Undo</button>
        </span>
      ) : null}
      {review.backOffer ? (
        <span>
          <Check size={14} aria-hidden /> Confirmed{" "}
          <button type="button" data-usage="review-back" onClick={() => props.send({ type: "back-to-confirmed" })}>Back</button>
        </span>
      ) : null}
      {review.confirmedBeat ? (
        <button type="button" className="primary-button" disabled>
          <Check size={16} aria-hidden /> Confirmed
        </button>
      ) : main.kind === "confirmed" ? (
        <span className="detached-confirmed"><Check size={16} aria-hidden /> Document confirmed</span>
      ) : (
        <button
          type="button"
          className="primary-button"
          data-usage={next ? "review-next" : "review-confirm"}
          title="Shortcut: Ctrl+Enter"
          disabled={disabled}
          onKeyDown={(event) => {
            // A held Enter repeats keydown, and each repeat would click the button again. The
            // first keydown has repeat false and passes, so one long press does not run on into
            // the next document.
            if ((event.key === "Enter" || event.key === " ") && event.repeat) {
              event.preventDefault();
              held.current = true;
            }
          }}
          onKeyUp={() => {
            // Releasing the key lets clicks through again.
            held.current = false;
            redraw((n) => n + 1);
          }}
          onClick={(event) => {
            // Drops a click that arrives while a repeated key is still held.
            if (held.current) return;
            // Passes the time of the click event itself, not the time at which the handler runs.
            props.onMain(event.timeStamp);
          }}
        >
          {next ? (
            <>
              {main.label} <ArrowRight size={16} aria-hidden />
            </>
          ) : (
            <>
              {main.busy ? <Loader2 size={16} className="spin" aria-hidden /> : <Check size={16} aria-hidden />} {main.label}
            </>
          )}
        </button>
      )}
      {review.skip && !review.confirmedBeat ? (
        <button type="button" data-usage="review-skip" title="Shortcut: Ctrl+Shift+PgDn" onClick={() => props.send({ type: "skip-document" })}>
          Skip <ArrowRight size={14} aria-hidden />
        </button>
      ) : null}
    </div>
  );
}

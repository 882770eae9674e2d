/**
 * The head of the fields pane: the document type control with its reasons and new-type box, the
 * review history dialog, and the delete, history and move buttons.
 */
import { useEffect, useState } from "react";
import { SquareArrowOutUpRight } from "lucide-react";
import { DocumentTypePreview } from "../review-model/DocumentTypePreview";
import { documentMutationToken } from "../review-model/documentTokens";
import { pageTurnKey, pageTurnPending } from "../review-model/pageTurns";
import { focusFieldById } from "./fieldFocus";
import { historyFocusTarget } from "./historyFocus";
import type { ReviewFrame } from "./reviewFrame";
import type { CorrectionRecord } from "./reviewHistory";
import { ReviewHistory } from "./ReviewHistoryDialog";

export interface ReviewTypeBlockProps {
  frame: ReviewFrame;
  /** The field a review reason pointed at last ("document-type" for this control). */
  arrivedField: string | null;
  /**
   * `page` counts from 0 within the document. The turn button calls this with a page of the open
   * document, and a jump from the history asks for page 0 with `jump` set.
   */
  select(index: number, page?: number, jump?: boolean): void;
  /**
   * Without it the move button is drawn disabled.
   */
  onMovePane?(panel: "fields"): void;
  onError?(message: string, code: string): void;
}

/**
 * Nearly everything shown is read from `frame`; the state kept here is the open dialog, the
 * waiting history focus and the new-type box. The last two carry a document id because this
 * component can stay mounted while the open document changes, and neither may act on a document it
 * was not meant for.
 */
export function ReviewTypeBlock({ frame, arrivedField, select, onMovePane, onError }: ReviewTypeBlockProps) {
  const { job, batch, documents, document, openIndex, pageIndex, type, model, documentEdits, changeType, addType } = frame;
  const [historyOpen, setHistoryOpen] = useState(false);
  // A history entry's field is focused once its document is open and loaded; another document drops it.
  const [historyFocus, setHistoryFocus] = useState<{ documentId: string; record: CorrectionRecord } | null>(null);
  // Second half of a history jump. `onJump` selects the document and stores the record; this
  // effect then waits across renders until that document is open and `frame.ready` holds, and only
  // then looks up and focuses the field.
  useEffect(() => {
    if (!historyFocus) return;
    // `setHistoryFocus` returns undefined, so returning its result registers no cleanup function.
    if (historyFocus.documentId !== document.id) return setHistoryFocus(null);
    // The focus stays stored here; `frame.ready` is a dependency, so the effect runs again when it
    // turns true.
    if (!frame.ready) return;
    // Cleared before acting, so one jump moves the focus once. The run this causes ends at the
    // first check.
    setHistoryFocus(null);
    const target = historyFocusTarget(historyFocus.record, frame.typeFields);
    if (target.kind === "gone") onError?.(target.message, "field-gone");
    // A record whose field is gone has reported its message by now and moves no focus; any kind
    // other than a field or the type also ends here.
    if (target.kind !== "field" && target.kind !== "type") return;
    frame.paneLayout.revealPane("fields");
    // The focus waits a frame so that the pane just revealed can be drawn first; an element that
    // is still hidden would not take it.
    requestAnimationFrame(() => {
      // `globalThis.document` is the browser's; plain `document` in this component is the review
      // document taken from the frame.
      if (target.kind === "type") globalThis.document.querySelector<HTMLElement>(".review-type-select")?.focus();
      else if (focusFieldById(target.fieldId)) globalThis.document.activeElement?.scrollIntoView?.({ block: "nearest" });
    });
  }, [historyFocus, document.id, frame.ready]); // eslint-disable-line react-hooks/exhaustive-deps -- runs for a history focus once the frame is ready; the rest is read as it is then
  const [typeBox, setTypeBox] = useState<{ documentId: string; name: string } | null>(null);

  // The job's own types win and are offered by id. Only a job without types falls back to the
  // names read from the batch's documents. With the own name "Receipt" and documents named "
  // Receipt", "Invoice" and "Unclassified", the list is Receipt, Invoice. The value's prefix tells
  // `onTypeChosen` which source an option came from.
  const typeOptions = (() => {
    const own = (document.documentType ?? "").trim();
    if (job.documentTypes.length) return job.documentTypes.map((entry) => ({ value: `type:${entry.id}`, label: entry.name }));
    // Names are trimmed before the Set removes duplicates, but their case counts: "Invoice" and
    // "invoice" both stay. Blank names and "unclassified" in any case drop out.
    const found = [...new Set(documents.map((entry) => (entry.documentType ?? "").trim()).filter((name) => name && name.toLowerCase() !== "unclassified"))].sort((a, b) => a.localeCompare(b));
    // Empty when this document has no name or is unclassified, so the rest simply follows in
    // sorted order.
    const first = found.filter((name) => name === own);
    return [...first, ...found.filter((name) => name !== own)].map((name) => ({ value: `found:${name}`, label: name }));
  })();
  // Empty while no type is matched; the select then stands on its placeholder option, even if the
  // document's name is among the found ones.
  const shownType = type ? `type:${type.id}` : "";
  const ownName = (document.documentType ?? "").trim();
  // Three outcomes: a name the options lack is shown as the placeholder itself; a name they
  // contain gives undefined, which hides the placeholder in the open list while its text still
  // shows in the closed control; no name gives the prompt.
  const placeholder = ownName && !typeOptions.some((option) => option.label === ownName) ? ownName : ownName ? undefined : "Choose document type";
  // A document whose reading failed says so in its notice; no type hint stands under the control then.
  const typeUnder = !type && !model.readingProblems.semanticFailure ? (job.documentTypes.length === 0 && ownName ? "Fields arrive after setup" : "Choose the closest match") : undefined;
  // The type list and its new-type box wait while the job fields apply or another change holds the document.
  const typeLocks = frame.reviewEdits?.context.locks;
  // Without locks both tests come out false and the control is not held. The new-type box below
  // looks only at the first of the two.
  const typeHeld = !!typeLocks?.jobFieldsApplying() || typeLocks?.documentSlotHolder() === document.id;
  // The note gives way as soon as the type is verified or the document is being read again as
  // another type.
  const typeRecognized = !!type && !documentEdits?.rereadingAs(document.id) && !document.documentTypeVerified && document.documentTypeTrust === 2;
  // Looked up by page number, not by position. The result is the very object in `document.pages`,
  // which the turn button relies on when it asks `indexOf` for the position.
  const turnablePage = model.pageToTurn !== undefined ? document.pages.find((page) => page.number === model.pageToTurn) : undefined;
  // While the document is still being read its type reasons are held back, which also takes the
  // "needs-review" class and the turn buttons away.
  const typeReasons = model.reading.pendingWhileReading ? [] : model.reviewItems.typeReasonsShown;
  // The select is controlled, so after any choice it shows the frame's type again until the change
  // arrives there. A found name goes through `addType`, since such a job has no type id to change
  // to. Cutting by the prefix length keeps colons in a name: "found:Form: A" gives "Form: A".
  const onTypeChosen = (value: string) => {
    // The box is tied to this document: it hides while another one is open and comes back, name
    // included, on return.
    if (value === "add") setTypeBox({ documentId: document.id, name: "" });
    else if (value.startsWith("found:")) addType?.(document.id, value.slice("found:".length));
    else if (value.startsWith("type:")) changeType?.(document.id, value.slice("type:".length));
  };
  // Shared by the button and the Enter key. The blank check is needed here because Enter is not
  // stopped by the button being disabled. The name goes out trimmed: " Purchase Order " is added
  // as "Purchase Order".
  const addTypeFromBox = () => {
    const name = typeBox?.name.trim();
    if (!name) return;
    setTypeBox(null);
    addType?.(document.id, name);
  };

  return (
    <div className={["review-type-block", typeReasons.length ? "needs-review" : "", documentEdits?.typeWanted?.(document.id) ? "type-wanted" : "", arrivedField === "document-type" ? "review-arrived" : ""].filter(Boolean).join(" ")}>
      <label className="review-type-label">
        <span>Document type</span>
        <select
          className="review-type-select"
          value={shownType || "placeholder"}
          disabled={!changeType || frame.confirming || typeHeld}
          onChange={(event) => onTypeChosen(event.currentTarget.value)}
        >
          {!shownType ? (
            <option value="placeholder" disabled hidden={placeholder === undefined}>
              {placeholder ?? ownName}
            </option>
          ) : null}
          {typeOptions.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
          <option value="add">+ Add a document type…</option>
        </select>
      </label>
      {typeRecognized ? <span className="review-type-recognized">Type recognized</span> : null}
      {typeReasons.map((reason, at) => (
        <p key={`${at}:${reason.label}`} className="review-type-reason">
          {reason.label}
          {turnablePage && documentEdits?.onTurnPage ? (
            <button
              type="button"
              className="secondary-button"
              data-telemetry="page-turn-guessed"
              disabled={pageTurnPending(documentEdits.pageTurns?.get(pageTurnKey(document.id, turnablePage.number)))}
              onClick={() => {
                const index = document.pages.indexOf(turnablePage);
                // The page is opened before it is turned, so the user sees the page the turn
                // applies to. If it is already open, no selection is made.
                if (index !== pageIndex) select(openIndex, index);
                documentEdits.onTurnPage(turnablePage);
              }}
            >
              Turn it
            </button>
          ) : null}
        </p>
      ))}
      {typeBox && typeBox.documentId === document.id ? (
        <div className="review-type-box">
          <input
            type="text"
            autoFocus
            maxLength={80}
            disabled={!!typeLocks?.jobFieldsApplying()}
            placeholder="e.g. Purchase Order"
            aria-label="New document type name"
            value={typeBox.name}
            onChange={(event) => setTypeBox({ documentId: document.id, name: event.currentTarget.value })}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                addTypeFromBox();
              } else if (event.key === "Escape") {
                // Escape discards the typed name, as Cancel does.
                event.preventDefault();
                setTypeBox(null);
              }
            }}
          />
          <button type="button" className="secondary-button" aria-label="Add as a new type" disabled={!typeBox.name.trim() || !addType || !!typeLocks?.jobFieldsApplying()} onClick={addTypeFromBox}>
            Add type
          </button>
          <button type="button" className="secondary-button" onClick={() => setTypeBox(null)}>
            Cancel
          </button>
        </div>
      ) : null}
      {documentEdits?.typeStatus(document.id) ?? (typeUnder ? <p className="review-type-under">{typeUnder}</p> : null)}
      {historyOpen ? (
        <ReviewHistory
          jobId={job.id}
          batchId={batch.batchId}
          documents={documents}
          onClose={() => setHistoryOpen(false)}
          onJump={(record) => {
            // Looked up by id at the moment of the jump, because a record can outlive its document
            // and positions in the batch can shift. A missing document gives -1 and a message
            // instead of a selection.
            const index = documents.findIndex((candidate) => candidate.id === record.documentId);
            setHistoryOpen(false);
            if (index < 0) onError?.("That document is no longer in this batch.", "document-gone");
            else {
              select(index, 0, true);
              // Set in the same handler as `select`, so that both can reach the same render. An
              // effect run that saw this record with the former document still open would drop it.
              setHistoryFocus({ documentId: record.documentId, record });
            }
          }}
        />
      ) : null}
      {frame.modeView.focusShown ? <DocumentTypePreview document={document} token={documentMutationToken(document)} /> : null}
      <div className="review-type-tools">
        {model.deleteAllowed ? documentEdits?.deleteButton : null}
        <button type="button" className="secondary-button" onClick={() => setHistoryOpen(true)}>
          Your corrections
        </button>
        <button
          type="button"
          className="icon-button"
          aria-label="Move fields to another window"
          title="Move to another window"
          disabled={!onMovePane}
          onClick={() => onMovePane?.("fields")}
        >
          <SquareArrowOutUpRight size={14} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

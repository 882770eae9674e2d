/**
 * Cell editors of the line-item table and the notices of line drafts that could not be saved or
 * whose row is gone. A draft only ever saves onto the row it was typed on.
 */
import { useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from "react";
import type { BatchDocument, LineItem } from "../foundation/review-rules/batchTypes";
import { noteInputFocusText } from "./inputFocusText";
import { cellText, formatLineNumber, lineDraftContext, lineDraftKey, lineDraftOriginalRow, type LineCell, type LineTableContext } from "./lineDrafts";
import type { ReviewDraft, ReviewDraftStore } from "./reviewDraftStore";

/**
 * Compared with a draft's reason in the notice below: text that is not a number can be discarded
 * or corrected, but saving it as it stands is not offered.
 */
const invalidNumberReason = "Enter a valid number. Your typing is kept.";
/**
 * Stops the press from moving the focus, which would blur the cell being edited and submit its
 * draft before the button's click runs.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
/**
 * Tells a real blur from one caused by the cell being removed or hidden. The rectangles cover
 * elements that are visible but have no offsetParent, such as fixed ones.
 */
const laidOut = (element: HTMLElement) => element.isConnected && (element.offsetParent !== null || element.getClientRects().length > 0);
/**
 * The store words its messages for fields; this adapts them to table cells. "This field is too
 * long to edit here." becomes "This value is too long to edit here.", and text without either
 * phrase passes unchanged.
 */
const lineSentence = (text: string) => text.replace("unsaved field", "unsaved value").replace("This field", "This value");

/**
 * context is handed on to the line-draft helpers for building the binding and for finding the
 * draft's original row, so the editor and the notice of one table should receive the same one.
 * onEnter runs when the cell gains focus, not on the Enter key.
 */
export interface LineDraftEditorProps {
  document: BatchDocument;
  row: LineItem;
  cell: LineCell;
  store: ReviewDraftStore;
  context?: LineTableContext;
  onEnter?(): void;
  hint?: ReactNode;
  hintId?: string;
  suspendBlurCommit?: boolean;
}

/** Moves the focus to the same cell in the next or previous table row that has one. */
function moveFocus(from: HTMLElement, cell: string, down: boolean): void {
  // Walks over sibling rows that lack this cell, such as a row holding something other than
  // inputs. At the end of the table the loop stops with the focus unmoved.
  let row = from.closest("tr");
  while (row) {
    row = (down ? row.nextElementSibling : row.previousElementSibling) as HTMLTableRowElement | null;
    const target = row?.querySelector<HTMLInputElement>(`input[data-line-cell="${cell}"]`);
    if (target) {
      target.focus();
      return;
    }
  }
}

/**
 * Shows one cell either from its draft or from the row, and sends typing to the store under a
 * binding built from document, row and cell. Blur, Enter and the arrow keys submit. The draft is
 * checked against its original row first, so typing cannot land on a different row that now has
 * the same place.
 */
export function LineDraftEditor(props: LineDraftEditorProps) {
  const { document, row, cell, store } = props;
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [focused, setFocused] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // Filled when the pointer enters and the text is wider than the cell, so a tooltip appears just
  // for text that is cut off.
  const [title, setTitle] = useState<string | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const binding = lineDraftContext(document, row, cell, props.context);
  const stored = store.get(binding);
  // No stored draft counts as belonging, which leaves the cell editable. A draft from another row
  // makes this false; the cell then shows its own row's value and is disabled until that draft is
  // gone.
  const belongs = !stored || lineDraftOriginalRow(stored, document, props.context);
  const draft = stored && belongs ? stored : undefined;
  const text = draft ? draft.value : formatLineNumber(cell, cellText(row, cell), !focused);
  const disabled = !belongs || stored?.state === "saving";
  const number = cell !== "description";

  const onFocus = () => {
    const element = input.current;
    if (element) {
      // Read before the value is replaced, since the assignment can move the selection and lose
      // the fact that everything was selected.
      const allSelected = element.value.length > 0 && element.selectionStart === 0 && element.selectionEnd === element.value.length;
      // Written to the element directly so that noteInputFocusText records the raw text. Waiting
      // for the render would record the formatted text and make the later switch look like typing.
      element.value = draft ? draft.value : formatLineNumber(cell, cellText(row, cell), false);
      setFocused(true);
      noteInputFocusText(element);
      // Unit price and amount are selected on focus if no draft exists, so typing replaces the
      // number. In the other cells a full selection is just restored when there was one.
      if (allSelected || (!stored && (cell === "unitPrice" || cell === "amount"))) element.select();
    } else setFocused(true);
    props.onEnter?.();
  };

  const onBlur = () => {
    setFocused(false);
    const element = input.current;
    // The draft stays in the store when the cell is hidden, the commit is suspended or the row is
    // not its own; nothing is submitted in these cases.
    if (belongs && !props.suspendBlurCommit && element && laidOut(element)) store.submit(binding);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape" && stored && stored.state !== "saving") {
      event.preventDefault();
      event.stopPropagation();
      store.discard(stored);
      return;
    }
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    // Enter and Arrow Down go down, Shift+Enter and Arrow Up go up. Shift with an arrow matches
    // neither line, so the browser keeps it for selecting text.
    const down = (event.key === "Enter" && !event.shiftKey) || (event.key === "ArrowDown" && !event.shiftKey);
    const up = (event.key === "Enter" && event.shiftKey) || (event.key === "ArrowUp" && !event.shiftKey);
    if (!down && !up) return;
    event.preventDefault();
    event.stopPropagation();
    // A refused draft is not sent again just by passing through with Enter or the arrows. When the
    // focus then moves, the blur handler also calls submit for this cell.
    if (draft && draft.state === "editing") store.submit(draft);
    // Unlike the field editor, the table moves on without waiting for the save; a refusal shows up
    // later as a notice.
    if (input.current) moveFocus(input.current, cell, down);
  };

  return (
    <td className={cell === "amount" ? "line-amount-cell" : undefined}>
      <input
        ref={input}
        type="text"
        className={number ? "number-cell" : undefined}
        data-line-cell={cell}
        inputMode={number ? "decimal" : undefined}
        aria-label={binding.name}
        aria-describedby={props.hintId}
        value={text}
        title={title}
        disabled={disabled}
        onPointerEnter={(event) => setTitle(event.currentTarget.scrollWidth > event.currentTarget.clientWidth ? text : undefined)}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        onChange={(event) => setRefusal(store.edit(binding, event.target.value))}
      />
      {props.hint}
      {refusal ? (
        <small className="line-draft-error" role="alert" data-telemetry="error:field-edit-refused">
          {lineSentence(refusal)}
        </small>
      ) : null}
    </td>
  );
}

export interface LineDraftNoticeProps {
  draft: ReviewDraft;
  document: BatchDocument;
  store: ReviewDraftStore;
  context?: LineTableContext;
  disabled?: boolean;
}

/**
 * Offers saving only when the draft still belongs to its original row and that row is found. The
 * binding for the save is then built anew from the current row instead of reusing the draft's old
 * tokens. Otherwise the text can just be copied or discarded, and the wording of the last button
 * changes to match.
 */
export function LineDraftNotice({ draft, document, store, context, disabled }: LineDraftNoticeProps) {
  const belongs = lineDraftOriginalRow(draft, document, context);
  const key = lineDraftKey(draft);
  // The key parsed from the draft gives the row number to look up. A draft without a readable key
  // yields no row, which also hides the current value and the save button.
  const row = key ? document.lineItems?.find((candidate) => candidate.rowNumber === key.rowNumber) : undefined;
  return (
    <div className="line-draft-conflict" role="status">
      <strong>{draft.name} · not saved</strong>
      <p>{belongs ? draft.reason || "This document changed while you were editing." : "The original row cannot be identified safely. Copy or discard this typing."}</p>
      <p>Your typing: {draft.value === "" ? "(blank)" : draft.value}</p>
      {belongs && row && key ? (
        <>
          <p>Current value: {cellText(row, key.cell) === "" ? "(blank)" : cellText(row, key.cell)}</p>
          {draft.reason !== invalidNumberReason ? (
            <button
              type="button"
              className="line-draft-choice"
              disabled={!!disabled}
              onPointerDown={keepFocus}
              onMouseDown={keepFocus}
              onClick={() => store.replace(lineDraftContext(document, row, key.cell, context))}
            >
              Save my value
            </button>
          ) : null}
        </>
      ) : null}
      <button type="button" className="line-draft-choice" disabled={draft.state === "saving"} onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={() => store.discard(draft)}>
        {belongs ? "Use current value" : "Discard unsaved typing"}
      </button>
    </div>
  );
}

export interface RetainedLineDraftsNoticeProps {
  store: ReviewDraftStore;
  document?: BatchDocument;
  availableDocumentIds: readonly string[];
}

/**
 * Lists drafts that have no table row to appear beside, so their text can still be copied or
 * discarded. Saving is not offered here because no row is left to receive it.
 */
export function RetainedLineDraftsNotice({ store, document, availableDocumentIds }: RetainedLineDraftsNoticeProps) {
  const drafts = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const available = new Set(availableDocumentIds);
  const kept = drafts.filter((draft) => {
    if (!available.has(draft.documentId)) return true;
    // Drafts of a document that is available but not the one shown are skipped; their rows cannot
    // be checked from here.
    if (!document || draft.documentId !== document.id) return false;
    const key = lineDraftKey(draft);
    // This test goes by row number alone. If a draft was typed on row 4 and the table now ends at
    // row 3, it is listed; if some row 4 exists, it is not, even when that row is a different one.
    return !key || !(document.lineItems ?? []).some((candidate) => candidate.rowNumber === key.rowNumber);
  });
  if (kept.length === 0) return null;
  return (
    <details className="retained-field-drafts retained-line-drafts">
      <summary>Unsaved line-item changes · {kept.length}</summary>
      {kept.map((draft) => (
        <div key={draft.id} className="line-draft-conflict">
          <p>
            {draft.name} · {document ? "original row unavailable" : "document not open"}
          </p>
          <pre>{draft.value === "" ? "(blank)" : draft.value}</pre>
          <button type="button" className="line-draft-choice" disabled={draft.state === "saving"} onClick={() => store.discard(draft)}>
            Discard unsaved typing
          </button>
        </div>
      ))}
    </details>
  );
}

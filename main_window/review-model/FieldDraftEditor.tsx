/**
 * The one text editor of a field's value in review. Typing goes into the field draft store; leaving
 * the field or Enter submits it, and the main window saves. A refused or stale draft is shown beside
 * the current value with "Save my value" and "Use current value", so typing is never lost silently.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from "react";
import { formatNumberText } from "./numberText";
import type { DraftBinding, ReviewDraft, ReviewDraftStore } from "./reviewDraftStore";
import { noteInputFocusText } from "./inputFocusText";

export { formatNumberText };

/**
 * Doubles as a marker: the editor compares a draft's reason with this exact text to decide whether
 * saving the typing can be offered. Changing the wording on one side alone would bring the save
 * button back for a bad number.
 */
export const invalidNumberReason = "Enter a valid number. Your typing is kept.";
const defaultChoiceReason = "Not saved. Your typing is kept.";

/**
 * value is the current saved text, while binding.baseValue is what a new draft is measured
 * against. onEnterKey runs when Enter finds nothing to save; onSavedEnter runs later, once the
 * draft sent by Enter has been saved. suspendBlurCommit lets the owner take the focus away without
 * submitting.
 */
export interface FieldDraftEditorProps {
  store: ReviewDraftStore;
  binding: DraftBinding;
  value: string;
  disabled?: boolean;
  multiline?: boolean;
  placeholder?: string;
  label?: string;
  decimal?: boolean;
  currency?: boolean;
  suspendBlurCommit?: boolean;
  onBegin?(): void;
  onEnd?(): void;
  onEnterKey?(): void;
  onSavedEnter?(): void;
}

/** A draft of the binding's key that belongs to this field (a renamed field's draft is foreign). */
export function shownDraftOf(store: ReviewDraftStore, binding: DraftBinding): { draft?: ReviewDraft; foreign: boolean } {
  // The lookup goes by the binding's key, so a draft typed under an earlier name of the field can
  // still be found here. It is reported as foreign without its text, which keeps the old typing
  // out of the renamed field.
  const draft = store.get(binding);
  if (!draft) return { foreign: false };
  return draft.name === binding.name ? { draft, foreign: false } : { foreign: true };
}

/**
 * Decides whether the operator must pick between the typing and the saved value. A draft being
 * saved never asks, a refused one does, and so does one typed under another field contract. The
 * order matters: the saving check has to come before the token checks, or a pending save could
 * show the choice.
 */
export function draftNeedsChoice(draft: ReviewDraft | undefined, binding: DraftBinding, saved: string): boolean {
  if (!draft || draft.state === "saving") return false;
  if (draft.state === "refused") return true;
  if (draft.fieldContractToken !== binding.fieldContractToken) return true;
  // A changed document alone is harmless if this field kept its value. With a draft based on 5 and
  // a new token, a saved 5 asks nothing, while a saved 7 does.
  return draft.documentMutationToken !== binding.documentMutationToken && draft.baseValue !== saved;
}

/**
 * Cancelling the press keeps the focus where it is, so clicking a choice button does not first
 * blur the editor and submit the draft.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();
/**
 * offsetParent is null for fixed-position elements as well as hidden ones, so the client
 * rectangles are checked before an element counts as not laid out.
 */
const laidOut = (element: HTMLElement) => element.isConnected && (element.offsetParent !== null || element.getClientRects().length > 0);

export function FieldDraftEditor(props: FieldDraftEditorProps) {
  const { store, binding, value } = props;
  // The result is unused; the subscription is here to render again when the store changes, after
  // which shownDraftOf reads the current draft.
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  // Remembers which draft and revision Enter sent, together with the callback of that moment. A
  // ref is enough because nothing on screen depends on it.
  const enterWait = useRef<{ id: string; revision: number; then?: () => void } | null>(null);
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const { draft, foreign } = shownDraftOf(store, binding);
  const oneLine = !props.multiline;

  useEffect(
    () =>
      store.subscribeOutcome((settled, outcome) => {
        const waiting = enterWait.current;
        // Outcomes for other fields arrive here too. Both id and revision must match, so the
        // result of a different revision cannot trigger the move to the next field.
        if (!waiting || waiting.id !== settled.id || waiting.revision !== settled.revision) return;
        // Cleared for a refusal as well, so a later save of the same draft by another route does
        // not move the focus.
        enterWait.current = null;
        if (outcome.status === "saved") waiting.then?.();
      }),
    [store],
  );

  // Separators appear just for a saved amount at rest. A draft is shown as typed, since formatting
  // it would alter the operator's text.
  const formatted = props.currency && oneLine && !focused && !draft;
  const text = draft ? draft.value : formatted ? formatNumberText(value) : value;
  const disabled = !!props.disabled || foreign || draft?.state === "saving";
  const choice = draftNeedsChoice(draft, binding, value);

  const onFocus = () => {
    const element = input.current;
    if (props.currency && oneLine && element) {
      // Has to be read before the value is replaced below, because assigning a new value can move
      // the selection.
      const allSelected = element.selectionStart === 0 && element.selectionEnd === element.value.length && element.value.length > 0;
      // True when the focus swaps the displayed text, as from 1,234.50 to 1234.5. The old caret
      // position would then mean nothing, so the whole text gets selected.
      const reformatted = !draft && formatNumberText(value) !== value;
      // The raw text goes into the input at once, so the undo-key guard sees no change.
      element.value = draft ? draft.value : value;
      setFocused(true);
      noteInputFocusText(element);
      if (allSelected || reformatted) element.select();
    } else {
      setFocused(true);
      if (element) noteInputFocusText(element);
    }
    props.onBegin?.();
  };

  const onBlur = () => {
    setFocused(false);
    const element = input.current;
    // An editor that is hidden or removed while focused does not submit; its draft stays in the
    // store. A foreign draft is not submitted either, as it belongs to a field with another name.
    if (!foreign && !props.suspendBlurCommit && element && laidOut(element)) store.submit(binding);
    props.onEnd?.();
  };

  // edit returns a message when it refuses the text and undefined otherwise, so the next accepted
  // keystroke clears the alert.
  const onChange = (next: string) => setRefusal(store.edit(binding, next));

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // With no draft to drop, Escape is left to bubble, so a surrounding handler can still act on
    // it.
    if (event.key === "Escape" && draft && draft.state !== "saving") {
      event.preventDefault();
      event.stopPropagation();
      store.discard(draft);
      return;
    }
    // In a multi-line editor Enter stays a line break, and combinations with Ctrl, Meta or Alt are
    // left to others.
    if (event.key !== "Enter" || !oneLine || event.ctrlKey || event.metaKey || event.altKey) return;
    event.preventDefault();
    // Typing that ended where it began, such as 10 to 100 and back to 10, needs no save. The draft
    // is dropped and Enter moves on at once instead of waiting for an outcome.
    if (draft && draft.state === "editing" && draft.value === draft.baseValue) {
      store.discard(draft);
      props.onEnterKey?.();
      return;
    }
    if (draft) {
      // Recorded before submit, so an outcome reported during that call would still find its
      // match.
      enterWait.current = { id: draft.id, revision: draft.revision, then: props.onSavedEnter }; // eslint-disable-line unicorn/no-thenable -- a ref's record, never awaited
      store.submit(draft);
      return;
    }
    props.onEnterKey?.();
  };

  const common = {
    ref: input,
    value: text,
    disabled,
    placeholder: props.placeholder,
    "aria-label": props.label ?? binding.name,
    inputMode: props.decimal ? ("decimal" as const) : undefined,
    title: props.currency && oneLine ? text : undefined,
    onFocus,
    onBlur,
    onKeyDown,
  };
  // One row per line of text, held between 1 and 5: two lines give 2 rows, nine lines give 5.
  const rows = Math.min(5, Math.max(1, text.split("\n").length));

  return (
    <span className="field-draft-editor">
      {oneLine ? (
        <input type="text" {...common} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <textarea className="field-multiline" rows={rows} {...common} onChange={(event) => onChange(event.target.value)} />
      )}
      {refusal ? (
        <small className="field-draft-conflict" role="alert" data-telemetry="error:field-edit-refused">
          {refusal}
        </small>
      ) : null}
      {choice && draft ? (
        <span className="field-draft-conflict" role="status">
          <span>
            {draft.reason || defaultChoiceReason} Current value: {value === "" ? "(blank)" : value}
          </span>
          <span className="field-draft-choices">
            {draft.reason !== invalidNumberReason ? (
              <button type="button" className="secondary-button" disabled={!!props.disabled} onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={() => store.replace(binding)}>
                Save my value
              </button>
            ) : null}
            <button type="button" className="secondary-button" onPointerDown={keepFocus} onMouseDown={keepFocus} onClick={() => store.discard(draft)}>
              Use current value
            </button>
          </span>
        </span>
      ) : null}
    </span>
  );
}

export interface RetainedDraftsNoticeProps {
  store: ReviewDraftStore;
  documentId: string | null | undefined;
  fields: readonly { id: string; name: string }[];
  availableDocumentIds: readonly string[];
  noWorkspace?: boolean;
}

/** Drafts no editor on screen can show: their document is not open, or their field changed. */
export function RetainedDraftsNotice(props: RetainedDraftsNoticeProps) {
  const drafts = useSyncExternalStore(props.store.subscribe, props.store.getSnapshot);
  const available = new Set(props.availableDocumentIds);
  // Both id and name must match for a draft to count as shown by an editor. A draft named Total is
  // therefore listed once its field is called Amount due. Drafts of another document that is
  // available but not open are left out.
  const kept = drafts.filter(
    (draft) =>
      !available.has(draft.documentId) ||
      (draft.documentId === props.documentId && !props.fields.some((field) => field.id === draft.fieldId && field.name === draft.name)),
  );
  if (kept.length === 0) return null;
  return (
    <details className="retained-field-drafts">
      <summary>Unsaved changes · {kept.length}</summary>
      {kept.map((draft) => (
        <div key={draft.id} className="field-draft-conflict">
          <p>
            {props.noWorkspace
              ? `${draft.name} · document not open. This text has not been saved; you can copy or discard it.`
              : available.has(draft.documentId)
                ? `${draft.name} changed or was removed. Copy or discard this typing before editing its replacement.`
                : `${draft.name} · document removed. This text has not been saved; you can copy or discard it.`}
          </p>
          <pre>{draft.value}</pre>
          <button type="button" className="secondary-button" disabled={draft.state === "saving"} onClick={() => props.store.discard(draft)}>
            Discard unsaved typing
          </button>
        </div>
      ))}
    </details>
  );
}

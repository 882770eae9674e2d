/** The frame of one field row in review: name, editor, why to look, where the value came from. */
import "./sourceCrop.css";
import { useSyncExternalStore, type DragEvent, type ReactNode } from "react";
import { markFieldOrderDragOver } from "../foundation/jobs/fieldDisplayOrder";
import { fieldOrderAfterClass, fieldOrderTargetClass } from "../foundation/jobs/fieldDisplayOrder";
import type { DraftBinding, ReviewDraftStore } from "./reviewDraftStore";
import { dropFieldOrder, FieldOrderHandle, type FieldOrderHandleInput } from "./useFieldDisplayOrder";

/**
 * rowNumber serves as the React key of the choice button, so it has to be unique within one list.
 * An empty value is a real choice and is shown as blank.
 */
export interface FrameChoice {
  rowNumber: number;
  value: string;
  onPick(): void;
}

/**
 * The binding needs no tokens or base value, because the frame reads drafts but never edits or
 * submits them; that is left to the editor passed as children. Leaving out reorder removes the
 * handle and the drag handlers together.
 */
export interface FieldReviewFrameProps {
  store: ReviewDraftStore;
  binding: Pick<DraftBinding, "documentId" | "fieldId" | "name">;
  value?: string;
  verified: boolean;
  required: boolean;
  className?: string;
  choicesDisabled?: boolean;
  labelActions?: ReactNode;
  adornment?: ReactNode;
  detail?: ReactNode;
  choices?: readonly FrameChoice[];
  warning?: string;
  source?: ReactNode;
  onMouseEnter?(): void;
  onMouseLeave?(): void;
  children?: ReactNode;
  reorder?: FieldOrderHandleInput;
}

/**
 * Derives the look of the row from three inputs: the verified flag, the warning and any draft in
 * the store for this document and field. The frame subscribes on its own, so its state label and
 * choices follow the typing even when the parent does not render again.
 */
export function FieldReviewFrame(props: FieldReviewFrameProps) {
  const { store, binding } = props;
  const drafts = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // Matched by ids alone, leaving the name out, so that a draft from before a rename is still
  // found and can be weighed separately below.
  const draft = drafts.find((entry) => entry.documentId === binding.documentId && entry.fieldId === binding.fieldId);
  // A draft typed under another name belongs to another field that once had this id.
  const applies = !!draft && draft.name === binding.name;
  // Any draft on this id suspends the verified look, even one under another name. For example, a
  // verified Supplier row with a leftover Vendor draft shows its warning again, but no draft
  // state.
  const confirmed = props.verified && !draft;
  const classes = [
    "field-review-row",
    props.className ?? "",
    confirmed ? "field-verified-row" : "",
    props.warning && !confirmed ? "needs-review" : "",
  ].filter(Boolean);
  // Choices are hidden while a draft applies, so picking a row cannot compete with text the
  // operator has typed and not yet saved.
  const choices = props.choices ?? [];
  const reorder = props.reorder;
  // Takes off both marker classes when the drag leaves the row, or the row would go on looking
  // like the drop target.
  const onDragLeave = (event: DragEvent<HTMLLabelElement>) => event.currentTarget.classList.remove(fieldOrderTargetClass, fieldOrderAfterClass);
  return (
    <label
      className={classes.join(" ")}
      data-field-id={binding.fieldId}
      onMouseEnter={props.onMouseEnter}
      onMouseLeave={props.onMouseLeave}
      onDragOver={reorder ? (event) => markFieldOrderDragOver(event) : undefined}
      onDragLeave={reorder ? onDragLeave : undefined}
      onDrop={reorder ? (event) => dropFieldOrder(event, reorder) : undefined}
    >
      <span className="field-review-head">
        {reorder ? <FieldOrderHandle handle={reorder} /> : null}
        <span className="field-review-name">
          {binding.name}
          {props.required ? <sup>*</sup> : null}
        </span>
        {props.labelActions}
        {applies ? <span className="field-draft-state">{draft!.state === "saving" ? "Saving…" : "Not saved"}</span> : null}
      </span>
      <span className="field-review-value">
        {props.children}
        {props.adornment}
      </span>
      {props.warning && !confirmed ? <span className="field-review-warning">{props.warning}</span> : null}
      {props.detail ? <span className="field-review-detail">{props.detail}</span> : null}
      {choices.length > 0 && !applies ? (
        <span className="field-lookup-choices" role="group" aria-label={`Rows that fit ${binding.name}`}>
          <span className="field-lookup-choices-head">Pick one:</span>
          {choices.map((choice) => (
            <button
              key={choice.rowNumber}
              type="button"
              className="field-lookup-choice"
              aria-label={`Use ${choice.value === "" ? "a blank value" : choice.value} from row ${choice.rowNumber}`}
              disabled={props.choicesDisabled}
              // The focus stays in the editor the operator was typing in.
              onPointerDown={(event) => event.preventDefault()}
              onClick={(event) => {
                // The button sits inside the row's label, so the default action of the click is
                // cancelled before the choice is applied.
                event.preventDefault();
                choice.onPick();
              }}
            >
              <span>{choice.value === "" ? "blank" : choice.value}</span>
              <span className="field-lookup-choice-row">row {choice.rowNumber}</span>
            </button>
          ))}
        </span>
      ) : null}
      {props.source}
    </label>
  );
}

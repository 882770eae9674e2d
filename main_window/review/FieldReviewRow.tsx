/*
 * Draws one field of a document for review, either as a short pending line or as a framed value
 * with its pin, barcode mark, lookup choices and page crop. The facts function draws nothing: it
 * weighs the value against the review reasons, and the row hands the resulting warning and detail
 * to the frame and the barcode fact to the adornment. The highlighted field is shared through
 * hoveredFieldStore, which the row sets on mouse enter and clears on leave. Draft state comes from
 * the store passed in, or from one empty store shared by the rows that get none.
 */
import { Barcode, Pin, PinOff } from "lucide-react";
import type { ReactNode } from "react";
import type { BatchDocument, FieldValue } from "../foundation/review-rules/batchTypes";
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { hoveredFieldStore } from "../foundation/review-rules/hoveredFieldStore";
import { isMisplacedValue } from "../review-model/confirmRules";
import { documentMutationToken } from "../review-model/documentTokens";
import { FieldReviewFrame } from "../review-model/FieldReviewFrame";
import { lookupChoicesOf } from "../review-model/fieldProvenance";
import { ReviewDraftStore } from "../review-model/reviewDraftStore";
import { SourceCropView } from "../review-model/SourceCropView";
import { misplacedValueText, valueExplanationLines, type ReviewReason } from "./reviewReasons";
import { lookupFillDetail, lookupFillOf } from "../review-model/lookupFill";

export const unlocatedText = "Couldn’t find this on the page";
export const checkValueText = "Check this value";

/**
 * Accent sensitivity ignores case but keeps accents apart: " Total " equals "total" after
 * trimming, while "Resume" and "Résumé" differ.
 */
const names = new Intl.Collator(undefined, { sensitivity: "accent" });
/**
 * Two missing names do not count as the same, because both sides must be strings.
 */
const sameName = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && names.compare(a.trim(), b.trim()) === 0;
const filled = (value: unknown) => typeof value === "string" && value.trim() !== "";

/**
 * A row is never both flagged and unlocated, since unlocated requires that nothing flagged the
 * value.
 */
export interface FieldRowFacts {
  barcodeRead: boolean;
  located: boolean;
  operatorValue: boolean;
  flagged: boolean;
  unlocated: boolean;
  warning: string | undefined;
  detail: string | undefined;
}

/** What a field row says about its value: where it came from and what to check. */
export function fieldRowFacts(field: Pick<FieldDefinition, "id" | "name">, value: FieldValue | undefined, reasons: readonly ReviewReason[], semanticFailure: boolean): FieldRowFacts {
  const source = typeof value?.source === "string" ? value.source : "";
  const barcodes = value?.barcodeEvidence;
  // An empty array is truthy, so evidence held as an array is judged by its length and other
  // evidence by its presence. A source that contains "barcode" in any letter case is enough by
  // itself.
  const barcodeRead = (Array.isArray(barcodes) ? barcodes.length > 0 : !!barcodes) || source.toLowerCase().includes("barcode");
  const hasValue = filled(value?.value);
  // An empty value is never located, even with evidence lines. A barcode read counts as a location
  // without line indexes.
  const located = hasValue && ((Array.isArray(value?.evidenceLineIndexes) && value.evidenceLineIndexes.length > 0) || barcodeRead);
  const operatorValue = source.startsWith("operator");
  // The field id decides. Names are compared only for a reason without an id, so a reason tied to
  // another field cannot land here through a shared name. The first match in list order supplies
  // the label.
  const item = reasons.find((reason) => reason.fieldId === field.id || (reason.fieldId === undefined && sameName(reason.fieldName, field.name)));
  const misplaced = isMisplacedValue(value);
  const flagged = value?.validationStatus === "warning" || !!item || misplaced;
  // A value a list filled is not on the page by design: the row says which list row it came from.
  const lookupDetail = lookupFillDetail(lookupFillOf(value));
  // The mildest hint, shown only when nothing else explains the value. For example "42" with no
  // evidence lines, an empty source, no reason and no verification is unlocated; once verified is
  // true it no longer is.
  const unlocated = !lookupDetail && !flagged && !semanticFailure && hasValue && !located && !operatorValue && value?.verified !== true;
  const message = typeof value?.validationMessage === "string" && value.validationMessage !== "" ? value.validationMessage : undefined;
  // The most specific text wins: the validation message, then the misplaced text, then the
  // reason's label, then the general one. A message on a value that is not flagged stays out of
  // the warning.
  const warning = flagged ? (message ?? (misplaced ? misplacedValueText : (item?.label ?? checkValueText))) : undefined;
  // The ?? operator moves on only for null or undefined, so explanation lines take the place of
  // the unlocated text.
  const detail = lookupDetail ?? (value ? valueExplanationLines(value) : undefined) ?? (unlocated ? unlocatedText : undefined);
  return { barcodeRead, located, operatorValue, flagged, unlocated, warning, detail };
}

export interface FieldReviewRowProps {
  field: FieldDefinition;
  document: BatchDocument;
  value: FieldValue | undefined;
  reasons: readonly ReviewReason[];
  loaded: boolean;
  rereading?: boolean;
  pinned: boolean;
  arrived?: boolean;
  onTogglePin(fieldId: string): void;
  /** The field drafts of the window; rows show a draft's save state. */
  drafts?: ReviewDraftStore;
  /**
   * Passed to the crop; when absent, the row derives a token from the document itself.
   */
  documentToken?: string;
  /** Opens the value's page in the reader when its crop cannot be shown. */
  onShowSource?(pageNumber: number): void;
  /** Focus mode: the value stands next to a crop of the page it was read from. */
  focusMode?: boolean;
  /** The value's editor; without one the value is shown as text. */
  editor?: ReactNode;
  /** Fills the fields from a row of the lookup list; the rows are offered only with it. */
  onPickChoice?(rowNumber: number): void;
  choicesDisabled?: boolean;
}

// Rows drawn before the window's draft store exists show no draft state.
const noDrafts = new ReviewDraftStore();

/**
 * The pending branch returns before any facts are worked out, so a row being read shows neither
 * its old value nor an editor.
 */
export function FieldReviewRow(props: FieldReviewRowProps) {
  const { field, value } = props;
  const required = field.required === true;
  // Rereading wins over loading: with rereading true and loaded false the row says "Reading…".
  const pendingText = props.rereading ? "Reading…" : !props.loaded ? "Loading…" : undefined;
  if (pendingText) {
    return (
      <div className="field-pending-row" data-field-id={field.id}>
        <span className="field-review-name">
          {field.name}
          {required ? <sup>*</sup> : null}
        </span>
        <span className="field-pending-state">
          <span className="spinner" aria-hidden="true" />
          {pendingText}
        </span>
      </div>
    );
  }
  // The finding belongs to the document, so one such entry silences the unlocated hint on every
  // row that is given this document.
  const semanticFailure = (props.document.validationFindings ?? []).some((finding) => finding.code === "semantic_processing_failed");
  const facts = fieldRowFacts(field, value, props.reasons, semanticFailure);
  const shown = typeof value?.value === "string" ? value.value : "";
  const verified = value?.verified === true;
  // Only the test is trimmed, not the text handed to the frame. A value of two spaces therefore
  // gets "Not found", no pin and no crop.
  const hasValue = shown.trim() !== "";
  const classes = [props.arrived ? "review-arrived" : "", props.pinned ? "evidence-pinned" : ""].filter(Boolean).join(" ");
  return (
    <FieldReviewFrame
      store={props.drafts ?? noDrafts}
      binding={{ documentId: props.document.id, fieldId: field.id, name: field.name }}
      value={shown}
      verified={verified}
      required={required}
      className={classes}
      warning={facts.warning}
      detail={facts.detail}
      onMouseEnter={() => hasValue && hoveredFieldStore.set(field.id)}
      onMouseLeave={() => hoveredFieldStore.set(null)}
      choices={
        props.onPickChoice
          ? lookupChoicesOf(props.document, field.name).map((choice) => ({ rowNumber: choice.rowNumber, value: choice.value, onPick: () => props.onPickChoice?.(choice.rowNumber) }))
          : undefined
      }
      choicesDisabled={props.choicesDisabled}
      labelActions={
        hasValue ? (
          <TooltipButton
            type="button"
            className="field-evidence-pin"
            aria-pressed={props.pinned}
            tooltip={props.pinned ? "Stop highlighting" : "Keep highlighted"}
            aria-label={`${props.pinned ? "Unpin" : "Pin"} ${field.name} evidence`}
            onPointerDown={(event) => event.preventDefault()}
            onClick={(event) => {
              event.preventDefault();
              props.onTogglePin(field.id);
            }}
          >
            {props.pinned ? <PinOff size={14} aria-hidden="true" /> : <Pin size={14} aria-hidden="true" />}
          </TooltipButton>
        ) : null
      }
      adornment={
        facts.barcodeRead ? (
          <span className="field-barcode-mark" role="img" aria-label="Read from a barcode" title="Read from a barcode">
            <Barcode size={14} aria-hidden="true" />
          </span>
        ) : null
      }
      source={
        props.focusMode && hasValue && value ? (
          <SourceCropView document={props.document} field={value} documentMutationToken={props.documentToken ?? documentMutationToken(props.document)} onShowPage={props.onShowSource} />
        ) : null
      }
    >
      {props.editor ?? <span className={hasValue ? "field-review-text" : "field-review-text empty"}>{hasValue ? shown : "Not found"}</span>}
    </FieldReviewFrame>
  );
}

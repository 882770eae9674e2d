/**
 * The notes about a document's table as a whole (not one line): the review reasons that concern the
 * table, and an audit note when the pages show more amounts than rows were read.
 */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import { tableRowsMissingText } from "../foundation/review-rules/reviewDocumentRules";
import { findingCodes, findingStillApplies } from "../review-model/confirmRules";
import type { ReviewReason } from "./reviewReasons";
import "./reviewEdits.css";

const tableFindings = new Set(["line_item_processing_failed", "line_item_read_needs_review", "pages_not_read_for_line_items"]);

const names = new Intl.Collator(undefined, { sensitivity: "accent" });
const sameName = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && names.compare(a.trim(), b.trim()) === 0;

export interface TableIssueInput {
  document: BatchDocument;
  reasons: readonly ReviewReason[];
  /** The job type's fields, to know which fields hold the table. */
  typeFields: readonly Pick<FieldDefinition, "id" | "name" | "kind">[];
  /** Drawn inside the line-item pane, where the table's own reasons show once rows exist. */
  inPane: boolean;
}

/** The lines and audit notes the table notes show. */
export function tableIssueNotes({ document, reasons, typeFields, inPane }: TableIssueInput): { lines: string[]; notes: string[] } {
  const tableFields = typeFields.filter((field) => field.kind === "line-items");
  const hasRows = (document.lineItems ?? []).length > 0;
  const lines = reasons
    .filter((reason) => typeof reason.lineRow !== "number" && !(reason.lineRows?.length))
    .filter(
      (reason) =>
        reason.table === true ||
        tableFields.some((field) => field.id === reason.fieldId || sameName(field.name, reason.fieldName)) ||
        (typeof reason.findingCode === "string" && tableFindings.has(reason.findingCode)),
    )
    .filter((reason) => !(inPane && hasRows && reason.table === true))
    .map((reason) => reason.label)
    .filter((label) => label.trim() !== "");
  const notes = (document.validationFindings ?? [])
    .filter((finding) => finding.code === findingCodes.lineItemsPossiblyIncomplete && findingStillApplies(finding, document))
    .map((finding) => tableRowsMissingText(typeof finding.message === "string" ? finding.message : ""))
    .filter((note) => note !== "");
  return { lines: [...new Set(lines)], notes };
}

export interface TableIssueNotesProps extends TableIssueInput {
  /** The document is still being read: nothing to say yet. */
  stillReading?: boolean;
  /** The line-item pane sits in a review window: offer to show it. */
  onShowLineItems?(): void;
}

export function TableIssueNotes(props: TableIssueNotesProps) {
  if (props.stillReading) return null;
  const { lines, notes } = tableIssueNotes(props);
  if (lines.length === 0 && notes.length === 0) return null;
  return (
    <div className="table-issue-notes">
      {lines.map((line) => (
        <p key={line} className="review-reason-line">
          {line}
        </p>
      ))}
      {props.onShowLineItems && lines.length ? (
        <button type="button" className="secondary-button review-reason-action" onClick={props.onShowLineItems}>
          Show line items
        </button>
      ) : null}
      {notes.map((note) => (
        <p key={note} className="document-audit-note">
          {note}
        </p>
      ))}
    </div>
  );
}

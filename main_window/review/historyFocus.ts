/** Where a review-history entry puts the focus once its document is open. */
import { correctionKindGroup } from "../foundation/review-rules/correctionGroups";
import { isConfirmationRecord, type CorrectionRecord } from "./reviewHistory";

/**
 * Gone differs from none: the entry did name a field, but the setup no longer has it, so a message
 * explains why.
 */
export type HistoryFocusTarget = { kind: "field"; fieldId: string } | { kind: "type" } | { kind: "none" } | { kind: "gone"; message: string };

export function historyFocusTarget(record: Pick<CorrectionRecord, "kind" | "fieldName" | "before" | "after">, fields: ReadonlyArray<{ id: string; name: string }>): HistoryFocusTarget {
  const group = correctionKindGroup(record);
  if (group === "Document type") return { kind: "type" };
  // Tested before the name lookup, since a line-item confirmation names a field that would
  // otherwise be found and focused.
  if (group === "Whole document" || (group === "Line items" && isConfirmationRecord(record as CorrectionRecord))) return { kind: "none" };
  // Trimmed and lower-cased on both sides, so TOTAL finds Total.
  const name = (record.fieldName ?? "").trim().toLowerCase();
  const field = fields.find((candidate) => candidate.name.trim().toLowerCase() === name);
  if (field) return { kind: "field", fieldId: field.id };
  return { kind: "gone", message: `The field “${record.fieldName}” is no longer in this document's setup.` };
}

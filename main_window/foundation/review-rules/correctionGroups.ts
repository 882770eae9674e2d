/*
 * Sorts saved corrections into display groups by matching their kind, gives each group an icon,
 * and tells confirmations from real changes.
 */
import { stableJson } from "../jobs/jobSetupHelpers";
import { FileCheck, Rows3, TextCursorInput, type LucideIcon } from "lucide-react";

/** A saved correction as the learning history lists it. */
export interface SavedCorrection {
  kind: string;
  before?: unknown;
  after?: unknown;
}

export type CorrectionGroup = "Whole document" | "Line items" | "Document type" | "Field value";

export function correctionKindGroup(correction: Pick<SavedCorrection, "kind">): CorrectionGroup {
  const kind = String(correction.kind ?? "").toLowerCase();
  if (kind === "document-confirmed") return "Whole document";
  // Tested before the document type pattern, so a kind matching both lands here. The dot stands
  // for any one character: "line-item-correction" matches.
  if (/line.item|table|row/.test(kind)) return "Line items";
  if (/document.type|classification/.test(kind)) return "Document type";
  return "Field value";
}

export const correctionGroupIcons: Readonly<Record<CorrectionGroup, LucideIcon>> = {
  "Whole document": FileCheck,
  "Document type": FileCheck,
  "Line items": Rows3,
  "Field value": TextCursorInput,
};

/** A correction that confirmed a value rather than changing it. */
export function isConfirmationEntry(correction: SavedCorrection): boolean {
  const kind = String(correction.kind ?? "");
  if (kind.endsWith("-verified") || kind === "document-confirmed") return true;
  // A line item correction changed nothing when both sides serialize alike; a missing `after` does
  // not count as a confirmation.
  return (
    kind === "line-item-correction" &&
    correction.after != null &&
    stableJson(correction.after) === stableJson(correction.before)
  );
}

import type { DocumentType, ScanJob } from "./jobTypes";

/** "Document type N" with the smallest N that no existing type is named (trimmed, ignoring case). */
export function nextDocumentTypeName(types: readonly Pick<DocumentType, "name">[]): string {
  const taken = new Set(types.map((type) => String(type.name ?? "").trim().toLowerCase()));
  let number = 1;
  while (taken.has(`document type ${number}`)) number += 1;
  return `Document type ${number}`;
}

/** JSON text with every object's members in sorted key order: equal values give equal texts. */
export function stableJson(value: unknown): string | undefined {
  return JSON.stringify(value, (_key, member: unknown) => {
    if (member === null || typeof member !== "object" || Array.isArray(member)) return member;
    const source = member as Record<string, unknown>;
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(source).sort()) {
      Object.defineProperty(sorted, key, { value: source[key], enumerable: true, writable: true, configurable: true });
    }
    return sorted;
  });
}

/** The count with the operator's digit grouping and the noun, "s" added unless the count is 1. */
export function localeCountText(count: number, noun: string, locale?: string | string[]): string {
  return `${count.toLocaleString(locale)} ${noun}${count === 1 ? "" : "s"}`;
}

/** A job setup's counts as the coordinator reports a setup download or an import. */
export interface JobSetupCounts {
  documentTypeCount: number;
  fieldCount: number;
  dataTableCount: number;
  dataTableRowCount: number;
  lookupRuleCount: number;
}

function countOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** "3 document types, 12 fields, 1 list (250 rows)". */
export function jobSetupSummary(counts: JobSetupCounts, locale?: string | string[]): string {
  const parts = [
    localeCountText(countOf(counts.documentTypeCount), "document type", locale),
    localeCountText(countOf(counts.fieldCount), "field", locale),
  ];
  const lists = countOf(counts.dataTableCount);
  if (lists >= 1) {
    parts.push(
      `${localeCountText(lists, "list", locale)} (${localeCountText(countOf(counts.dataTableRowCount), "row", locale)})`,
    );
  }
  const lookups = countOf(counts.lookupRuleCount);
  if (lookups >= 1) parts.push(localeCountText(lookups, "lookup", locale));
  return parts.join(", ");
}

/** A job that is not provisional and has no document type other than archived ones. */
export function allTypesArchived(job: Pick<ScanJob, "status" | "documentTypes">): boolean {
  if (job.status === "provisional") return false;
  return (job.documentTypes ?? []).every((type) => type.status === "archived");
}

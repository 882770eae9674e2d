/** What a value filled from a lookup list carries: the list, its row and what was looked up. */
export interface LookupFillEvidence {
  explanation?: unknown;
  listName?: unknown;
  dataTableName?: unknown;
  rowNumber?: unknown;
  sourceValue?: unknown;
  reading?: unknown;
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The evidence of a value a lookup list filled, or none. */
export function lookupFillOf(value: { lookupEvidence?: unknown } | null | undefined): LookupFillEvidence | null {
  const evidence = value?.lookupEvidence;
  return evidence && typeof evidence === "object" && !Array.isArray(evidence) ? (evidence as LookupFillEvidence) : null;
}

/** The list the value came from, as the operator named it. */
export function lookupListName(evidence: LookupFillEvidence): string {
  return text(evidence.listName) || text(evidence.dataTableName);
}

/**
 * The line under a value a lookup list filled: which list and which of its rows, and what was
 * looked up. None when the evidence names neither a reason nor a list.
 */
export function lookupFillDetail(evidence: LookupFillEvidence | null): string | undefined {
  if (!evidence) return undefined;
  const list = lookupListName(evidence);
  const opening = text(evidence.explanation) || (list ? `Filled from ${list}` : "");
  if (!opening) return undefined;
  let detail = opening;
  if (typeof evidence.rowNumber === "number") detail += ` · row ${evidence.rowNumber}`;
  const looked = text(evidence.sourceValue) || text(evidence.reading);
  if (looked) detail += ` · from ${looked}`;
  return detail;
}

/** The provenance line of a value a lookup list filled: the list (unless the reason names it), why, and which row. */
export function lookupAttribution(evidence: LookupFillEvidence): string {
  const list = lookupListName(evidence);
  const why = text(evidence.explanation);
  const row = typeof evidence.rowNumber === "number" ? `row ${evidence.rowNumber}` : "";
  const named = !!list && why.toLowerCase().includes(list.toLowerCase());
  return [named ? "" : list, why, row].filter(Boolean).join(" · ");
}

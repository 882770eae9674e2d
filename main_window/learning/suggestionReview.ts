/** The rules of reviewing one improvement suggestion: its name, its fields, its supporting documents. */
import { resolveTypeName } from "../../common/typeNames";
import { learningProposalLabel } from "../review-model/sharedVocabulary";

export { resolveTypeName };

/** The name map's entry when the operator typed their own words. */
export const customNameMarker = "__custom__";

export interface ProposedField {
  name: string;
  description?: string;
}

/**
 * The three maps are keyed by suggestion id, and a missing entry means nothing was chosen for that
 * suggestion.
 */
export interface ReviewChoices {
  names: Readonly<Record<string, string>>;
  ownWords: Readonly<Record<string, string>>;
  excluded: Readonly<Record<string, readonly string[]>>;
}

/**
 * The optional members are left out when there is nothing to send, so a missing `proposedName`
 * means no name was chosen, not a blank one.
 */
export interface ApplyChoice {
  suggestionId: string;
  proposedName?: string;
  excludedDocumentIds?: string[];
  blocked: boolean;
}

/**
 * Turns the choices for one suggestion into what is applied. With the custom marker and own words
 * " invoice ", the proposed name is "invoice"; with blank own words there is no name and `blocked`
 * is true.
 */
export function suggestionApplyChoice(suggestionId: string, choices: ReviewChoices): ApplyChoice {
  const entry = choices.names[suggestionId];
  const custom = entry === customNameMarker;
  const own = choices.ownWords[suggestionId] ?? "";
  // Own words count only while the marker is the entry, so text left from an earlier choice does
  // not override a picked name.
  const name = (custom ? own : (entry ?? "")).trim();
  const excluded = choices.excluded[suggestionId] ?? [];
  return {
    suggestionId,
    ...(name ? { proposedName: name } : {}),
    ...(excluded.length > 0 ? { excludedDocumentIds: [...excluded] } : {}),
    blocked: custom && own.trim() === "",
  };
}

/**
 * Keeps the proposed order and compares names exactly. Fields sharing a name are removed together,
 * and a missing proposal gives an empty list.
 */
export const keptFieldNamesOf = (proposed: readonly ProposedField[] | null | undefined, removed: ReadonlySet<string> | readonly string[]): string[] => {
  const gone = new Set(removed);
  return (proposed ?? []).map((field) => field.name).filter((name) => !gone.has(name));
};

/**
 * Zero passes; fractions, negative numbers, NaN and numeric strings do not.
 */
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** Total, left out and included supporting documents; included is known only when the ids and the count agree. */
export function supportingDocumentCounts(suggestion: { supportCount?: unknown; evidenceDocumentIds?: unknown; [member: string]: unknown }, excludedIds: readonly string[]): { total: number | null; excluded: number; included: number | null } {
  const total = isCount(suggestion.supportCount) ? suggestion.supportCount : null;
  const ids = Array.isArray(suggestion.evidenceDocumentIds) ? (suggestion.evidenceDocumentIds as unknown[]) : null;
  // One blank or non-string id discards the whole list, since the remaining ids could no longer be
  // held against the count. Repeated ids collapse in the set, which the size check below then
  // notices.
  const listed = ids && ids.every((id) => typeof id === "string" && id.trim() !== "") ? new Set(ids as string[]) : null;
  // Repeated exclusions count once and ids outside the evidence are ignored, so this never exceeds
  // the listed documents.
  const excluded = listed ? [...new Set(excludedIds)].filter((id) => listed.has(id)).length : 0;
  // With a total of 3, ids a, b and c, and a excluded, 2 are included. Ids a, a and b make a set
  // of 2 against a total of 3, so the result is null.
  const included = total !== null && listed && listed.size === total ? total - excluded : null;
  return { total, excluded, included };
}

/**
 * A missing proposal and an empty one read differently: the first says fields were not proposed
 * yet, the second that none were found. Both are settled before `keptCount` is looked at, so "0 of
 * 0" is not shown.
 */
export function keptFieldsStatusText(proposed: readonly ProposedField[] | null | undefined, keptCount: number, automaticReview: boolean): string {
  if (proposed === null || proposed === undefined) return "No fields proposed yet. You can apply now and add fields later.";
  if (proposed.length === 0) return automaticReview ? "No fields found. Its documents go out without values until you add some." : "No fields found. You can add them in Job setup.";
  if (keptCount === 0) return automaticReview ? "No fields kept. Its documents go out without values until you add some." : "No fields kept. You can add them in Job setup.";
  return `${keptCount} of ${proposed.length} fields kept. Its documents are read for them before they go on.`;
}

/**
 * Any other kind, including undefined, falls through to "confirmation".
 */
export const evidenceNounOf = (kind: string | undefined): string => (kind === "document-type" ? "matching document" : kind === "new-field" ? "document" : "confirmation");

export const suggestionKindLine = (kind: string | undefined): string => (kind === "document-type" ? "New document type" : learningProposalLabel(kind));

/** Today at 24:00 local time: when a "not today" ends. */
export function nextLocalMidnight(now: Date): string {
  // Built from calendar parts instead of adding 24 hours, so it stays at midnight when the clocks
  // change. A day past the month's end rolls over: 31 March gives 1 April.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
  return midnight.toISOString();
}

/**
 * Null means the count is unusable, so callers need to tell it apart from a real 0.
 */
export const supportCountOf = (suggestion: { supportCount?: unknown; [member: string]: unknown }): number | null => (isCount(suggestion.supportCount) ? suggestion.supportCount : null);

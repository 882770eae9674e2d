/** The grouping and order of a document's wait reasons and review issues, and the notes made of them. */
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { reviewIssueArea, type ReviewIssue, type ReviewIssueArea } from "../foundation/review-rules/reviewDocumentRules";

export type WaitReasonGroup = "type" | "start" | "field" | "table";
export type WaitReasonPhrases = Readonly<Record<string, string>>;

/**
 * Codes left out here have no group, and waitNote picks its sentence from among those.
 */
const groups: Readonly<Record<string, WaitReasonGroup>> = {
  "no-type": "type",
  "type-unconfirmed": "type",
  "type-confidence": "type",
  start: "start",
  "missing-required": "field",
  "filing-value-missing": "field",
  "field-confidence": "field",
  "field-problem": "field",
  "lookup-no-match": "field",
  "no-values": "field",
  arithmetic: "table",
  "table-total": "table",
  "line-page": "table",
};

/**
 * The own-property check keeps a reason such as "toString" from finding something inherited.
 */
export const waitReasonGroup = (reason: string): WaitReasonGroup | undefined =>
  Object.prototype.hasOwnProperty.call(groups, reason) ? groups[reason] : undefined;

type WaitingDocument = Pick<BatchDocument, "needsReview" | "confirmedAsWhole" | "waitReasons" | "documentTypeVerified">;

export function waitReasonsOf(document: WaitingDocument): string[] | undefined {
  // A confirmed document has no reasons left to show, even if its stored list is still filled.
  if (document.needsReview !== true || document.confirmedAsWhole === true) return undefined;
  // The coordinator's reasons date from its last reading: a type the operator chose since answers those about the type.
  const typeChosen = document.documentTypeVerified === true;
  // With a chosen type, ["no-type", "start"] becomes ["start"]. A list that is not an array counts
  // as empty, and entries that are not strings are dropped.
  const reasons = Array.isArray(document.waitReasons)
    ? document.waitReasons.filter((reason) => typeof reason === "string" && !(typeChosen && waitReasonGroup(reason) === "type"))
    : [];
  // An empty result becomes undefined, so callers test one case for "nothing to say".
  return reasons.length > 0 ? reasons : undefined;
}

/** Nothing without reasons; else whether any reason belongs to the group. */
export function reasonsInGroup(reasons: readonly string[] | null | undefined, group: WaitReasonGroup): boolean | undefined {
  // Undefined means there are no reasons to judge by, which differs from false, where reasons
  // exist but none is of this group.
  if (!reasons || reasons.length === 0) return undefined;
  return reasons.some((reason) => waitReasonGroup(reason) === group);
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const phraseOf = (texts: WaitReasonPhrases, reason: string) => (Object.prototype.hasOwnProperty.call(texts, reason) ? texts[reason] : undefined);

/** The sentence of the first reason without a group that the to-check list does not already say. */
export function waitNote(document: WaitingDocument, texts: WaitReasonPhrases): string | undefined {
  // Takes the first match in list order. If that reason has no phrase there is no note, and later
  // reasons are not tried.
  const reason = waitReasonsOf(document)?.find((code) => waitReasonGroup(code) === undefined && code !== "not-read" && code !== "problem");
  const phrase = reason === undefined ? undefined : phraseOf(texts, reason);
  return phrase ? `${capitalised(phrase)}.` : undefined;
}

/**
 * Works on the list as given, without the checks of waitReasonsOf. Notes keep the order of the
 * reasons, and codes other than the two table ones give nothing.
 */
export function tableNotes(reasons: readonly string[] | null | undefined, texts: WaitReasonPhrases): string[] {
  return (reasons ?? []).flatMap((reason) => {
    const phrase = reason === "table-total" || reason === "line-page" ? phraseOf(texts, reason) : undefined;
    return phrase ? [capitalised(phrase)] : [];
  });
}

/**
 * The same two table reasons as in tableNotes, but under separate names so that each can be placed
 * on its own.
 */
export interface HeldNotes {
  lineDiffersFromPage?: string;
  total?: string;
}

export function heldNotes(document: WaitingDocument, texts: WaitReasonPhrases): HeldNotes | undefined {
  const reasons = waitReasonsOf(document) ?? [];
  const notes: HeldNotes = {};
  const line = reasons.includes("line-page") ? phraseOf(texts, "line-page") : undefined;
  const total = reasons.includes("table-total") ? phraseOf(texts, "table-total") : undefined;
  if (line) notes.lineDiffersFromPage = capitalised(line);
  if (total) notes.total = capitalised(total);
  // With neither phrase the result is undefined, not an empty object. An empty phrase counts as
  // none.
  return line || total ? notes : undefined;
}

/** Issues in the order of the reasons that speak of their area; bare ones last. */
export function orderIssues<I extends ReviewIssue>(issues: readonly I[], reasons: readonly string[] | null | undefined, areaOf: (issue: I) => ReviewIssueArea = reviewIssueArea): I[] {
  // With no reasons to sort by, issues about the type come first and the rest keep their order,
  // bare ones included.
  if (!reasons || reasons.length === 0) {
    return [...issues.filter((issue) => areaOf(issue) === "type"), ...issues.filter((issue) => areaOf(issue) !== "type")];
  }
  // With reasons ["start", "no-type"], a start issue ranks 0, a type issue 1, an issue whose area
  // no reason names 2, and a bare one 3.
  const rank = (issue: I) => {
    if (issue.bare) return reasons.length + 1;
    const area = areaOf(issue);
    // The first reason of the area decides, so further reasons of the same group do not change the
    // rank.
    const at = reasons.findIndex((reason) => waitReasonGroup(reason) === area);
    return at < 0 ? reasons.length : at;
  };
  // Array sort is stable, so ties keep the order given.
  return issues.map((issue) => ({ issue, rank: rank(issue) })).sort((a, b) => a.rank - b.rank).map(({ issue }) => issue);
}

export function nonBareItems<I extends ReviewIssue>(issues: readonly I[]): I[] {
  return issues.filter((issue) => !issue.bare);
}

/**
 * The first test that holds wins, so an issue with both a line row and a field name is labelled by
 * its line.
 */
export function reviewPlaceLabel(issue: ReviewIssue): string {
  if (issue.documentType) return "Document type";
  if (issue.boundary) return "Document start";
  // Tests the type and not truthiness, so row 0 still gets a line label.
  if (typeof issue.lineRow === "number") return `Line ${issue.lineRow}`;
  // An empty name falls through to the more general labels.
  if (typeof issue.fieldName === "string" && issue.fieldName !== "") return issue.fieldName;
  if (issue.table) return "Line items";
  return "Document";
}

/**
 * Small wording and text rules that the capture view, the reader, job setup's document starts and
 * the learning suggestions share: pages of a scan that did not come in, counts, the printed-start phrase,
 * text taken from a page into a field, and two tests on suggestions and processing messages.
 */
import { joinWithAnd } from "../export-texts/connectionTexts";
import { countWithWord } from "./wordingRules";
import { escapePatternWord, printedStartWordGap, printedStartWordsOf } from "../../../common/printedStart";

/** "1 page", "1,204 pages": the count in the page's locale with the form that fits it. */
export const countWithForms = (count: number, singular: string, plural: string): string => countWithWord(count, singular, plural);

/** The sentence about pages of the last scan that did not come in; none when every page did. */
export function missingScanPagesText(pages: readonly number[] | null | undefined): string | undefined {
  if (!pages || pages.length === 0) return undefined;
  if (pages.length === 1) return `Page ${pages[0]} of your last scan didn’t come in. Scan that page again.`;
  if (pages.length <= 5) return `Pages ${joinWithAnd(pages.map(String))} of your last scan didn’t come in. Scan those pages again.`;
  return `${countWithForms(pages.length, "page", "pages")} of your last scan didn’t come in. Scan them again.`;
}

export const printedStartProfileId = "printed-start";


interface PrintedStartHolder {
  printedStart?: unknown;
}

const hasPrintedStart = (profile: unknown): profile is PrintedStartHolder & Record<string, unknown> =>
  !!profile && typeof profile === "object" && typeof (profile as PrintedStartHolder).printedStart === "string";

/** The operator's start words as stored in the first printed-start pattern; a pattern this system did not write shows as it is. */
export function printedStartWords(profiles: readonly unknown[] | null | undefined): string {
  const profile = (profiles ?? []).find(hasPrintedStart);
  if (!profile) return "";
  const pattern = profile.printedStart as string;
  return printedStartWordsOf(pattern)?.join(" ") ?? pattern;
}

/** The profiles with every printed-start pattern replaced by one for these words, or none when blank. */
export function withPrintedStartWords(profiles: readonly unknown[] | null | undefined, text: string): unknown[] {
  const kept = (profiles ?? []).filter((profile) => !hasPrintedStart(profile));
  const words = text.trim().split(/\s+/).filter((word) => word !== "");
  if (words.length === 0) return kept;
  return [
    ...kept,
    { id: printedStartProfileId, openingTerms: [], supportCount: 3, startsOnlyOnOpenings: true, printedStart: words.map(escapePatternWord).join(printedStartWordGap) },
  ];
}

/** Field kinds whose values are one line: text taken from a page into them has its spacing folded. */
const foldedKinds = new Set(["document-type", "text", "identifier", "date", "date-time", "currency", "number", "integer", "decimal", "percentage", "phone", "email", "barcode"]);

/** Text taken from a page, made ready for a field of this kind. */
export function normalizeEvidenceText(text: string, field: { kind?: string | null } | string | null | undefined): string {
  const kind = typeof field === "string" ? field : (field?.kind ?? "");
  return foldedKinds.has(kind) ? text.replace(/\s+/g, " ").trim() : text;
}

/** A learning suggestion that waits for the operator's decision. */
export const needsOperatorDecision = (suggestion: object | null | undefined): boolean => (suggestion as { requiresOperatorDecision?: unknown } | null | undefined)?.requiresOperatorDecision === true;

const tooManyTypesPattern =
  /This job configures \d+ document types with \d+ fields between them, which is more than can be read in one pass, and this document did not match any single one of them\./;

/** Whether a processing message says the job has too many types and fields for one reading pass. */
export const isTooManyTypesMessage = (message: string | null | undefined): boolean => typeof message === "string" && tooManyTypesPattern.test(message);

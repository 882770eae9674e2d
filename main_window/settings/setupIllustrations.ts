/**
 * Fixed page patterns of the separation-mode pictures and the numbers of a document-type card,
 * kept with the settings page's journey constants.
 */
import type { SeparationMode } from "../foundation/jobs/jobTypes";
import { layoutNamesOf, type LearningReport } from "../review-model/rule-sets/learningReadiness";

export interface IllustrationPage {
  first?: boolean;
  barcode?: boolean;
  separator?: boolean;
}

export interface SeparationPattern {
  pages: IllustrationPage[];
  /** Page indexes before which a new document starts. */
  cuts: number[];
  /** Pages grouped into files, first and last index, where the mode keeps files whole. */
  files?: [number, number][];
}

/**
 * Turns a short notation into page objects: null gives a plain page, a single name sets one flag,
 * and a list sets several, so `["first", "barcode"]` becomes `{ first: true, barcode: true }`.
 * Flags that are not named stay absent rather than false.
 */
const pages = (marks: (keyof IllustrationPage | (keyof IllustrationPage)[] | null)[]): IllustrationPage[] =>
  marks.map((mark) => Object.fromEntries((mark === null ? [] : Array.isArray(mark) ? mark : [mark]).map((flag) => [flag, true])));

/**
 * Shared by both barcode modes so their pictures differ in the cuts alone. Page index 3 starts a
 * document but has no barcode, which is why just the automatic variant cuts there.
 */
const barcodePages = pages([["first", "barcode"], null, ["first", "barcode"], "first", null, ["first", "barcode"]]);

/**
 * Cuts are written by hand and not derived from the flags, so a change to the pages needs a
 * matching change here. In `file-per-document` the page at index 2 is marked first yet causes no
 * cut, since the file from 0 to 3 stays whole.
 */
export const separationIllustrationPatterns: Readonly<Record<SeparationMode, SeparationPattern>> = {
  automatic: { pages: pages(["first", null, "first", null, null, "first"]), cuts: [2, 5] },
  "existing-barcode": { pages: barcodePages, cuts: [2, 5] },
  "automatic-barcode": { pages: barcodePages, cuts: [2, 3, 5] },
  "vantorel-separator": { pages: pages(["first", null, "first", "separator", "first", null]), cuts: [3] },
  "file-per-document": { pages: pages(["first", null, "first", null, "first", null]), cuts: [4], files: [[0, 3], [4, 5]] },
};

export const separationIllustrationSizes = { pageWidth: 36, pageHeight: 48, step: 48, left: 12, top: 20 } as const;

/** The documents of a pattern as first and last page index. */
export function illustrationDocuments(pattern: SeparationPattern): [number, number][] {
  // The first document needs no cut, so 0 is put in front. Each document ends one page before the
  // next start, and the last one at the end of the pattern: cuts 2 and 5 over six pages give [0,
  // 1], [2, 4] and [5, 5]. Cuts must rise and must not contain 0.
  const starts = [0, ...pattern.cuts];
  return starts.map((start, index) => [start, (starts[index + 1] ?? pattern.pages.length) - 1]);
}

export interface DeckExamplePage {
  documentId?: string;
  previewPath?: string;
  confirmed?: boolean;
}

interface ReportTypeRow {
  name?: string;
  documents?: number;
  confirmed?: number;
  waiting?: number;
  readWithoutReview?: number;
  examplePage?: DeckExamplePage | null;
}

export interface DeckReport extends LearningReport {
  documentTypes?: ReportTypeRow[] | null;
}

/**
 * `withoutReview` is null when no matching row reported it, which differs from a reported zero.
 */
export interface TypeDeckStats {
  documents: number;
  withoutReview: number | null;
  confirmed: number;
  examplePage: DeckExamplePage | null;
}

/** A card's "Read without review" share counts as low below this percent. */
export const deckLowMark = 90;

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export function typeDeckStats(type: { id: string; name: string }, report: DeckReport | null | undefined): TypeDeckStats {
  const names = layoutNamesOf(type, report);
  // Row names are trimmed and lowercased before the lookup, so they match the set only in that
  // form. Several rows can match one type, and their numbers are added up.
  const rows = (report?.documentTypes ?? []).filter((row) => !!row && names.has(String(row.name ?? "").trim().toLowerCase()));
  let documents = 0;
  let confirmed = 0;
  let withoutReview: number | null = null;
  for (const row of rows) {
    // A row without a total is counted as confirmed plus waiting, so 2 confirmed and 1 waiting
    // give 3 documents.
    documents += typeof row.documents === "number" ? count(row.documents) : count(row.confirmed) + count(row.waiting);
    confirmed += count(row.confirmed);
    // A row counts here only when it also states its own total, and the first such row turns null
    // into a number.
    if (typeof row.readWithoutReview === "number" && typeof row.documents === "number") withoutReview = (withoutReview ?? 0) + count(row.readWithoutReview);
  }
  const examples = rows.map((row) => row.examplePage).filter((page): page is DeckExamplePage => !!page);
  // A confirmed example page wins over an earlier unconfirmed one; without any confirmed page the
  // first example is used.
  return { documents, confirmed, withoutReview, examplePage: examples.find((page) => page.confirmed) ?? examples[0] ?? null };
}

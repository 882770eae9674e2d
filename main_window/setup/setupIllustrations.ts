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

const pages = (marks: (keyof IllustrationPage | (keyof IllustrationPage)[] | null)[]): IllustrationPage[] =>
  marks.map((mark) => Object.fromEntries((mark === null ? [] : Array.isArray(mark) ? mark : [mark]).map((flag) => [flag, true])));

const barcodePages = pages([["first", "barcode"], null, ["first", "barcode"], "first", null, ["first", "barcode"]]);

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
  const starts = [0, ...pattern.cuts];
  return starts.map((start, index) => [start, (starts[index + 1] ?? pattern.pages.length) - 1]);
}

export interface DeckExamplePage {
  documentId?: string;
  previewPath?: string;
  confirmed?: boolean;
}

interface ReportTypeRow {
  /** The type's name as the learning report gives it; `name` in older reports. */
  documentType?: string;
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
  const rows = (report?.documentTypes ?? []).filter((row) => !!row && names.has(String(row.documentType ?? row.name ?? "").trim().toLowerCase()));
  let documents = 0;
  let confirmed = 0;
  let withoutReview: number | null = null;
  for (const row of rows) {
    documents += typeof row.documents === "number" ? count(row.documents) : count(row.confirmed) + count(row.waiting);
    confirmed += count(row.confirmed);
    if (typeof row.readWithoutReview === "number" && typeof row.documents === "number") withoutReview = (withoutReview ?? 0) + count(row.readWithoutReview);
  }
  const examples = rows.map((row) => row.examplePage).filter((page): page is DeckExamplePage => !!page);
  return { documents, confirmed, withoutReview, examplePage: examples.find((page) => page.confirmed) ?? examples[0] ?? null };
}

/** The drawing units of the field chart (the upper half of the scale with Off under it) and of the job chart. */
export const thresholdChartGeometry = {
  field: { width: 177, leastHeight: 160, top: 8, zoneLeft: 44, bottomGap: 22, offGap: 6 },
  dotCap: 160,
  job: { top: 10, bottom: 10, track: 33, plot: 46, right: 6, dotRadius: 2.4, rowScores: 2 },
  /** The field chart's height for an element of this size: never below 160. */
  fieldHeight(boxWidth: number, boxHeight: number): number {
    return Math.max(160, Math.round((177 * boxHeight) / boxWidth));
  },
  /** 100 at the top, 50 at the scale's bottom, 1 to 49 drawn at 50, 0 or less at Off. */
  fieldScoreToY(score: number, height: number): number {
    if (score <= 0) return height - 6;
    const bottom = height - 22;
    const held = Math.min(100, Math.max(50, score));
    return 8 + ((100 - held) / 50) * (bottom - 8);
  },
  /** Dragging chooses 50 to 100, or Off once the pointer is 8 units below the scale. */
  fieldYToScore(y: number, height: number): number {
    const bottom = height - 22;
    if (y > bottom + 8) return 0;
    return Math.round(100 - ((Math.min(bottom, Math.max(8, y)) - 8) / (bottom - 8)) * 50);
  },
  jobScoreToY(score: number, height: number): number {
    const plot = Math.max(1, height - 20);
    return 10 + ((100 - score) / 100) * plot;
  },
  jobYToScore(y: number, height: number): number {
    const plot = Math.max(1, height - 20);
    return Math.round(100 - ((Math.min(height - 10, Math.max(10, y)) - 10) / plot) * 100);
  },
} as const;

/** The spoken description of a field's review-impact line. */
export const confidenceEstimateNote =
  "Confidence-only estimate for this field in the latest saved batch, using whole-percent score buckets. Blank, confirmed and operator-entered values are excluded. Required values and other validation problems have separate review rules.";

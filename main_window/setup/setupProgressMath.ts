/** Vocabulary and arithmetic of the setup journey: part labels, bar weighting, texts. Pure. */

export { setupStopTexts } from "./setupStopWords";

/**
 * The art of the labelled parts; it has no values entry, which only the stage keys below add.
 */
export type SetupArtKey = "reading" | "separating" | "types" | "fields" | "files";
export type SetupStageKey = "reading" | "separating" | "types" | "fields" | "values" | "files";

/**
 * The two weights add up to 1, so a bar built from clamped shares stays between 0 and 1.
 */
export const setupPartLabels = {
  parts: [
    { label: "Reading pages", art: "reading" },
    { label: "Separating documents", art: "separating" },
    { label: "Finding document types", art: "types" },
    { label: "Choosing fields", art: "fields" },
    { label: "Reading your documents", art: "files" },
  ] as ReadonlyArray<{ label: string; art: SetupArtKey }>,
  /** Parts 0..3 are the initial learning; part 4 reads the documents. */
  lastPart: 4,
  readingTitle: "Reading your documents",
  waitingForDisk: "Waiting for disk space",
  learnWeight: 0.23,
  readWeight: 0.77,
} as const;

/**
 * The order matters: setupStageArt uses the part number as an index here, so part 4 gives values.
 * Files sits past that range and is reached through the phase instead.
 */
export const setupStageKeys: readonly SetupStageKey[] = ["reading", "separating", "types", "fields", "values", "files"];

/**
 * Keys must equal the incoming phase text exactly, apart from outer spaces; a text with no entry
 * is shown as it came.
 */
const phaseTexts: Readonly<Record<string, string>> = {
  "Loading the setup model": "Getting the AI ready",
  "Measuring the samples": "Measuring your samples",
  "Finishing the field lists": "Finishing the field lists",
  "Reading the documents that did not finish": "Going back for a few documents",
  "Handing the pages to the document reader": "Getting ready to read",
  "Starting the page comparer": "Getting ready to separate",
  "Grouping pages into documents": "Grouping pages into documents",
  "Starting the document reader": "Getting ready",
  "Starting the page reader": "Getting ready to read",
  "Comparing document types": "Comparing document types",
  "Finishing the document types": "Finishing the document types",
  "Checking pages for missing page markers": "Checking page order",
  "Checking types and values against similar documents": "Checking against similar documents",
  "Saving the batch": "Saving",
  "Applying what you confirmed before": "Using what you confirmed before",
};

/**
 * Missing, NaN and infinite values become 0, not 1, so a broken number never shows as finished.
 */
export function clampUnit(value: number | null | undefined): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * A total of 0 or less gives 0 and avoids the division.
 */
export function progressRatio(done: number, total: number): number {
  return total > 0 ? clampUnit(done / total) : 0;
}

/**
 * Unlike clampUnit this sets no upper limit, because it takes amounts, not fractions.
 */
function nonNegative(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The part a takes of both together: 40 and 360 give 40 / 400 = 0.1. A missing b counts as 0, so
 * the share is then 1, and two empty amounts give 0.
 */
export function shareOfTwo(a: number | null | undefined, b: number | null | undefined): number {
  const x = nonNegative(a);
  const y = nonNegative(b);
  return x + y > 0 ? x / (x + y) : 0;
}

/**
 * Blends the two shares by weight, then applies the floor last, so a caller that passes the value
 * already shown keeps the bar from moving back.
 */
export function weightedReadProgress(input: { weight: number; setup: number; files: number; floor?: number | null }): number {
  const w = clampUnit(input.weight);
  const value = clampUnit(w * clampUnit(input.setup) + (1 - w) * clampUnit(input.files));
  return Math.max(clampUnit(input.floor ?? 0), value);
}

/**
 * Finished learning with half the reading done gives 0.23 + 0.77 * 0.5 = 0.615.
 */
export function journeyBarFraction(bar: { learn: number; read: number }): number {
  return setupPartLabels.learnWeight * clampUnit(bar.learn) + setupPartLabels.readWeight * clampUnit(bar.read);
}

export function percentText(fraction: number | null | undefined): string {
  return `${Math.floor(clampUnit(fraction) * 100)}%`;
}

export function countWithNoun(n: number, singular: string, plural: string): string {
  return `${n.toLocaleString()} ${n === 1 ? singular : plural}`;
}

/**
 * Null means there is no estimate to show, which covers zero and negative times too.
 */
export function timeLeftText(milliseconds: number | null | undefined): string | null {
  if (typeof milliseconds !== "number" || !Number.isFinite(milliseconds) || milliseconds <= 0) return null;
  // Rounding to the nearest minute makes 30 seconds or more count as 1 min; 90 seconds shows as 2
  // min.
  const minutes = Math.round(milliseconds / 60_000);
  if (minutes >= 1) return `About ${minutes} min`;
  // Steps of five seconds with a least value of 5, so 12,000 ms shows 10 sec and 1,000 ms shows 5
  // sec.
  return `About ${Math.max(5, Math.round(milliseconds / 5_000) * 5)} sec`;
}

export function phaseTextOf(text: string): string {
  const trimmed = text.trim();
  return phaseTexts[trimmed] ?? trimmed;
}

export function setupStageArt(part: number, phase: string): SetupStageKey {
  if (phase === "reading" || phase === "ready") return "files";
  // Part 2.7 becomes index 2, 9 is held at 4, and a negative or non-finite part falls back to 0.
  // The index therefore always has an entry.
  const index = Number.isFinite(part) ? Math.min(4, Math.max(0, Math.floor(part))) : 0;
  return setupStageKeys[index]!;
}


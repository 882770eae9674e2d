/**
 * The rules behind the threshold charts: a field's readings picked out of the review-impact
 * profile, the sentence under its chart, and which dots each chart draws where.
 */
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import { thresholdChartGeometry as geometry } from "./setupIllustrations";

/**
 * Members stay unknown because the profile is checked at run time; fieldReviewImpact compares the
 * id and name and validates the documents list before using it.
 */
export interface ImpactEntry {
  fieldId?: unknown;
  fieldName?: unknown;
  documents?: unknown;
}

/** The coordinator's review-impact profile of a job: per field, how its unconfirmed readings score. */
export interface ReviewImpactProfile {
  fields?: unknown;
}

/**
 * In the measured state the histogram has 101 counts, indexed by score 0 to 100, and readings is
 * their sum, above zero. confidencePreviewLine relies on that when it looks for the lowest score.
 */
export type FieldReviewImpact = { state: "unavailable" } | { state: "no-readings" } | { state: "measured"; histogram: number[]; readings: number };

const nameKey = (name: unknown) => (typeof name === "string" ? name.trim().toLowerCase() : "");

/** A field's readings: by its id, else by a name that only one field of the job carries. */
export function fieldReviewImpact(
  profile: ReviewImpactProfile | null | undefined,
  field: Pick<FieldDefinition, "id" | "name">,
  fields: readonly Pick<FieldDefinition, "name">[],
): FieldReviewImpact {
  if (!profile) return { state: "unavailable" };
  // A fields value that is not an array counts as an empty list, so the result is no-readings
  // rather than unavailable.
  const entries = (Array.isArray(profile.fields) ? profile.fields : []).filter((entry): entry is ImpactEntry => !!entry && typeof entry === "object");
  let entry: ImpactEntry | undefined;
  const byId = entries.filter((candidate) => candidate.fieldId === field.id);
  // Two entries with the same id are ambiguous, so the field is reported as unavailable instead of
  // one entry being picked.
  if (byId.length > 1) return { state: "unavailable" };
  if (byId.length === 1) entry = byId[0];
  else {
    const key = nameKey(field.name);
    // The name fallback accepts entries without an id, so an entry that carries another field's id
    // cannot match by name. A blank field name matches nothing.
    const byName = entries.filter((candidate) => (candidate.fieldId === undefined || candidate.fieldId === null) && key !== "" && nameKey(candidate.fieldName) === key);
    if (byName.length > 1) return { state: "unavailable" };
    if (byName.length === 1) {
      // The name must belong to exactly one field of the job; with two fields called "Total" the
      // readings could be either one's.
      if (fields.filter((other) => nameKey(other.name) === key).length !== 1) return { state: "unavailable" };
      entry = byName[0];
    }
  }
  if (!entry) return { state: "no-readings" };
  const histogram = entry.documents;
  // The length 101 covers the scores 0 to 100 inclusive. A malformed list is rejected as a whole,
  // since a partial one would give a wrong sum.
  if (!Array.isArray(histogram) || histogram.length !== 101 || !histogram.every((count) => Number.isSafeInteger(count) && (count as number) >= 0)) {
    return { state: "unavailable" };
  }
  const readings = (histogram as number[]).reduce((sum, count) => sum + count, 0);
  // Counts that are safe integers one by one can still add up to more than a safe integer.
  if (!Number.isSafeInteger(readings)) return { state: "unavailable" };
  // The histogram is copied so that changes to the result do not reach the profile.
  return readings === 0 ? { state: "no-readings" } : { state: "measured", histogram: [...(histogram as number[])], readings };
}

/**
 * Rounding removes floating-point error: 0.29 * 100 gives 28.999999999999996, which becomes 29.
 */
export const barPercentOf = (bar: number) => Math.round(bar * 100);

/** The sentence under a field's chart. */
export function confidencePreviewLine(impact: FieldReviewImpact, bar: number): string {
  if (impact.state === "unavailable") return "Confidence preview unavailable for this field.";
  if (impact.state === "no-readings") return "No unconfirmed readings to estimate yet.";
  // The number of scores below the bar. A bar of 0.8 gives 80, so slots 0 to 79 are summed and a
  // score of exactly 80 is not held.
  const n = Math.min(101, Math.max(0, barPercentOf(bar)));
  const held = impact.histogram.slice(0, n).reduce((sum, count) => sum + count, 0);
  const line = `${held.toLocaleString()} of ${impact.readings.toLocaleString()} readings would need review.`;
  if (held > 0) return line;
  // A measured impact has at least one reading, so findIndex finds a slot here.
  const lowest = impact.histogram.findIndex((count) => count > 0);
  return `${line} Lowest score: ${lowest.toLocaleString()} / 100.`;
}

export interface ChartDot {
  x: number;
  y: number;
  r: number;
  held: boolean;
  score: number;
}

/** The field chart's dots: high scores first, thinned to about 160. */
export function fieldChartDots(histogram: readonly number[] | undefined, barPercent: number, height: number): ChartDot[] {
  if (!histogram) return [];
  const scores: number[] = [];
  // Expands the counts to one array item per reading, highest score first, so the thinning below
  // samples in proportion to the counts.
  for (let score = histogram.length - 1; score >= 0; score -= 1) for (let i = 0; i < (histogram[score] ?? 0); i += 1) scores.push(score);
  // The step may be fractional. With a cap of 160 and 400 readings it is 2.5, and the loop keeps
  // indexes 0, 3, 5, 8, 10 and so on; at or under the cap it is 1 and keeps them all.
  const step = Math.max(1, scores.length / geometry.dotCap);
  const dots: ChartDot[] = [];
  let k = 0;
  for (let index = 0; index < scores.length; index += 1) {
    if (index % step >= 1) continue;
    const score = scores[index]!;
    const held = score < barPercent;
    // Multiplying by 47 modulo 117 scatters x over 52 to 168 without a repeat for 117 dots: 52,
    // 99, 146, 76. Scores below 50 are drawn at the height of 50, while score keeps the true
    // value.
    dots.push({ x: 52 + ((k * 47) % 117), y: geometry.fieldScoreToY(Math.max(score, 50), height) + ((k % 3) - 1) * 1.6, r: held ? 2.8 : 2.3, held, score });
    k += 1;
  }
  return dots;
}

/**
 * With a held list, "held-own" is a held reading at or above the bar and "plain-free" one below
 * the bar that is not held. Without a list the bar alone decides, so neither occurs.
 */
export type JobDotLook = "off" | "held" | "held-own" | "plain" | "plain-free";

export interface JobChartRow {
  y: number;
  dots: { score: number; look: JobDotLook }[];
}

/** The job chart's rows of two scores each, counts scaled so about 160 dots are drawn and no score with readings is lost. */
export function jobChartRows(
  histogram: readonly number[],
  options: { barPercent: number; height: number; held?: readonly number[]; disabled?: boolean },
): JobChartRow[] {
  const total = histogram.reduce((sum, count) => sum + (count > 0 ? count : 0), 0);
  // Counts are scaled down but not up; a job with few readings gets one dot per reading.
  const k = total > geometry.dotCap ? geometry.dotCap / total : 1;
  const rows: JobChartRow[] = [];
  for (let start = 0; start <= 100; start += geometry.job.rowScores) {
    const dots: JobChartRow["dots"] = [];
    // The last row starts at 100 and holds that score alone, hence the limit.
    for (let score = Math.min(100, start + 1); score >= start; score -= 1) {
      const count = histogram[score] ?? 0;
      if (count <= 0) continue;
      // The minimum of one dot keeps rare scores visible, so the total can pass the cap. At k =
      // 0.1 a count of 3 rounds to 0 and still gets one dot.
      const d = Math.max(1, Math.round(count * k));
      let heldCount: number;
      if (options.held) {
        const heldReadings = options.held[score] ?? 0;
        const scaled = Math.round(heldReadings * k);
        // Held readings follow the same rule, limited to the dots drawn: at k = 0.1, 3 held of 40
        // give 1 held dot of 4.
        heldCount = Math.min(d, scaled === 0 && heldReadings > 0 ? 1 : scaled);
      } else heldCount = score < options.barPercent ? d : 0;
      for (let j = 0; j < d; j += 1) {
        const held = j < heldCount;
        const look: JobDotLook = options.disabled ? "off" : held ? (score >= options.barPercent ? "held-own" : "held") : score < options.barPercent ? "plain-free" : "plain";
        dots.push({ score, look });
      }
    }
    // A row sits midway between its two scores, so scores 0 and 1 are drawn at 0.5. Rows without
    // readings are left out.
    if (dots.length > 0) rows.push({ y: geometry.jobScoreToY(start === 100 ? 100 : start + 0.5, options.height), dots });
  }
  return rows;
}

export interface ChartMark {
  value: number;
  label: string;
  tooltip: string;
}

/** Marks from high to low, each label at least 13 units under the one before. */
export function markLayout(marks: readonly ChartMark[], height: number): (ChartMark & { y: number; labelY: number })[] {
  // Sorting a copy leaves the caller's marks in their order.
  const sorted = [...marks].sort((a, b) => b.value - a.value);
  let previous = Number.NEGATIVE_INFINITY;
  return sorted.map((mark) => {
    const y = geometry.jobScoreToY(mark.value * 100, height);
    // A label moves down just as far as needed. Marks at y 20, 25 and 60 get labels at 20, 33 and
    // 60, while y itself keeps the mark's true place.
    const labelY = Math.max(y, previous + 13);
    previous = labelY;
    return { ...mark, y, labelY };
  });
}

/** The review policy as the thresholds card edits it, the fields' own bars, and the preview's counts. */
import { defaultReviewThresholds, type DocumentType, type ReviewPolicy, type ScanJob } from "../foundation/jobs/jobTypes";

export type CheckKey = "documentType" | "fields" | "boundary";

/** The policy a job works with: its own, else the defaults under Manual. */
export function policyOf(job: Pick<ScanJob, "reviewPolicy">): ReviewPolicy {
  return job.reviewPolicy ?? { processingMode: "human-reviewed", ...defaultReviewThresholds };
}

/** The job with one change of its policy; the first change stores the whole default policy with it. */
export function withPolicyChange(job: ScanJob, change: Partial<ReviewPolicy>): ScanJob {
  return { ...job, reviewPolicy: { ...policyOf(job), ...change } };
}

export interface FieldBarOverride {
  key: string;
  typeId: string;
  fieldId: string;
  typeName: string;
  fieldName: string;
  percent: number;
  automatic: boolean;
}

/** Every field with its own bar, over the types still in use. */
export function fieldBarOverrides(types: readonly DocumentType[]): FieldBarOverride[] {
  const overrides: FieldBarOverride[] = [];
  for (const type of types) {
    if (type.status === "archived") continue;
    for (const field of type.fields ?? []) {
      if (field.kind === "line-items" || field.kind === "document-type") continue;
      const bar = field.reviewBelow;
      if (typeof bar !== "number" || !Number.isFinite(bar) || bar < 0 || bar > 1) continue;
      overrides.push({
        key: `${type.id}:${field.id}`,
        typeId: type.id,
        fieldId: field.id,
        typeName: type.name,
        fieldName: field.name,
        percent: Math.round(bar * 100),
        automatic: field.reviewBelowSource === "auto",
      });
    }
  }
  return overrides;
}

/** One mark per bar percent, in order of first appearance: "<first name> +<n − 1> <percent>". */
export function overrideMarks(overrides: readonly FieldBarOverride[]): { value: number; label: string; tooltip: string }[] {
  const groups = new Map<number, string[]>();
  for (const override of overrides) {
    const names = groups.get(override.percent) ?? [];
    names.push(override.fieldName);
    groups.set(override.percent, names);
  }
  return [...groups].map(([percent, names]) => ({
    value: percent / 100,
    label: names.length === 1 ? `${names[0]} ${percent}` : `${names[0]} +${names.length - 1} ${percent}`,
    tooltip: names.join(", "),
  }));
}

/** Held readings at or above the job's bar: held by a field's own bar (never at score 0). */
export function ownBarCount(held: readonly number[] | undefined, barPercent: number): number {
  if (!held) return 0;
  let count = 0;
  for (let score = Math.max(1, barPercent); score < held.length; score += 1) count += held[score] ?? 0;
  return count;
}

export interface ReleasePreviewLike {
  documents?: number;
  mode?: string;
  waitForPerson?: number;
  goWithoutReview?: number;
  flagged?: number;
  cannotExportNotRead?: number;
  cannotExportNoType?: number;
  toExceptions?: number;
  sentToExceptions?: number;
  deletedAutomatically?: number;
  alreadyConfirmed?: number;
  checks?: Record<string, unknown> | null;
}

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The four counts of the preview's row, worded by the mode the answer was worked out for. */
export function releaseCounts(preview: ReleasePreviewLike) {
  const person = (preview.mode ?? "human-reviewed") === "human-reviewed";
  const held = person ? count(preview.waitForPerson) : count(preview.flagged);
  const go = person ? count(preview.goWithoutReview) : Math.max(0, count(preview.goWithoutReview) - count(preview.flagged));
  return {
    person,
    held,
    go,
    notRead: count(preview.cannotExportNotRead),
    noType: count(preview.cannotExportNoType),
    toExceptions: person ? 0 : count(preview.toExceptions),
    wentToExceptions: person ? 0 : count(preview.sentToExceptions),
    deleted: count(preview.deletedAutomatically),
  };
}

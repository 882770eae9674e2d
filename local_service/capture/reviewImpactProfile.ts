/**
 * How the latest batch's readings spread over confidence, per field: the counts the threshold
 * charts show. Only readings a bar can still hold count: unconfirmed, not blank, not typed in.
 */
import type { StateStore } from "../store/stateStore";
import { readJobBatch, type StoredBatch } from "../store/latestBatch";

/**
 * One field's counters. Despite its name, documents holds 101 counts indexed by whole percent, so
 * documents[40] is the number of readings that scored 40.
 */
export interface FieldImpact {
  fieldId?: string;
  fieldName: string;
  documents: number[];
}

const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** Whole-percent bucket 0 to 100; a hair is added so that 0.29 lands in 29, not 28. */
function bucketOf(confidence: unknown): number | null {
  // Null means no usable score, and the caller skips such a reading instead of counting it as 0.
  if (typeof confidence !== "number" || !Number.isFinite(confidence)) return null;
  return Math.min(100, Math.max(0, Math.floor(confidence * 100 + 1e-9)));
}

const typedIn = (source: unknown) => typeof source === "string" && (source.toLowerCase().startsWith("operator") || source.toLowerCase().startsWith("break-sheet"));

/**
 * Goes through every field of every document, drops the readings no bar can hold, and adds the
 * rest to one counter set per field. A null batch gives an empty list.
 */
export function reviewImpactProfileOf(batch: StoredBatch | null): { fields: FieldImpact[] } {
  const byField = new Map<string, FieldImpact>();
  for (const document of batch?.documents ?? []) {
    const fields = Array.isArray(document.fields) ? document.fields : [];
    for (const entry of fields) {
      const field = record(entry);
      if (field.verified === true || typedIn(field.source)) continue;
      if (typeof field.value !== "string" || field.value.trim() === "") continue;
      const bucket = bucketOf(field.confidence);
      const name = typeof field.name === "string" ? field.name : "";
      if (bucket === null || name === "") continue;
      const fieldId = typeof field.fieldId === "string" && field.fieldId !== "" ? field.fieldId : undefined;
      // The prefixes keep an id from colliding with a name of the same text. Without an id, "
      // Total " and "total" share one entry, but a reading with an id and one without never do.
      const key = fieldId !== undefined ? `id:${fieldId}` : `name:${name.trim().toLowerCase()}`;
      let impact = byField.get(key);
      if (!impact) {
        // The first reading seen supplies the displayed name, and 101 slots are needed because 0
        // and 100 are both buckets.
        impact = { ...(fieldId !== undefined ? { fieldId } : {}), fieldName: name, documents: new Array<number>(101).fill(0) };
        byField.set(key, impact);
      }
      impact.documents[bucket]! += 1;
    }
  }
  // A Map keeps insertion order, so fields come out in the order they were first met.
  return { fields: [...byField.values()] };
}

export async function reviewImpactProfile(store: StateStore, jobId: string) {
  return reviewImpactProfileOf(await readJobBatch(store, jobId));
}

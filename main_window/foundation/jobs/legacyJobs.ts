import type { KeyValueStorage } from "../identity/jobIdentity";
import type { ScanJob } from "./jobTypes";

export const legacyJobsStorageKey = "vtv6-jobs";
export const legacyJobsMigratedKey = "vtv6-jobs-migrated";

/** The sample jobs of older versions, which are never migrated. */
export const legacySampleJobIds: readonly string[] = ["ap-invoices", "vendor-statements", "employee-records"];

/** A failed read of the job list is tried again after this long. */
export const jobListRetryMs = 5000;

/** A consistent read of a batch's document summaries gives up after this many attempts. */
export const batchReadAttempts = 3;
export const batchChangedWhileOpeningSentence = "This job's documents changed while opening. Try again.";

/**
 * The jobs an older version kept in local storage, normalised, less its sample jobs; an empty list
 * once migrated or on any failure.
 */
export function legacyJobsToMigrate(
  storage: KeyValueStorage | undefined,
  normalizeJob: (record: Record<string, unknown>) => ScanJob,
): ScanJob[] {
  try {
    if (!storage) return [];
    if (storage.getItem(legacyJobsMigratedKey)) return [];
    const text = storage.getItem(legacyJobsStorageKey);
    if (text === null) return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter(
        (record): record is Record<string, unknown> =>
          record !== null && typeof record === "object" && !Array.isArray(record) && !legacySampleJobIds.includes(record.id),
      )
      .map((record) => normalizeJob(record));
  } catch {
    return [];
  }
}

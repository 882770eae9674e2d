import type { KeyValueStorage } from "../identity/jobIdentity";

/** Local-storage keys of a failed automatic acceptance of a proposed setup, per job. */
export const representativeKeys = {
  autoFailure: (jobId: string) => `vtv6-representative-auto-failure:${jobId}`,
  autoUse: (jobId: string) => `vtv6-representative-auto-use:${jobId}`,
} as const;

export interface AutoAcceptFailure {
  proposalKey: string;
  message: string;
}

function pageStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The stored failure record, or nothing when absent, unreadable or of another shape. */
export function readAutoAcceptFailure(jobId: string, storage: KeyValueStorage | undefined = pageStorage()): AutoAcceptFailure | null {
  try {
    const text = storage?.getItem(representativeKeys.autoFailure(jobId)) ?? null;
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object") return null;
    const { proposalKey, message } = value as Record<string, unknown>;
    return typeof proposalKey === "string" && typeof message === "string" ? { proposalKey, message } : null;
  } catch {
    return null;
  }
}

/** Stores the record, or removes it when given nothing. */
export function writeAutoAcceptFailure(
  jobId: string,
  record: AutoAcceptFailure | null | undefined,
  storage: KeyValueStorage | undefined = pageStorage(),
): void {
  try {
    if (record) {
      storage?.setItem(
        representativeKeys.autoFailure(jobId),
        JSON.stringify({ proposalKey: record.proposalKey, message: record.message }),
      );
    } else {
      storage?.removeItem?.(representativeKeys.autoFailure(jobId));
    }
  } catch {
    // A storage failure only costs the remembered notice.
  }
}

export function clearAutoAcceptKeys(jobId: string, storage: KeyValueStorage | undefined = pageStorage()): void {
  for (const key of [representativeKeys.autoFailure(jobId), representativeKeys.autoUse(jobId)]) {
    try {
      storage?.removeItem?.(key);
    } catch {
      // Ignored like every other storage failure here.
    }
  }
}

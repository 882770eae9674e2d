/*
 * Remembers which sample set a job belongs to, as job id and set id pairs kept as one JSON object
 * in storage. The stored text is read on the first lookup or write, and from then on the map in
 * memory answers. Storage that is absent, throws or holds unusable text counts as empty, so
 * callers get null rather than an error.
 */
import type { KeyValueStorage } from "../identity/jobIdentity";

export const sampleJobSetsStorageKey = "vtv6-sample-job-sets-v1";

export interface SampleJobSetMap {
  setOf(jobId: string): string | null;
  remember(jobId: string, setId: string): void;
}

function readMap(text: string | null): Map<string, string> {
  const map = new Map<string, string>();
  if (text === null) return map;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return map;
  }
  // Arrays are refused because their indexes would otherwise be taken for job ids.
  if (value === null || typeof value !== "object" || Array.isArray(value)) return map;
  for (const [jobId, setId] of Object.entries(value)) {
    if (typeof setId === "string") map.set(jobId, setId);
  }
  return map;
}

/**
 * Storage is passed as a function so that it is fetched inside the try blocks, at the time of use.
 */
export function createSampleJobSetMap(storage: () => KeyValueStorage | undefined): SampleJobSetMap {
  let map: Map<string, string> | undefined;
  const load = () => {
    if (map === undefined) {
      let text: string | null = null;
      try {
        text = storage()?.getItem(sampleJobSetsStorageKey) ?? null;
      } catch {
        text = null;
      }
      map = readMap(text);
    }
    return map;
  };
  return {
    setOf: (jobId) => load().get(jobId) ?? null,
    remember(jobId, setId) {
      // Loading must come first: the whole map is written back, so pairs stored earlier would be
      // lost without it.
      const current = load();
      current.set(jobId, setId);
      try {
        storage()?.setItem(sampleJobSetsStorageKey, JSON.stringify(Object.fromEntries(current)));
      } catch {
        // The pair still counts for the rest of the page.
      }
    },
  };
}

const pageSampleSets = createSampleJobSetMap(() => {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
});

export function sampleJobSetOf(jobId: string): string | null {
  return pageSampleSets.setOf(jobId);
}

export function rememberSampleJobSet(jobId: string, setId: string): void {
  pageSampleSets.remember(jobId, setId);
}

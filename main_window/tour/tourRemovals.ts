/*
 * Reads back a list of job ids kept as JSON text in the browser's storage, treating unavailable
 * storage, unparsable text and a value that is not an array alike as an empty list.
 */
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";

export const tourRemovalsKey = "vtv6-tour-removals";

function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The tour sample jobs whose removal is under way; never fails. */
export function readTourRemovals(storage: KeyValueStorage | undefined = pageStorage()): string[] {
  try {
    const text = storage?.getItem(tourRemovalsKey);
    if (!text) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

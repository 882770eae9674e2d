/**
 * Where a job's unsaved separator sheets wait in the page's storage. Kept apart from the sheet
 * rules, since deleting a job clears its draft on the first screen, which draws no sheet.
 */
export const separatorDraftPrefix = "vtv6-break-sheet-draft:";

export interface DraftStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function separatorDraftKey(jobId: string): string {
  return separatorDraftPrefix + jobId;
}

export function removeSeparatorDraft(storage: DraftStorage, jobId: string): void {
  try {
    storage.removeItem(separatorDraftKey(jobId));
  } catch {
    // a storage failure leaves the draft to be pruned later
  }
}

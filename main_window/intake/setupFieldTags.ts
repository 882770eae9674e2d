/**
 * The field names a setup found for a job's one discovered document type, as its progress named
 * them; kept for the page's life so the setup screens can show them before the proposal lands.
 */
import type { CaptureActivity } from "./stagedCaptures";

export interface SetupFieldTags {
  typeName: string;
  tags: string[];
}

const byJob = new Map<string, SetupFieldTags>();

export function recordSetupFieldTags(jobId: string, activity: CaptureActivity | null | undefined): void {
  if (!activity || activity.id !== "bootstrap:fields") return;
  const types = Array.isArray(activity.discoveredDocumentTypes) ? activity.discoveredDocumentTypes : [];
  const tags = (Array.isArray(activity.tags) ? activity.tags : []).map((tag) => (typeof tag === "string" ? tag.trim() : "")).filter((tag) => tag !== "");
  if (types.length !== 1 || tags.length === 0 || typeof types[0] !== "string") return;
  byJob.set(jobId, { typeName: types[0].trim(), tags });
}

export function setupFieldTagsOf(jobId: string): SetupFieldTags | undefined {
  return byJob.get(jobId);
}

/** An abandoned setup's field names go with it. */
export function forgetSetupFieldTags(jobId: string): void {
  byJob.delete(jobId);
}

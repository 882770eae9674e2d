/**
 * The field names a setup found for a discovered document type, as its progress named them, per
 * job and type; kept for the page's life so the setup screens can show them before the proposal lands.
 */
import type { CaptureActivity } from "./stagedCaptures";

const byJob = new Map<string, Map<string, string[]>>();
const typeKey = (name: string) => name.trim().toLocaleLowerCase();

/** Takes the field names of a fields activity that names exactly one type; they replace that type's earlier names. */
export function recordSetupFieldTags(jobId: string, activity: CaptureActivity | null | undefined): void {
  if (!activity || activity.id !== "bootstrap:fields") return;
  const types = Array.isArray(activity.discoveredDocumentTypes) ? activity.discoveredDocumentTypes : [];
  const tags = (Array.isArray(activity.tags) ? activity.tags : []).map((tag) => (typeof tag === "string" ? tag.trim() : "")).filter((tag) => tag !== "");
  if (types.length !== 1 || tags.length === 0 || typeof types[0] !== "string") return;
  const name = types[0].trim();
  if (!name) return;
  let named = byJob.get(jobId);
  if (!named) byJob.set(jobId, (named = new Map()));
  named.set(typeKey(name), tags);
}

/** The field names recorded for one type of the job (the name in any case), or none. */
export function setupFieldTagsFor(jobId: string, typeName: string): string[] | undefined {
  return byJob.get(jobId)?.get(typeKey(typeName));
}

export const hasSetupFieldTags = (jobId: string): boolean => byJob.has(jobId);

/** An abandoned setup's field names go with it. */
export function forgetSetupFieldTags(jobId: string): void {
  byJob.delete(jobId);
}
